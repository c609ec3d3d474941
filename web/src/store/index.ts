import { defineStore } from 'pinia'
import {
  emptyStats,
  type CollectionItem,
  type ErrorResponse,
  type LessonItem,
  type LessonResponse,
  type LoginResponse,
  type QueueItem,
  type QueueSort,
  type RefusalCode,
  type ReviewResponse,
  type SessionEntry,
  type SessionsResponse,
  type SettingsRequest,
  type SignOutOthersResponse,
  type StatsRecord,
  type SyncProgress,
  type SyncResponse,
  type UserRecord,
  type VocabularyItem,
  type WordLessonItem,
  type WordLessonResponse,
  type WordQueueItem,
  type WordReviewResponse,
} from '@tavik/protocol'
import { credentials } from '../platform/credentials.ts'
import { httpRequest, isSuccess, type HttpResponse } from '../platform/http.ts'
import { keyValue } from '../platform/keyValue.ts'
import {
  deliveryOf,
  isUndo,
  type Delivery,
  type NewAnswer,
  type OutboxEntry,
  type SubmitResult,
} from '../offline/outbox.ts'
import type { CachedKind } from '../offline/studyCache.ts'
import { prefetchStrokeDocuments } from '../offline/prefetchStrokes.ts'
import { prefetchWordStrokes } from '../offline/wordStrokes.ts'
import { clearLearnerCaches } from '../offline/serviceWorkerCaches.ts'
import { HELPED_ITEMS_KEY } from '../views/review/helpedItems.ts'
import { createOfflineServices, type OfflineServices } from './offlineServices.ts'
import { answerRequest } from './answerRequests.ts'
import { wordCharacters } from '../shared/wordCharacters.ts'
import {
  defaultStrokeStrictness,
  migrateDrawingAccuracy,
  resolveStrokeConfig,
  type StrokeConfig,
  type StrokeStrictness,
} from '../stroke/strictness.ts'

export const TOKEN_KEY = 'tavik_token'
export const BATCH_SIZE_KEY = 'tavik_batch_size'
export const LESSON_BATCH_SIZE_KEY = 'tavik_lesson_batch_size'
export const STROKE_STRICTNESS_KEY = 'tavik_stroke_strictness'
export const DRAWING_ACCURACY_KEY = 'tavik_drawing_accuracy'
/** Who the stored session belongs to, so waiting answers go out only for that learner. */
export const LEARNER_KEY = 'tavik_learner'

export const DEFAULT_BATCH_SIZE = 20
/** The batch sizes the settings offer and the server accepts. */
export const MIN_BATCH_SIZE = 5
export const MAX_BATCH_SIZE = 100

export const DEFAULT_LESSON_BATCH_SIZE = 5
/** The lesson batch sizes the settings offer and the server accepts. */
export const MIN_LESSON_BATCH_SIZE = 1
export const MAX_LESSON_BATCH_SIZE = 20

function clampSize(size: number | null | undefined, min: number, max: number, fallback: number) {
  if (!size || !Number.isFinite(size)) return fallback
  return Math.min(max, Math.max(min, Math.trunc(size)))
}

/** A batch size inside the offered range; 0, no number or nothing at all gives the default. */
export function clampBatchSize(size: number | null | undefined): number {
  return clampSize(size, MIN_BATCH_SIZE, MAX_BATCH_SIZE, DEFAULT_BATCH_SIZE)
}

/** A lesson batch size inside the offered range; 0, no number or nothing gives the default. */
export function clampLessonBatchSize(size: number | null | undefined): number {
  return clampSize(size, MIN_LESSON_BATCH_SIZE, MAX_LESSON_BATCH_SIZE, DEFAULT_LESSON_BATCH_SIZE)
}

/**
 * A refused request: `message` is the server's `error` text, or names the status; `code` the
 * kind of refusal where the server tells it.
 */
export class ApiError extends Error {
  readonly status: number
  readonly code: RefusalCode | undefined

  constructor(message: string, status: number, code?: RefusalCode) {
    super(message)
    this.name = 'ApiError'
    this.status = status
    this.code = code
  }
}

// an entry edited or left by an old version must never reach the queries out of range
const restoredSize = (key: string) => Number.parseInt(keyValue.get(key) ?? '', 10)

function restoreStrokeStrictness(): StrokeStrictness {
  const stored = keyValue.get(STROKE_STRICTNESS_KEY)
  if (stored) {
    try {
      const parsed: unknown = JSON.parse(stored)
      // A stored "null" or number would break every later read of the setting.
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return parsed as StrokeStrictness
      }
    } catch {
      // Not JSON: fall through to the legacy entry.
    }
  }
  const legacy = Number.parseInt(keyValue.get(DRAWING_ACCURACY_KEY) ?? '', 10)
  if (!Number.isNaN(legacy) && legacy !== 0) return migrateDrawingAccuracy(legacy)
  return defaultStrokeStrictness()
}

function parseJson<T>(response: HttpResponse): T {
  try {
    return JSON.parse(response.body) as T
  } catch {
    throw new ApiError(
      `Unreadable answer from the server (status ${response.status})`,
      response.status,
    )
  }
}

function errorText(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') return undefined
  const error = (body as { error?: unknown }).error
  return typeof error === 'string' && error !== '' ? error : undefined
}

/** The server's `error` text of a refused answer, if its body carries one. */
function refusalText(response: HttpResponse): string | undefined {
  try {
    return errorText(JSON.parse(response.body))
  } catch {
    return undefined
  }
}

/** The server's `code` of a refused answer, if its body carries one. */
function refusalCode(response: HttpResponse): RefusalCode | undefined {
  try {
    const code = (JSON.parse(response.body) as Partial<ErrorResponse> | null)?.code
    return typeof code === 'string' ? code : undefined
  } catch {
    return undefined
  }
}

/**
 * The parsed body of an answer. Anything but 2xx fails with the server's `error` text (or
 * `fallback`), so an error record never takes the place of the data asked for.
 */
function readAnswer<T>(response: HttpResponse, fallback?: string): T {
  if (isSuccess(response.status)) return parseJson<T>(response)
  throw new ApiError(
    refusalText(response) ?? fallback ?? `Request failed with status ${response.status}`,
    response.status,
    refusalCode(response),
  )
}

/** What the outbox makes of the server's answer to an entry it sent. */
function deliveryOfResponse(response: HttpResponse): Delivery {
  let answer: unknown = {}
  if (isSuccess(response.status)) {
    try {
      answer = JSON.parse(response.body)
    } catch {
      // acknowledged all the same
    }
  }
  return deliveryOf(
    response.status,
    answer,
    refusalText(response) ?? `Request failed with status ${response.status}`,
  )
}

interface Session {
  getHeaders(): Record<string, string>
  logout(): Promise<void>
}

/** Sends an authenticated request; on 401 signs out and gives null. */
async function sendAuthorised(
  session: Session,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<HttpResponse | null> {
  const response = await httpRequest({
    method,
    path,
    headers: session.getHeaders(),
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (response.status === 401) {
    await session.logout()
    return null
  }
  return response
}

/** An answer that waits in the outbox, as the pages see it. */
export interface WaitingAnswer {
  answerId: string
  kind: OutboxEntry['kind']
  subjectId: number
}

/** Something the learner should hear about the answers on this device. */
export type AnswerNotice = { serial: number } & (
  { kind: 'sent'; count: number } | { kind: 'refused'; message: string } | { kind: 'storageFull' }
)

/** Where a review or lesson answer stands once the store has tried to send it. */
export type StudyAnswer<T> =
  | { state: 'sent'; answer: T; answerId: string }
  /** An undo of an answer that had not left the device: it was taken out unsent. */
  | { state: 'dropped'; answerId: string }
  | { state: 'waiting'; answerId: string }
  | { state: 'refused'; message: string; answerId: string }
  | { state: 'signedOut'; answerId?: string }

/** Statuses of a proxy or gateway that cannot reach the server: as good as no network. */
function unreachable(status: number): boolean {
  return status === 502 || status === 503 || status === 504
}

const services = new WeakMap<object, OfflineServices>()

/** The kept list an answer of each kind takes its item out of. */
const ANSWERED_LISTS = {
  review: 'queue',
  lesson: 'lessons',
  wordReview: 'wordQueue',
  wordLesson: 'wordLessons',
} as const

export const WORDS_PER_DAY_KEY = 'tavik_words_per_day'
export const WORDS_HIDE_READING_KEY = 'tavik_words_hide_reading'
export const DRAW_FOR_ME_KEY = 'tavik_draw_for_me_after'
export const KEEP_INK_KEY = 'tavik_keep_ink'
/** The misses after which a stroke may be drawn for the learner; 0 is never. */
export const DRAW_FOR_ME_CHOICES = [0, 2, 3, 4, 5] as const

/** A stored or sent choice of misses as one the settings offer; anything else is never. */
export function clampDrawForMe(value: unknown): number {
  const misses = Number(value)
  return (DRAW_FOR_ME_CHOICES as readonly number[]).includes(misses) ? misses : 0
}
export const DEFAULT_WORDS_PER_DAY = 10
/** The range of new words a day the settings offer and the server accepts; 0 turns words off. */
export const MIN_WORDS_PER_DAY = 0
export const MAX_WORDS_PER_DAY = 50

/** New words a day inside the offered range; no number at all gives the default. */
export function clampWordsPerDay(count: number | null | undefined): number {
  if (typeof count !== 'number' || !Number.isFinite(count)) return DEFAULT_WORDS_PER_DAY
  return Math.min(MAX_WORDS_PER_DAY, Math.max(MIN_WORDS_PER_DAY, Math.trunc(count)))
}

function restoredWordsPerDay(): number {
  const stored = Number.parseInt(keyValue.get(WORDS_PER_DAY_KEY) ?? '', 10)
  return clampWordsPerDay(Number.isNaN(stored) ? undefined : stored)
}

export interface AppState {
  token: string
  user: UserRecord | null
  queue: QueueItem[]
  lessonQueue: LessonItem[]
  collection: CollectionItem[]
  vocabularies: VocabularyItem[]
  wordQueue: WordQueueItem[]
  wordLessons: WordLessonItem[]
  stats: StatsRecord
  batchSize: number
  /** New kanji per lesson batch; reviews go by `batchSize`. */
  lessonBatchSize: number
  strokeStrictness: StrokeStrictness
  /** New words a day (0 turns word lessons off). */
  wordsPerDay: number
  /** Word reviews ask by meaning alone, without the reading. */
  wordsHideReading: boolean
  /** Misses of one stroke after which it is drawn for the learner; 0: never. */
  drawForMeAfter: number
  /** Passed strokes stay as the learner drew them. */
  keepInk: boolean
  /** The signed-in learner's account name; empty when unknown. */
  learner: string
  /** The current learner's answers not yet acknowledged by the server, oldest first. */
  waitingAnswers: WaitingAnswer[]
  /** Lists and statistics shown from the device's copy, with the time that copy was made. */
  keptSince: Partial<Record<CachedKind, number>>
  /** Answers the server refused for good since the app started (the latest few). */
  refusedAnswerIds: string[]
  /** New levels of answers that waited, by answer id, once the server has them (the latest few). */
  sentLevels: Record<string, number>
  answerNotice: AnswerNotice | null
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    token: credentials.get(TOKEN_KEY) ?? '',
    user: null,
    queue: [],
    lessonQueue: [],
    collection: [],
    vocabularies: [],
    wordQueue: [],
    wordLessons: [],
    stats: emptyStats(),
    batchSize: clampBatchSize(restoredSize(BATCH_SIZE_KEY)),
    lessonBatchSize: clampLessonBatchSize(restoredSize(LESSON_BATCH_SIZE_KEY)),
    strokeStrictness: restoreStrokeStrictness(),
    wordsPerDay: restoredWordsPerDay(),
    wordsHideReading: keyValue.get(WORDS_HIDE_READING_KEY) === 'true',
    drawForMeAfter: clampDrawForMe(keyValue.get(DRAW_FOR_ME_KEY)),
    keepInk: keyValue.get(KEEP_INK_KEY) === 'true',
    learner: keyValue.get(LEARNER_KEY) ?? '',
    waitingAnswers: [],
    keptSince: {},
    refusedAnswerIds: [],
    sentLevels: {},
    answerNotice: null,
  }),

  getters: {
    /** The matcher parameters for the learner's current strictness. */
    resolvedStrokeConfig(state): StrokeConfig {
      return resolveStrokeConfig(state.strokeStrictness.preset, state.strokeStrictness.overrides)
    },
  },

  actions: {
    /** The outbox and the data cache of this store, made on first use. */
    offline(): OfflineServices {
      let found = services.get(this)
      if (!found) {
        let serial = 0
        const notify = (notice: DistributiveOmit<AnswerNotice, 'serial'>) =>
          (this.answerNotice = { ...notice, serial: ++serial } as AnswerNotice)
        found = createOfflineServices({
          learner: () => this.learnerKey(),
          deliver: (entry) => this.deliverAnswer(entry),
          waiting: (entries) =>
            (this.waitingAnswers = entries.map(({ answerId, kind, subjectId }) => ({
              answerId,
              kind,
              subjectId,
            }))),
          sent: (entry, answer) => {
            const level = (answer as { srsLevel?: unknown } | null)?.srsLevel
            if (typeof level !== 'number') return
            const kept = Object.entries(this.sentLevels).slice(-49)
            this.sentLevels = { ...Object.fromEntries(kept), [entry.answerId]: level }
          },
          drained: (count) => {
            notify({ kind: 'sent', count })
            // the figures shown were made before these answers counted
            void this.fetchStats().catch((error: unknown) =>
              console.error('Dashboard Load Error:', error),
            )
          },
          refused: (entry, message) => {
            this.refusedAnswerIds = [...this.refusedAnswerIds.slice(-49), entry.answerId]
            notify({ kind: 'refused', message })
          },
          storageFailed: () => notify({ kind: 'storageFull' }),
        })
        services.set(this, found)
      }
      return found
    },

    /**
     * Who answers belong to: the account name, or for a session restored without one, a key
     * derived from its token (never the token itself). Null while signed out.
     */
    learnerKey(): string | null {
      if (!this.token) return null
      return this.learner ? `user:${this.learner}` : `session:${tokenDigest(this.token)}`
    },

    /** Reads what an earlier run left in the outbox and sends it when it can. */
    async startOutbox(): Promise<void> {
      const { outbox, listen } = this.offline()
      listen()
      await outbox.load()
      await outbox.wake()
    },

    /** Sends one outbox entry with the current session; see `deliveryOf` for the outcomes. */
    async deliverAnswer(entry: OutboxEntry): Promise<Delivery> {
      // an answer goes out only with its own learner's session
      if (!this.token || entry.learner !== this.learnerKey()) return { outcome: 'signedOut' }
      const token = this.token
      if (isUndo(entry.kind)) return this.deliverUndo(entry)
      const { path, fields } = answerRequest(entry)
      const send = (body: object) =>
        httpRequest({
          method: 'POST',
          path,
          headers: this.getHeaders(),
          body: JSON.stringify(body),
        })
      let response = await send({ ...fields, answerId: entry.answerId, drawnAt: entry.drawnAt })
      if (response.status === 400 && /answerId|drawnAt/.test(refusalText(response) ?? '')) {
        // a server from before answer ids: its not-due rule still keeps a resend from counting
        response = await send(fields)
      }
      if (response.status === 401) {
        // a sign-in meanwhile brought a new session, which this refusal says nothing about
        if (this.token === token) await this.logout()
        return { outcome: 'signedOut' }
      }
      return deliveryOfResponse(response)
    },

    /** Sends an undo from the outbox; one the server finds done already has done its work. */
    async deliverUndo(entry: OutboxEntry): Promise<Delivery> {
      const token = this.token
      const response = await httpRequest({
        method: 'POST',
        path: entry.kind === 'wordUndo' ? '/api/words/review/undo' : '/api/review/undo',
        headers: this.getHeaders(),
        body: JSON.stringify({ answerId: entry.undoes }),
      })
      if (response.status === 401) {
        if (this.token === token) await this.logout()
        return { outcome: 'signedOut' }
      }
      if (response.status === 409 && refusalCode(response) === 'answerUndone') {
        return { outcome: 'sent', answer: {} }
      }
      return deliveryOfResponse(response)
    },

    /** Puts an answer into the outbox and tries to send it (with whatever waits before it). */
    async recordAnswer<T>(answer: NewAnswer): Promise<StudyAnswer<T>> {
      const learner = this.learnerKey()
      if (!learner) return { state: 'signedOut' }
      const { outbox, cache } = this.offline()
      const result: SubmitResult = await outbox.submit(answer)
      // an offline start must not offer the answered item again
      if (!isUndo(answer.kind)) {
        await cache.forget(learner, ANSWERED_LISTS[answer.kind], answer.subjectId)
      }
      return result as StudyAnswer<T>
    },

    /**
     * GETs `path` and keeps a copy; when the server cannot be reached, gives the copy kept last
     * time instead (and notes its age in `keptSince`). Null when the session had expired.
     */
    async fetchKept<T>(kind: CachedKind, path: string): Promise<T | null> {
      const learner = this.learnerKey()
      const { cache } = this.offline()
      const restore = async (error: unknown): Promise<T> => {
        const kept = learner ? await cache.restore<T>(learner, kind) : null
        if (!kept) throw error
        this.keptSince = { ...this.keptSince, [kind]: kept.savedAt }
        return kept.data
      }
      let response: HttpResponse | null
      try {
        response = await sendAuthorised(this, 'GET', path)
      } catch (error) {
        return restore(error)
      }
      if (!response) return null
      if (unreachable(response.status)) {
        return restore(
          new ApiError(
            refusalText(response) ?? `Request failed with status ${response.status}`,
            response.status,
          ),
        )
      }
      const answer = readAnswer<T>(response)
      if (kind in this.keptSince) {
        const { [kind]: _fresh, ...rest } = this.keptSince
        this.keptSince = rest
      }
      // not for a learner who signed out while it was on its way
      if (learner && learner === this.learnerKey()) void cache.save(learner, kind, answer)
      return answer
    },

    /** Subjects whose answers of this kind still wait: not offered again until they are sent. */
    waitingSubjects(kind: OutboxEntry['kind']): Set<number> {
      return new Set(
        this.waitingAnswers.filter((entry) => entry.kind === kind).map((entry) => entry.subjectId),
      )
    },

    /** Headers of every authenticated request; the token is read each time. */
    getHeaders(): Record<string, string> {
      return { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/json' }
    },

    /** Signs in with a WaniKani key; adopts the server's settings when it sends them. */
    async login(apiKey: string): Promise<LoginResponse> {
      const response = await httpRequest({
        method: 'POST',
        path: '/api/auth/login',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ apiKey }),
      })
      const answer = readAnswer<LoginResponse>(response, 'Login failed')
      this.token = answer.token
      this.user = answer.user
      this.learner = typeof answer.user?.username === 'string' ? answer.user.username : ''
      if (this.learner) keyValue.set(LEARNER_KEY, this.learner)
      else keyValue.remove(LEARNER_KEY)
      const settings = answer.user?.settings
      if (settings) {
        this.batchSize = clampBatchSize(settings.batchSize)
        this.lessonBatchSize = clampLessonBatchSize(settings.lessonBatchSize)
        if (settings.strokeStrictness) {
          this.strokeStrictness = settings.strokeStrictness
        } else if (settings.drawingAccuracy) {
          this.strokeStrictness = migrateDrawingAccuracy(settings.drawingAccuracy)
        }
        this.wordsPerDay = clampWordsPerDay(settings.wordsPerDay)
        this.wordsHideReading = settings.wordsHideReading === true
        this.drawForMeAfter = clampDrawForMe(settings.drawForMeAfter)
        this.keepInk = settings.keepInk === true
        keyValue.set(DRAW_FOR_ME_KEY, String(this.drawForMeAfter))
        keyValue.set(KEEP_INK_KEY, String(this.keepInk))
        keyValue.set(BATCH_SIZE_KEY, String(this.batchSize))
        keyValue.set(LESSON_BATCH_SIZE_KEY, String(this.lessonBatchSize))
        keyValue.set(STROKE_STRICTNESS_KEY, JSON.stringify(this.strokeStrictness))
        keyValue.set(WORDS_PER_DAY_KEY, String(this.wordsPerDay))
        keyValue.set(WORDS_HIDE_READING_KEY, String(this.wordsHideReading))
      }
      credentials.set(TOKEN_KEY, this.token)
      // answers this learner left waiting go out with the new session
      const { outbox } = this.offline()
      outbox.announce()
      void outbox.wake()
      await this.fetchStats()
      return answer
    },

    /** Tells the server (when signed in) and always ends signed out. */
    async logout(): Promise<void> {
      try {
        if (this.token) {
          await httpRequest({
            method: 'POST',
            path: '/api/auth/logout',
            headers: this.getHeaders(),
          })
        }
      } catch (error) {
        console.error('Logout error:', error)
      } finally {
        this.clearData()
        await this.forgetDeviceCopies()
      }
    },

    /**
     * Deletes what the device keeps of the learners signed out of it: the copies for offline
     * study and the service worker's files of theirs. Waiting answers stay for the next sign-in.
     */
    async forgetDeviceCopies(): Promise<void> {
      await Promise.all([this.offline().cache.clear(), clearLearnerCaches()])
    },

    /** Forgets the session and its data; the in-memory settings stay until the next sign-in. */
    clearData(): void {
      this.token = ''
      this.user = null
      this.queue = []
      this.lessonQueue = []
      this.collection = []
      this.vocabularies = []
      this.wordQueue = []
      this.wordLessons = []
      this.stats = emptyStats()
      this.learner = ''
      this.keptSince = {}
      this.answerNotice = null
      // the outbox keeps them for the learner's next sign-in; none of them is shown meanwhile
      this.waitingAnswers = []
      credentials.remove(TOKEN_KEY)
      keyValue.remove(LEARNER_KEY)
      keyValue.remove(BATCH_SIZE_KEY)
      keyValue.remove(LESSON_BATCH_SIZE_KEY)
      keyValue.remove(STROKE_STRICTNESS_KEY)
      keyValue.remove(DRAWING_ACCURACY_KEY)
      keyValue.remove(WORDS_PER_DAY_KEY)
      keyValue.remove(WORDS_HIDE_READING_KEY)
      keyValue.remove(DRAW_FOR_ME_KEY)
      keyValue.remove(KEEP_INK_KEY)
      // named by the ended session, so of no use to the next one
      keyValue.remove(HELPED_ITEMS_KEY)
    },

    /** Asks the server to synchronise with WaniKani. */
    async sync(): Promise<SyncResponse> {
      const response = await httpRequest({
        method: 'POST',
        path: '/api/sync',
        headers: this.getHeaders(),
        body: '{}',
      })
      return readAnswer<SyncResponse>(response, '')
    },

    /** How far the learner's sync is, and when the last one ended; null when signed out. */
    async fetchSyncProgress(): Promise<SyncProgress | null> {
      if (!this.token) return null
      const response = await sendAuthorised(this, 'GET', '/api/sync/progress')
      return response ? readAnswer<SyncProgress>(response) : null
    },

    async fetchStats(): Promise<StatsRecord | undefined> {
      if (!this.token) return undefined
      const answer = await this.fetchKept<StatsRecord>('stats', '/api/stats')
      if (!answer) return undefined
      this.stats = answer
      return answer
    },

    async fetchQueue(sort: QueueSort = 'shuffled'): Promise<void> {
      if (!this.token) return
      // answers still waiting go first, so the server does not hand out what was just done
      if (this.waitingAnswers.length) await this.offline().outbox.flush()
      // encoded so a sort text taken from the address bar cannot add query keys
      const query = new URLSearchParams({ limit: String(this.batchSize), sort })
      const answer = await this.fetchKept<QueueItem[]>('queue', `/api/queue?${query}`)
      if (!answer) return
      const waiting = this.waitingSubjects('review')
      this.queue = answer.filter((item) => !waiting.has(item.wkSubjectId))
      void prefetchStrokeDocuments(this.queue.map((item) => item.char))
    },

    async fetchLessonQueue(): Promise<void> {
      if (!this.token) return
      if (this.waitingAnswers.length) await this.offline().outbox.flush()
      const answer = await this.fetchKept<LessonItem[]>(
        'lessons',
        `/api/lessons?limit=${this.lessonBatchSize}`,
      )
      if (!answer) return
      const waiting = this.waitingSubjects('lesson')
      this.lessonQueue = answer.filter((item) => !waiting.has(item.wkSubjectId))
      void prefetchStrokeDocuments(this.lessonQueue.map((item) => item.char))
    },

    /** The words due, kept for offline use; the stroke documents of their characters too. */
    async fetchWordQueue(sort: QueueSort = 'shuffled'): Promise<void> {
      if (!this.token) return
      if (this.waitingAnswers.length) await this.offline().outbox.flush()
      const query = new URLSearchParams({ limit: String(this.batchSize), sort })
      const answer = await this.fetchKept<WordQueueItem[]>('wordQueue', `/api/words/queue?${query}`)
      if (!answer) return
      const waiting = this.waitingSubjects('wordReview')
      this.wordQueue = answer.filter((item) => !waiting.has(item.subjectId))
      void prefetchWordStrokes(this.wordQueue.flatMap((item) => wordCharacters(item.characters)))
    },

    /** Today's new words, kept for offline use with the stroke documents of their characters. */
    async fetchWordLessons(): Promise<void> {
      if (!this.token) return
      if (this.waitingAnswers.length) await this.offline().outbox.flush()
      const query = new URLSearchParams({ limit: String(this.lessonBatchSize) })
      const answer = await this.fetchKept<WordLessonItem[]>(
        'wordLessons',
        `/api/words/lessons?${query}`,
      )
      if (!answer) return
      const waiting = this.waitingSubjects('wordLesson')
      this.wordLessons = answer.filter((item) => !waiting.has(item.subjectId))
      void prefetchWordStrokes(this.wordLessons.flatMap((item) => wordCharacters(item.characters)))
    },

    /** Reports one written word through the outbox; never lost, never counted twice. */
    submitWordReview(
      subjectId: number,
      success: boolean,
      stamp?: { drawnAt: string; changedByLearner?: true },
    ): Promise<StudyAnswer<WordReviewResponse>> {
      return this.recordAnswer<WordReviewResponse>({
        kind: 'wordReview',
        subjectId,
        success,
        ...stamp,
      })
    },

    /** Takes back a word review answer, as `undoReview` takes back a kanji's. */
    async undoWordReview(
      answerId: string,
      subjectId: number,
    ): Promise<StudyAnswer<WordReviewResponse>> {
      if (!this.learnerKey()) return { state: 'signedOut' }
      const result = await this.offline().outbox.takeBack(answerId, subjectId, 'wordUndo')
      return result as StudyAnswer<WordReviewResponse>
    },

    /** Reports a word written in its lesson through the outbox: it enters the word SRS. */
    submitWordLesson(subjectId: number): Promise<StudyAnswer<WordLessonResponse>> {
      return this.recordAnswer<WordLessonResponse>({ kind: 'wordLesson', subjectId })
    },

    async fetchCollection(): Promise<void> {
      if (!this.token) return
      const answer = await this.fetchKept<CollectionItem[]>('collection', '/api/collection')
      if (answer) this.collection = answer
    },

    async fetchVocabularies(): Promise<void> {
      if (!this.token) return
      const response = await sendAuthorised(this, 'GET', '/api/vocabulary')
      if (!response) return
      const answer = readAnswer<unknown>(response)
      this.vocabularies = Array.isArray(answer) ? (answer as VocabularyItem[]) : []
    },

    /** Reports one review result through the outbox; never lost, never counted twice. */
    submitReview(
      subjectId: number,
      success: boolean,
      stamp?: { drawnAt: string; changedByLearner?: true },
    ): Promise<StudyAnswer<ReviewResponse>> {
      return this.recordAnswer<ReviewResponse>({ kind: 'review', subjectId, success, ...stamp })
    },

    /**
     * Takes back a review answer: dropped from the outbox when it has not left yet, else undone
     * on the server (through the outbox, so offline it goes out later, in order).
     */
    async undoReview(answerId: string, subjectId: number): Promise<StudyAnswer<ReviewResponse>> {
      if (!this.learnerKey()) return { state: 'signedOut' }
      const result = await this.offline().outbox.takeBack(answerId, subjectId)
      return result as StudyAnswer<ReviewResponse>
    },

    /** Reports a finished lesson through the outbox. */
    submitLesson(subjectId: number): Promise<StudyAnswer<LessonResponse>> {
      return this.recordAnswer<LessonResponse>({ kind: 'lesson', subjectId })
    },

    /** The learner's signed-in devices; gives undefined when the session had expired. */
    async fetchSessions(): Promise<SessionEntry[] | undefined> {
      if (!this.token) return undefined
      const response = await sendAuthorised(this, 'GET', '/api/sessions')
      if (!response) return undefined
      const answer = readAnswer<SessionsResponse>(response)
      return Array.isArray(answer?.sessions) ? answer.sessions : []
    },

    /** Ends every session of the learner but this one; gives how many ended. */
    async signOutOtherSessions(): Promise<number | undefined> {
      if (!this.token) return undefined
      const response = await sendAuthorised(this, 'POST', '/api/sessions/sign-out-others', {})
      return response ? (readAnswer<SignOutOthersResponse>(response).ended ?? 0) : undefined
    },

    /** The learner's data as a file: everything as JSON, or the answer history as CSV. */
    async exportData(kind: ExportKind): Promise<ExportFile | null> {
      if (!this.token) return null
      const json = kind === 'json'
      const response = await sendAuthorised(
        this,
        'GET',
        json ? '/api/account/export' : '/api/account/export/history.csv',
      )
      if (!response) return null
      if (!isSuccess(response.status)) readAnswer(response)
      const day = new Date().toISOString().slice(0, 10)
      return json
        ? {
            fileName: `tavik-kanji-export-${day}.json`,
            type: 'application/json',
            text: response.body,
          }
        : { fileName: `tavik-kanji-history-${day}.csv`, type: 'text/csv', text: response.body }
    },

    /**
     * Deletes the learner's account on the server, then everything of theirs on this device,
     * their unsent answers too. Gives false when the session had ended before.
     */
    async deleteAccount(confirm: string): Promise<boolean> {
      const learner = this.learnerKey()
      const response = await sendAuthorised(this, 'POST', '/api/account/delete', { confirm })
      if (!response) return false
      readAnswer<unknown>(response)
      if (learner) await this.offline().outbox.discard(learner)
      this.clearData()
      await this.forgetDeviceCopies()
      return true
    },

    /** Applies and persists the given settings at once, then sends them to the server. */
    async saveSettings(settings: SettingsRequest): Promise<void> {
      if (settings.batchSize !== undefined) {
        this.batchSize = settings.batchSize
        keyValue.set(BATCH_SIZE_KEY, String(settings.batchSize))
      }
      if (settings.lessonBatchSize !== undefined) {
        this.lessonBatchSize = settings.lessonBatchSize
        keyValue.set(LESSON_BATCH_SIZE_KEY, String(settings.lessonBatchSize))
      }
      if (settings.strokeStrictness !== undefined) {
        this.strokeStrictness = settings.strokeStrictness
        keyValue.set(STROKE_STRICTNESS_KEY, JSON.stringify(settings.strokeStrictness))
      }
      if (settings.wordsPerDay !== undefined) {
        this.wordsPerDay = clampWordsPerDay(settings.wordsPerDay)
        keyValue.set(WORDS_PER_DAY_KEY, String(this.wordsPerDay))
      }
      if (settings.wordsHideReading !== undefined) {
        this.wordsHideReading = settings.wordsHideReading
        keyValue.set(WORDS_HIDE_READING_KEY, String(settings.wordsHideReading))
      }
      if (settings.drawForMeAfter !== undefined) {
        this.drawForMeAfter = clampDrawForMe(settings.drawForMeAfter)
        keyValue.set(DRAW_FOR_ME_KEY, String(this.drawForMeAfter))
      }
      if (settings.keepInk !== undefined) {
        this.keepInk = settings.keepInk
        keyValue.set(KEEP_INK_KEY, String(settings.keepInk))
      }
      const response = await httpRequest({
        method: 'POST',
        path: '/api/settings',
        headers: this.getHeaders(),
        body: JSON.stringify(settings),
      })
      // The local values stay in force either way; a refusal is only worth a log line.
      if (!isSuccess(response.status)) {
        console.warn(`Settings not saved on the server (status ${response.status})`)
      }
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>

export type ExportKind = 'json' | 'csv'

/** An export, ready to be saved. */
export interface ExportFile {
  fileName: string
  type: string
  text: string
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

/** A short, stable digest of a token (FNV-1a), to tell sessions apart without storing it. */
function tokenDigest(token: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < token.length; i++) {
    hash ^= token.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash.toString(36)
}
