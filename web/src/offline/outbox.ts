/**
 * Study answers that must reach the server: each is stored before it is sent, carries an id made
 * here (so a resend counts once) and the moment it was drawn, and leaves only once the server has
 * acknowledged or refused it. Plain TypeScript; storage, clock, sending and timers are injected.
 */

/**
 * An `undo` takes back a review answer the server has (or may have) already counted, a
 * `wordUndo` a word review; the other word kinds are a word written in a review, and a word
 * written once in its lesson.
 */
export type AnswerKind = 'review' | 'lesson' | 'undo' | 'wordReview' | 'wordLesson' | 'wordUndo'

/** The two kinds that take a review back. */
export type UndoKind = Extract<AnswerKind, 'undo' | 'wordUndo'>

const ANSWER_KINDS: readonly AnswerKind[] = [
  'review',
  'lesson',
  'undo',
  'wordReview',
  'wordLesson',
  'wordUndo',
]

/** Kinds that carry a result: drawn with or without help. */
const withSuccess = (kind: AnswerKind | undefined) => kind === 'review' || kind === 'wordReview'

/** Kinds that take an earlier answer back rather than answer. */
export const isUndo = (kind: AnswerKind | undefined): kind is UndoKind =>
  kind === 'undo' || kind === 'wordUndo'

export interface OutboxEntry {
  answerId: string
  /** Whose answer this is; it is only ever sent while this learner is signed in. */
  learner: string
  kind: AnswerKind
  subjectId: number
  /** Reviews (of kanji and of words) only: drawn without help. */
  success?: boolean
  /** Reviews (of kanji and of words) only: the learner changed the judged result ("count as correct"). */
  changedByLearner?: boolean
  /** Undo only: the answer id taken back (`subjectId` is that answer's). */
  undoes?: string
  /** ISO time the answer was drawn. */
  drawnAt: string
  /** Order of recording; entries go out in this order. */
  seq: number
}

/** What became of one attempt to send an entry. */
export type Delivery =
  | { outcome: 'sent'; answer: unknown }
  /** Network failure, 5xx, 408 or 429: try again later. */
  | { outcome: 'retry'; reason: string }
  /** Any other 4xx: the server will never take it. */
  | { outcome: 'refused'; status: number; message: string }
  /** 401: the session is gone; the entry waits for the learner's next sign-in. */
  | { outcome: 'signedOut' }

/** Where an entry stands once `submit` has given up waiting for it. */
export type SubmitResult =
  | { state: 'sent'; answer: unknown; answerId: string }
  /** An undo of an answer that had not left yet: it was simply taken out. */
  | { state: 'dropped'; answerId: string }
  | { state: 'waiting'; answerId: string }
  | { state: 'refused'; message: string; answerId: string }
  | { state: 'signedOut'; answerId: string }

export interface OutboxStorage {
  /** Every stored record, unchecked. */
  load(): Promise<unknown[]>
  put(entry: OutboxEntry): Promise<void>
  remove(answerId: string): Promise<void>
}

export interface OutboxTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface OutboxEvents {
  /** The entries of the current learner that wait (after every change). */
  waiting?(entries: readonly OutboxEntry[]): void
  /** One answer reached the server; `answer` is what the server said of it. */
  sent?(entry: OutboxEntry, answer: unknown): void
  /** Answers that had to wait have all gone out. */
  drained?(count: number): void
  refused?(entry: OutboxEntry, message: string): void
  /** An entry could not be stored; it is kept in memory until sent. */
  storageFailed?(error: unknown): void
}

export interface OutboxOptions {
  storage: OutboxStorage
  deliver(entry: OutboxEntry): Promise<Delivery>
  /** The signed-in learner, or null while nobody is signed in. */
  learner(): string | null
  now(): number
  timers: OutboxTimers
  makeId(): string
  log(...args: unknown[]): void
  events?: OutboxEvents
  /** First retry delay; doubles per failed attempt up to `maxRetryMs`. Default 2 s. */
  retryMs?: number
  /** Default 5 minutes. */
  maxRetryMs?: number
}

export const ANSWER_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

/** The record as stored, when it is a usable entry; anything else is damaged. */
export function readEntry(record: unknown): OutboxEntry | null {
  if (record === null || typeof record !== 'object') return null
  const r = record as Partial<OutboxEntry>
  const valid =
    typeof r.answerId === 'string' &&
    ANSWER_ID_PATTERN.test(r.answerId) &&
    typeof r.learner === 'string' &&
    r.learner !== '' &&
    ANSWER_KINDS.includes(r.kind as AnswerKind) &&
    Number.isInteger(r.subjectId) &&
    (!withSuccess(r.kind) || typeof r.success === 'boolean') &&
    (!isUndo(r.kind) || (typeof r.undoes === 'string' && ANSWER_ID_PATTERN.test(r.undoes))) &&
    typeof r.drawnAt === 'string' &&
    !Number.isNaN(Date.parse(r.drawnAt)) &&
    typeof r.seq === 'number' &&
    Number.isFinite(r.seq)
  if (!valid) return null
  const entry: OutboxEntry = {
    answerId: r.answerId!,
    learner: r.learner!,
    kind: r.kind!,
    subjectId: r.subjectId!,
    drawnAt: r.drawnAt!,
    seq: r.seq!,
  }
  if (withSuccess(r.kind)) entry.success = r.success
  if (withSuccess(r.kind) && r.changedByLearner === true) entry.changedByLearner = true
  if (isUndo(r.kind)) entry.undoes = r.undoes
  return entry
}

/** What `submit` records: an answer, or the undo of one. */
export interface NewAnswer {
  kind: AnswerKind
  subjectId: number
  success?: boolean
  changedByLearner?: boolean
  undoes?: string
  /** When it was drawn, if not now (an answer changed later keeps its drawing time). */
  drawnAt?: string
}

/** Classifies an HTTP status of an answer submission. */
export function deliveryOf(status: number, answer: unknown, message: string): Delivery {
  if (status >= 200 && status < 300) return { outcome: 'sent', answer }
  if (status === 401) return { outcome: 'signedOut' }
  if (status === 408 || status === 429 || status >= 500 || status < 200) {
    return { outcome: 'retry', reason: `status ${status}` }
  }
  return { outcome: 'refused', status, message }
}

export class Outbox {
  private readonly entries = new Map<string, OutboxEntry>()
  /** Entries that did not go out at their first attempt (or were found at start). */
  private readonly delayed = new Set<string>()
  private readonly results = new Map<string, SubmitResult>()
  private nextSeq = 0
  private flushing: Promise<void> | null = null
  private again = false
  private retryTimer: unknown = null
  private failures = 0
  private loaded: Promise<void> | null = null
  /** The entry whose delivery is under way: it can no longer be taken out unsent. */
  private sending: string | null = null

  constructor(private readonly options: OutboxOptions) {}

  /** Reads what an earlier run left; damaged records are logged and dropped. */
  load(): Promise<void> {
    this.loaded ??= this.readStored()
    return this.loaded
  }

  private async readStored(): Promise<void> {
    let records: unknown[]
    try {
      records = await this.options.storage.load()
    } catch (error) {
      this.options.log('Answer outbox could not be read:', error)
      return
    }
    for (const record of records) {
      const entry = readEntry(record)
      if (!entry) {
        this.options.log('Skipped a damaged outbox entry:', record)
        const id = (record as { answerId?: unknown } | null)?.answerId
        if (typeof id === 'string') void this.options.storage.remove(id).catch(() => undefined)
        continue
      }
      if (this.entries.has(entry.answerId)) continue
      this.entries.set(entry.answerId, entry)
      this.delayed.add(entry.answerId)
      this.nextSeq = Math.max(this.nextSeq, entry.seq + 1)
    }
    this.announce()
  }

  /** The current learner's entries in sending order. */
  waiting(): OutboxEntry[] {
    const learner = this.options.learner()
    if (!learner) return []
    return [...this.entries.values()]
      .filter((entry) => entry.learner === learner)
      .sort((a, b) => a.seq - b.seq)
  }

  /**
   * Records an answer of the signed-in learner, stores it, then sends whatever waits in order and
   * tells where this answer stands at the end of that attempt.
   */
  async submit(answer: NewAnswer): Promise<SubmitResult> {
    await this.load()
    const learner = this.options.learner()
    if (!learner) throw new Error('Nobody is signed in')
    let answerId = this.options.makeId()
    while (this.entries.has(answerId)) answerId = this.options.makeId()
    const entry: OutboxEntry = {
      answerId,
      learner,
      kind: answer.kind,
      subjectId: answer.subjectId,
      drawnAt: answer.drawnAt ?? new Date(this.options.now()).toISOString(),
      seq: this.nextSeq++,
    }
    if (withSuccess(answer.kind)) entry.success = Boolean(answer.success)
    if (withSuccess(answer.kind) && answer.changedByLearner) entry.changedByLearner = true
    if (isUndo(answer.kind)) entry.undoes = answer.undoes
    try {
      await this.options.storage.put(entry)
    } catch (error) {
      this.options.log('Answer kept in memory only:', error)
      this.options.events?.storageFailed?.(error)
    }
    this.entries.set(entry.answerId, entry)
    this.announce()
    // an earlier entry waiting on a back-off goes first, so go now rather than after the timer
    await this.startPass(true)
    return this.results.get(entry.answerId) ?? { state: 'waiting', answerId: entry.answerId }
  }

  /**
   * Takes back the answer `answerId` (of `subjectId`): one that has not left yet is simply taken
   * out; one the server has, or is being sent now, is followed by an undo sent in order.
   */
  async takeBack(
    answerId: string,
    subjectId: number,
    kind: UndoKind = 'undo',
  ): Promise<SubmitResult> {
    await this.load()
    const entry = this.entries.get(answerId)
    if (entry && this.sending !== answerId) {
      await this.forget(entry)
      return { state: 'dropped', answerId }
    }
    return this.submit({ kind, subjectId, undoes: answerId })
  }

  /** Sends the current learner's entries in order until one must wait. */
  flush(): Promise<void> {
    return this.startPass(false)
  }

  private startPass(forNewEntry: boolean): Promise<void> {
    if (this.flushing) {
      // an entry added during a pass that already gave up still gets its own attempt
      this.again ||= forNewEntry
      return this.flushing
    }
    this.flushing = this.run()
    return this.flushing
  }

  private async run(): Promise<void> {
    try {
      do {
        this.again = false
        await this.sendAll()
      } while (this.again)
    } finally {
      // cleared in the same turn as the last pass, so no later call joins a finished one
      this.flushing = null
    }
  }

  /** A moment worth trying at once (back online, app in the foreground, a new sign-in). */
  wake(): Promise<void> {
    this.failures = 0
    this.cancelRetry()
    return this.flush()
  }

  private async sendAll(): Promise<void> {
    await this.load()
    this.cancelRetry()
    let sentDelayed = 0
    for (;;) {
      const [entry] = this.waiting()
      if (!entry) break
      let delivery: Delivery
      this.sending = entry.answerId
      try {
        delivery = await this.options.deliver(entry)
      } catch (error) {
        delivery = {
          outcome: 'retry',
          reason: error instanceof Error ? error.message : String(error),
        }
      } finally {
        this.sending = null
      }
      if (delivery.outcome === 'retry') {
        this.delayed.add(entry.answerId)
        this.results.set(entry.answerId, { state: 'waiting', answerId: entry.answerId })
        this.scheduleRetry()
        break
      }
      if (delivery.outcome === 'signedOut') {
        this.delayed.add(entry.answerId)
        this.results.set(entry.answerId, { state: 'signedOut', answerId: entry.answerId })
        break
      }
      if (delivery.outcome === 'refused') {
        this.options.log(
          `Answer refused by the server (status ${delivery.status}):`,
          delivery.message,
          entry,
        )
        this.options.events?.refused?.(entry, delivery.message)
        this.results.set(entry.answerId, {
          state: 'refused',
          message: delivery.message,
          answerId: entry.answerId,
        })
      } else {
        this.results.set(entry.answerId, {
          state: 'sent',
          answer: delivery.answer,
          answerId: entry.answerId,
        })
        if (this.delayed.has(entry.answerId)) sentDelayed++
        this.options.events?.sent?.(entry, delivery.answer)
      }
      this.failures = 0
      await this.forget(entry)
    }
    this.trimResults()
    const left = this.waiting()
    for (const entry of left) this.delayed.add(entry.answerId)
    if (sentDelayed > 0 && left.length === 0) {
      this.options.events?.drained?.(sentDelayed)
    }
  }

  private async forget(entry: OutboxEntry): Promise<void> {
    this.entries.delete(entry.answerId)
    this.delayed.delete(entry.answerId)
    this.announce()
    try {
      await this.options.storage.remove(entry.answerId)
    } catch (error) {
      // the server counts a resent id once, so a stale record costs one extra request
      this.options.log('Sent answer could not be removed from the outbox:', error)
    }
  }

  private scheduleRetry(): void {
    const base = this.options.retryMs ?? 2000
    const max = this.options.maxRetryMs ?? 300_000
    const delay = Math.min(max, base * 2 ** this.failures)
    this.failures = Math.min(this.failures + 1, 30)
    this.retryTimer = this.options.timers.setTimeout(() => {
      this.retryTimer = null
      void this.flush()
    }, delay)
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return
    this.options.timers.clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  /** Results are read right after the flush that made them; keep only a few. */
  private trimResults(): void {
    while (this.results.size > 100) {
      const [oldest] = this.results.keys()
      this.results.delete(oldest)
    }
  }

  /** Deletes a learner's waiting answers unsent, for an account that is gone. */
  async discard(learner: string): Promise<void> {
    await this.load()
    const theirs = [...this.entries.values()].filter((entry) => entry.learner === learner)
    await Promise.all(theirs.map((entry) => this.forget(entry)))
  }

  /** Re-announces the waiting list, e.g. after the signed-in learner changed. */
  announce(): void {
    this.options.events?.waiting?.(this.waiting())
  }

  /** Stops the retry timer (tests, app teardown). */
  stop(): void {
    this.cancelRetry()
  }
}
