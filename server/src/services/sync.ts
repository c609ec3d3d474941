import {
  replacesStored,
  stampOf,
  toKanjiContent,
  toRadicalContent,
  toVocabularyContent,
} from '../db/repositories/collectionRows.ts'
import {
  advanceSubjectCursor,
  readStoredSubjects,
  readSubjectCursor,
  type StoredSubject,
} from '../db/repositories/subjects.ts'
import { randomUUID } from 'node:crypto'
import {
  USED_SUBJECT_TYPES,
  mapKanji,
  mapRadical,
  mapVocabulary,
  mapWaniKaniData,
  sortAssignments,
  sortSubjects,
  startedSubjectIds,
  type RadicalSubjectRecord,
  type SkippedRecord,
} from '../domain/syncMapping.ts'
import type { DatabaseHandle } from '../db/database.ts'
import {
  applyCollectionChanges,
  readSyncedCollection,
  writeSyncImport,
  type ImportedContent,
} from '../db/repositories/collectionImport.ts'
import { countKanji } from '../db/repositories/kanji.ts'
import {
  findLearner,
  saveSyncCursors,
  setLearnerSynced,
  type SyncCursors,
} from '../db/repositories/learners.ts'
import {
  extendSyncLock,
  readSyncPages,
  recordSyncPages,
  tryLockSync,
  unlockSync,
} from '../db/repositories/syncLocks.ts'
import type { LearnerRow } from '../db/schema.ts'
import type { SecretBox } from '../auth/secretBox.ts'
import {
  DomainError,
  LearnerUnknown,
  StoredKeyRevoked,
  StoredKeyUnreadable,
  SyncBusy,
  WaniKaniRefused,
  WaniKaniUnreachable,
} from '../errors.ts'
import { syncRuns } from '../metrics.ts'
import {
  MemoryCache,
  RatePacer,
  WaniKaniAuthError,
  WaniKaniClient,
  WaniKaniError,
  WaniKaniUnavailableError,
  type WaniKaniClientOptions,
  type WaniKaniResponseCache,
  type WkAssignmentData,
  type WkCollectionResult,
  type WkResource,
  type WkSubject,
  type WkSubjectData,
  type WkUser,
} from '../wanikani/index.ts'
import { planChanges } from './syncChanges.ts'

/** A lock not renewed for this long belongs to a sync that died with its process. */
const LOCK_TTL_MS = 90_000
const LOCK_RENEW_MS = 20_000
const LOCK_POLL_MS = 150
/** Longest wait for another instance's sync of the same learner. */
const LOCK_WAIT_MS = 5 * 60_000

/**
 * An incremental sync asks for what changed since a little before the newest change it saw, so a
 * change WaniKani stamped just before it was readable is not missed. What comes twice is written
 * twice, which changes nothing.
 */
export const UPDATED_AFTER_MARGIN_MS = 60_000
/** A full sync, which also notices what WaniKani dropped without saying so, at least this often. */
export const FULL_SYNC_EVERY_MS = 7 * 24 * 60 * 60_000
/** Levels per subjects request and per assignments request of a full sync, fetched side by side. */
const SUBJECT_LEVELS_PER_REQUEST = 6
const ASSIGNMENT_LEVELS_PER_REQUEST = 3
/** Least time between two writes of a sync's page count for other instances. */
const PROGRESS_WRITE_MS = 250
/** Learners whose pace and conditional-request answers are kept in memory. */
const REMEMBERED_LEARNERS = 500

export type WaniKaniTuning = Pick<
  WaniKaniClientOptions,
  | 'sleep'
  | 'requestTimeoutMs'
  | 'maxRetries'
  | 'retryBaseDelayMs'
  | 'retryMaxDelayMs'
  | 'maxRateLimitWaitMs'
>

export interface SyncOptions {
  database: DatabaseHandle
  box: SecretBox
  wanikaniUrl: () => string
  fetch?: typeof fetch
  wanikani?: WaniKaniTuning
  now?: () => number
  sleep?: (ms: number) => Promise<void>
  log?: (message: string) => void
}

export function openStoredKey(box: SecretBox, learner: LearnerRow): string {
  return box.open(
    {
      ciphertext: learner.api_key_ciphertext,
      nonce: learner.api_key_nonce,
      keyId: learner.api_key_key_id,
    },
    learner.id,
  )
}

/** A WaniKani failure of a call made with the stored key, as the refusal the app shows. */
export function wanikaniFailure(error: unknown): DomainError | null {
  if (error instanceof WaniKaniAuthError) return new StoredKeyRevoked()
  if (error instanceof WaniKaniUnavailableError) return new WaniKaniUnreachable()
  if (error instanceof WaniKaniError) return new WaniKaniRefused(error.status)
  return null
}

/** The learner's profile fields from WaniKani's user record. */
export function profileOf(user: WkUser) {
  const granted = Number(user.data.subscription?.max_level_granted)
  return {
    wkUserId: String(user.data.id),
    username: String(user.data.username ?? ''),
    level: Number(user.data.level) || 0,
    maxLevelGranted: Number.isInteger(granted) && granted >= 0 ? granted : 3,
  }
}

export interface SyncResult {
  /** Size of the collection after the sync. */
  count: number
  /** WaniKani records left out because they lack what we need. */
  skipped: number
}

export interface SyncProgressState {
  running: boolean
  /** Pages fetched by the running (or last) sync. */
  done: number
  /** Pages it needs as far as known. */
  total: number
}

/** Answers remembered for conditional requests; kept only once the sync using them committed. */
class StagedCache implements WaniKaniResponseCache {
  readonly #committed: MemoryCache
  readonly #staged = new Map<string, { etag: string; body: unknown }>()

  constructor(committed: MemoryCache) {
    this.#committed = committed
  }

  get(url: string) {
    return this.#committed.get(url)
  }

  set(url: string, entry: { etag: string; body: unknown }) {
    // a full sync's pages would hold megabytes per learner and are not asked for again as they
    // are: only the user and the answers of incremental requests are kept
    if (!/\/user$|[?&]updated_after=/.test(url)) return
    this.#staged.set(url, entry)
  }

  commit() {
    for (const [url, entry] of this.#staged) this.#committed.set(url, entry)
  }
}

/** A map by learner that forgets the least recently used past a size. */
class Remembered<T> {
  readonly #entries = new Map<string, T>()
  readonly #make: () => T

  constructor(make: () => T) {
    this.#make = make
  }

  get(key: string): T {
    let entry = this.#entries.get(key)
    if (entry) this.#entries.delete(key)
    else entry = this.#make()
    this.#entries.set(key, entry)
    if (this.#entries.size > REMEMBERED_LEARNERS) {
      this.#entries.delete(this.#entries.keys().next().value as string)
    }
    return entry
  }
}

/** Groups of consecutive levels, `size` in each. */
function levelGroups(maxLevel: number, size: number): number[][] {
  const groups: number[][] = []
  for (let level = 1; level <= maxLevel; level += size) {
    groups.push(Array.from({ length: Math.min(size, maxLevel - level + 1) }, (_, i) => level + i))
  }
  return groups
}

/** The later of two WaniKani times; null when neither is known. */
function later(a: string | null, b: string | null): string | null {
  if (!a) return b
  if (!b) return a
  const [ta, tb] = [Date.parse(a), Date.parse(b)]
  if (ta !== tb && !Number.isNaN(ta) && !Number.isNaN(tb)) return ta > tb ? a : b
  // one format throughout, to the microsecond: text order is time order
  return a > b ? a : b
}

function latest(results: { dataUpdatedAt: string | null }[]): string | null {
  return results.reduce<string | null>((at, result) => later(at, result.dataUpdatedAt), null)
}

/** WaniKani's levels: a learner granted them all is sent every subject. */
const WANIKANI_LEVELS = 60

/** Where asking for changes after `cursor` starts, with the same margin as incremental syncs. */
function sinceCursor(cursor: string): string {
  return new Date(Date.parse(cursor) - UPDATED_AFTER_MARGIN_MS).toISOString()
}

function isSubjectRecord(subject: WkSubject): boolean {
  return typeof subject === 'object' && subject !== null && Number.isInteger(subject.id)
}

/** A stored subject as far as choosing the learner's subjects needs it. */
function storedAsSubject(copy: StoredSubject): WkSubject {
  return {
    id: copy.subject_id,
    object: copy.object,
    data_updated_at: copy.data_updated_at,
    data: { level: copy.level, hidden_at: copy.hidden_at, component_subject_ids: [] },
  } as unknown as WkSubject
}

/** The content rows of the usable subjects among these, and the unusable ones. */
function subjectContent(subjects: readonly WkSubject[]) {
  const { usable, skipped } = sortSubjects(subjects)
  const radicals = new Map<number, RadicalSubjectRecord>()
  for (const subject of usable) {
    if (subject.object === 'radical') radicals.set(subject.id, mapRadical(subject))
  }
  const rows: ImportedContent = { kanji: [], vocabulary: [], radicals: [] }
  for (const subject of usable) {
    if (subject.object === 'kanji') {
      rows.kanji.push(toKanjiContent(mapKanji(subject, radicals), subject))
    } else if (subject.object === 'radical') {
      rows.radicals.push(toRadicalContent(radicals.get(subject.id)!, subject))
    } else {
      const kana = subject.object === 'kana_vocabulary'
      rows.vocabulary.push(toVocabularyContent(mapVocabulary(subject as never, kana), subject))
    }
  }
  return { rows, usable, skipped }
}

/** Counts the pages of a sync's requests, each request's total as WaniKani reports it. */
class PageCount {
  readonly #estimates: number[] = []
  done = 0
  /** Told after each page. */
  onPage: () => void = () => {}

  get total(): number {
    return Math.max(
      this.done,
      this.#estimates.reduce((sum, pages) => sum + pages, 0),
    )
  }

  /** A request about to start: its listener for pages. */
  request(): (pages: number) => void {
    const index = this.#estimates.push(1) - 1
    return (pages) => {
      this.done++
      this.#estimates[index] = Math.max(1, pages)
      this.onPage()
    }
  }
}

/**
 * Imports a learner's started kanji, vocabulary and radicals from WaniKani. The first sync, one
 * asked for in full, one a week after the last full one and one after the subscription grew
 * fetch everything and prune what WaniKani no longer lists; every other sync fetches only what
 * changed since the last (`updated_after`, with conditional requests) and applies that. Pages are
 * fetched side by side, paced to the key's rate limit, which every sync of the learner shares.
 * Everything is fetched first and written in one transaction, so a failure anywhere changes
 * nothing. A second sync of a learner while one runs — here or on another instance — waits for it
 * and answers with its result.
 */
export class SyncService {
  readonly #options: SyncOptions
  readonly #running = new Map<string, Promise<SyncResult>>()
  readonly #pages = new Map<string, PageCount>()
  readonly #pacers: Remembered<RatePacer>
  readonly #caches = new Remembered(() => new MemoryCache(8))

  constructor(options: SyncOptions) {
    this.#options = options
    this.#pacers = new Remembered(
      () =>
        new RatePacer({
          now: () => this.#now(),
          sleep: options.wanikani?.sleep ?? options.sleep,
        }),
    )
  }

  #now(): number {
    return (this.#options.now ?? Date.now)()
  }

  #sleep(ms: number): Promise<void> {
    return this.#options.sleep
      ? this.#options.sleep(ms)
      : new Promise((resolve) => setTimeout(resolve, ms))
  }

  /** Syncs, in full when asked or due, else incrementally. */
  sync(learnerId: string, options: { full?: boolean } = {}): Promise<SyncResult> {
    const running = this.#running.get(learnerId)
    if (running) return running
    const run = this.#locked(learnerId, options.full === true)
      .then(
        (result) => {
          syncRuns.inc({ outcome: 'ok' })
          return result
        },
        (error: unknown) => {
          // the kinds are the refusal classes, a closed set
          syncRuns.inc({ outcome: error instanceof DomainError ? error.name : 'failed' })
          throw error
        },
      )
      .finally(() => this.#running.delete(learnerId))
    this.#running.set(learnerId, run)
    return run
  }

  /** How far the learner's sync is, on this instance or whichever holds the lock. */
  async progress(learnerId: string): Promise<SyncProgressState> {
    const pages = this.#pages.get(learnerId)
    const local = { done: pages?.done ?? 0, total: pages?.total ?? 0 }
    if (this.#running.has(learnerId) && pages) return { running: true, ...local }
    const elsewhere = await readSyncPages(this.#options.database.db, learnerId, this.#now())
    return elsewhere ? { running: true, ...elsewhere } : { running: false, ...local }
  }

  /** When the learner's last sync ended (ms since the epoch), null before the first. */
  async lastSync(learnerId: string): Promise<number | null> {
    return (await findLearner(this.#options.database.db, learnerId))?.last_sync ?? null
  }

  async #locked(learnerId: string, full: boolean): Promise<SyncResult> {
    const db = this.#options.database.writer
    const holder = randomUUID()
    const asked = this.#now()
    while (!(await tryLockSync(db, learnerId, holder, this.#now(), LOCK_TTL_MS))) {
      await this.#sleep(LOCK_POLL_MS)
      const learner = await findLearner(db, learnerId)
      if (learner?.last_sync != null && learner.last_sync >= asked) {
        return { count: await countKanji(db, learnerId), skipped: 0 }
      }
      if (this.#now() - asked > LOCK_WAIT_MS) {
        throw new SyncBusy()
      }
    }
    const renew = setInterval(() => {
      extendSyncLock(db, learnerId, holder, this.#now() + LOCK_TTL_MS).catch(() => {})
    }, LOCK_RENEW_MS)
    const pages = new PageCount()
    this.#pages.set(learnerId, pages)
    // other instances read the count from the lock; a write at most every quarter second
    let written = 0
    pages.onPage = () => {
      const at = this.#now()
      if (at - written < PROGRESS_WRITE_MS && pages.done < pages.total) return
      written = at
      recordSyncPages(db, learnerId, holder, pages).catch(() => {})
    }
    try {
      return await this.#run(learnerId, full, pages)
    } finally {
      clearInterval(renew)
      await unlockSync(db, learnerId, holder)
    }
  }

  async #run(learnerId: string, askedFull: boolean, pages: PageCount): Promise<SyncResult> {
    const db = this.#options.database.writer
    const learner = await findLearner(db, learnerId)
    if (!learner) throw new LearnerUnknown()
    let apiKey: string
    try {
      apiKey = openStoredKey(this.#options.box, learner)
    } catch {
      throw new StoredKeyUnreadable()
    }

    const cache = new StagedCache(this.#caches.get(learnerId))
    const client = new WaniKaniClient({
      apiKey,
      baseUrl: this.#options.wanikaniUrl(),
      fetch: this.#options.fetch,
      now: () => this.#now(),
      ...this.#options.wanikani,
      cache,
      pacer: this.#pacers.get(learnerId),
      log: this.#options.log,
    })
    let result: SyncResult
    try {
      const user = await client.getUser()
      const granted = profileOf(user).maxLevelGranted
      const full =
        askedFull ||
        learner.wk_subjects_cursor == null ||
        learner.wk_assignments_cursor == null ||
        learner.synced_max_level == null ||
        // more content granted: levels never fetched before
        granted > learner.synced_max_level ||
        learner.last_full_sync == null ||
        this.#now() - learner.last_full_sync >= FULL_SYNC_EVERY_MS
      result = full
        ? await this.#full(client, learnerId, user, pages)
        : await this.#incremental(client, learnerId, learner, user, pages)
    } catch (error) {
      throw wanikaniFailure(error) ?? error
    }
    cache.commit()
    return result
  }

  #report(skipped: SkippedRecord[]): void {
    for (const record of skipped) {
      this.#options.log?.(
        `WaniKani ${record.object} ${String(record.id)} skipped: its ${record.field} is unusable`,
      )
    }
  }

  /**
   * Everything the learner has started, and the subjects' content as far as it is not stored:
   * once the stored subjects are known current up to a moment (`subject_cursor`), WaniKani is
   * asked only for the subjects changed since; before that, for every subject of the granted
   * levels. Every subject WaniKani sends is written where it is newer than the stored copy,
   * whoever has it, so that the stored subjects stay current as a whole.
   */
  async #full(
    client: WaniKaniClient,
    learnerId: string,
    user: WkUser,
    pages: PageCount,
  ): Promise<SyncResult> {
    const profile = profileOf(user)
    const maxLevel = profile.maxLevelGranted
    const db = this.#options.database.writer
    const types = [...USED_SUBJECT_TYPES]
    const cursor = await readSubjectCursor(db)
    const [assignments, subjects] = await Promise.all([
      Promise.all(
        levelGroups(maxLevel, ASSIGNMENT_LEVELS_PER_REQUEST).map((levels) =>
          client.getAssignments({ started: true, levels }, pages.request()),
        ),
      ),
      cursor === null
        ? Promise.all(
            levelGroups(maxLevel, SUBJECT_LEVELS_PER_REQUEST).map((levels) =>
              client.getSubjects({ types, levels }, pages.request()),
            ),
          )
        : Promise.all([
            client.getSubjects(
              { types, updatedAfter: sinceCursor(cursor), anyLevel: true },
              pages.request(),
            ),
          ]),
    ])
    const assignmentList = assignments.flatMap((result) => result.data)
    let fetched = subjects.flatMap((result) => result.data).filter(isSubjectRecord)
    const started = startedSubjectIds(sortAssignments(assignmentList).usable)
    const sent = () => new Set(fetched.map((subject) => subject.id))
    const stored = await readStoredSubjects(db, [...new Set([...sent(), ...started])])
    const unknown = (ids: Iterable<number>) => {
      const have = sent()
      return [...ids].filter((id) => !have.has(id) && !stored.has(id))
    }
    const lookUp = async (ids: number[]) => {
      if (ids.length === 0) return
      const found = await client.getSubjects({ ids, types, anyLevel: true }, pages.request())
      fetched = [...fetched, ...found.data.filter(isSubjectRecord)]
    }
    await lookUp(unknown(started))
    // the radicals new kanji are built from, where neither stored nor sent
    const components = fetched.flatMap((subject) =>
      subject.object === 'kanji' && Array.isArray(subject.data.component_subject_ids)
        ? subject.data.component_subject_ids
        : [],
    )
    await lookUp(unknown(new Set(components)))

    // what another learner's sync already wrote is neither checked, mapped nor written again
    const held = (subject: WkSubject) => {
      const copy = stored.get(subject.id)
      return (
        copy !== undefined &&
        !replacesStored(stampOf(subject.data_updated_at), copy.data_updated_at)
      )
    }
    const content = subjectContent(fetched.filter((subject) => !held(subject)))
    const have = sent()
    const asStored = [...stored.values()]
      .filter((copy) => !have.has(copy.subject_id))
      .map(storedAsSubject)
    const usable = new Set(content.usable)
    const mapped = mapWaniKaniData({
      user,
      subjects: [...fetched.filter((subject) => usable.has(subject) || held(subject)), ...asStored],
      assignments: assignmentList,
      held: () => true,
    })
    const startedIds = new Set(started)
    const skipped = [
      ...mapped.skipped,
      ...content.skipped.filter((record) => startedIds.has(record.id as number)),
    ]
    this.#report(skipped)
    const now = this.#now()
    const newest = latest(subjects)
    const cursors: SyncCursors = {
      subjectsCursor: later(cursor, newest),
      assignmentsCursor: latest(assignments),
      syncedMaxLevel: maxLevel,
      lastFullSync: now,
    }
    // every subject of every level was asked for, and what was newer written: the stored
    // subjects are current up to the newest WaniKani sent
    const seenEverything = maxLevel >= WANIKANI_LEVELS
    return db.transaction().execute(async (trx) => {
      await writeSyncImport(
        trx,
        learnerId,
        { ...content.rows, takenKanji: mapped.heldKanji, takenVocabulary: mapped.heldVocabulary },
        now,
      )
      const stamp = stampOf(newest ?? cursor)
      if (seenEverything && stamp) await advanceSubjectCursor(trx, stamp)
      await setLearnerSynced(trx, learnerId, profile, now)
      await saveSyncCursors(trx, learnerId, cursors)
      return { count: await countKanji(trx, learnerId), skipped: skipped.length }
    })
  }

  async #incremental(
    client: WaniKaniClient,
    learnerId: string,
    learner: LearnerRow,
    user: WkUser,
    pages: PageCount,
  ): Promise<SyncResult> {
    const profile = profileOf(user)
    const maxLevel = profile.maxLevelGranted
    const since = (cursor: string | null) =>
      new Date(Date.parse(cursor ?? '') - UPDATED_AFTER_MARGIN_MS).toISOString()
    const types = [...USED_SUBJECT_TYPES]
    const [subjects, assignments] = await Promise.all([
      // of every level: a subject moved above the grant is otherwise never heard of again
      client.getSubjects(
        { types, updatedAfter: since(learner.wk_subjects_cursor), anyLevel: true },
        pages.request(),
      ),
      client.getAssignments(
        { updatedAfter: since(learner.wk_assignments_cursor) },
        pages.request(),
      ),
    ])
    const cursors: SyncCursors = {
      subjectsCursor: later(learner.wk_subjects_cursor, subjects.dataUpdatedAt),
      assignmentsCursor: later(learner.wk_assignments_cursor, assignments.dataUpdatedAt),
      syncedMaxLevel: maxLevel,
    }
    // an answer unchanged since the last committed sync was applied by that sync
    const fresh = <T, R extends WkResource<T>>(result: WkCollectionResult<T, R>): R[] =>
      result.notModified ? [] : result.data
    const changedSubjects = fresh<WkSubjectData, WkSubject>(subjects)
    const changedAssignments = fresh<WkAssignmentData, WkResource<WkAssignmentData>>(assignments)
    const lowered = maxLevel < (learner.synced_max_level ?? maxLevel)
    const db = this.#options.database.writer
    let plan: Awaited<ReturnType<typeof planChanges>> | null = null
    if (changedSubjects.length > 0 || changedAssignments.length > 0 || lowered) {
      plan = await planChanges({
        stored: await readSyncedCollection(db, learnerId),
        changedSubjects,
        changedAssignments,
        maxLevel,
        lookups: {
          subjects: async (ids) =>
            (await client.getSubjects({ ids, types, maxLevel }, pages.request())).data,
          assignments: async (subjectIds) =>
            (await client.getAssignments({ subjectIds, maxLevel }, pages.request())).data,
        },
      })
      this.#report(plan.skipped)
    }
    const now = this.#now()
    return db.transaction().execute(async (trx) => {
      if (plan && !plan.empty) await applyCollectionChanges(trx, learnerId, plan.changes, now)
      await setLearnerSynced(trx, learnerId, profile, now)
      await saveSyncCursors(trx, learnerId, cursors)
      return { count: await countKanji(trx, learnerId), skipped: plan?.skipped.length ?? 0 }
    })
  }
}
