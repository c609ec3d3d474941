import type { FullStatsRecord } from '@tavik/protocol'
import type { DatabaseHandle } from '../db/database.ts'
import type { StatisticsReads } from '../db/stores.ts'
import { statisticsFromSummary, statisticsValidUntil } from '../domain/statistics.ts'
import { recordId } from './records.ts'
import { statisticsReads } from '../metrics.ts'

interface Entry {
  version: number
  computedAt: number
  validUntil: number
  record: FullStatsRecord
  /** The record as JSON text, so a repeated answer is not serialised again. */
  json: string
}

const MAX_LEARNERS = 1000

/** A read of a learner's statistics: once begun, it sees at least `version`, at `now`. */
interface Read {
  version: number
  now: number
  started: boolean
  entry: Promise<Entry>
}

/**
 * The statistics record per learner, kept while it is provably current: the learner's progress
 * version is unchanged (every write moves it, on any instance) and no kanji has fallen due or
 * moved to another forecast hour since. Each instance keeps its own; none needs another's.
 */
export class StatisticsCache {
  readonly #source: StatisticsReads
  readonly #entries = new Map<string, Entry>()
  readonly #texts = new WeakMap<FullStatsRecord, string>()

  /** Per learner, the latest read: running, or queued behind the one running. */
  readonly #reads = new Map<string, Read>()

  constructor(database: DatabaseHandle) {
    this.#source = database.statistics
  }

  async get(learnerId: string, now: number): Promise<FullStatsRecord> {
    return (await this.#entry(learnerId, now)).record
  }

  /** Drops what is kept of a learner who is gone. */
  forget(learnerId: string): void {
    this.#entries.delete(learnerId)
  }

  /** The record as JSON text: the text kept with it when it came from here. */
  textOf(record: FullStatsRecord): string {
    return this.#texts.get(record) ?? JSON.stringify(record)
  }

  async #entry(learnerId: string, now: number): Promise<Entry> {
    const version = (await this.#source.progressVersion(learnerId)) ?? 0
    const current = (entry: Entry) => entry.version >= version && now < entry.validUntil
    const cached = this.#entries.get(learnerId)
    if (cached && current(cached) && now >= cached.computedAt) {
      statisticsReads.inc({ source: 'cache' })
      return cached
    }
    statisticsReads.inc({ source: 'read' })
    // requests that miss together share one read: the running one when it is at least as new
    // as what they saw, else a newer one. Where reads run one after another, that one is queued
    // behind the running one and reads whatever is newest when it starts: under a stream of
    // writes a learner has so at most two reads, not one per write. Where they run side by
    // side, it starts at once, and waits for no read older than its request
    for (;;) {
      const latest = this.#reads.get(learnerId)
      let read: Read
      let joinedBeforeStart = false
      if (latest && !latest.started) {
        // not begun yet: it will see what this request saw, from this request's moment on
        latest.version = Math.max(latest.version, version)
        latest.now = Math.max(latest.now, now)
        read = latest
        joinedBeforeStart = true
      } else if (latest && latest.version >= version) {
        read = latest
      } else {
        read = this.#queue(learnerId, version, now, latest)
        joinedBeforeStart = true
      }
      const entry = await read.entry
      // a record made at a later moment than the request is as current for it; one that has
      // stopped being current meanwhile (a kanji fell due while it was read) is read again
      if (current(entry) && (joinedBeforeStart || now >= entry.computedAt)) return entry
    }
  }

  #queue(learnerId: string, version: number, now: number, running: Read | undefined): Read {
    const before = this.#source.sideBySide ? undefined : running?.entry.catch(() => undefined)
    const read: Read = { version, now, started: false, entry: null! }
    read.entry = (async () => {
      await before
      read.started = true
      return this.#compute(learnerId, read.now)
    })()
    const done = () => {
      if (this.#reads.get(learnerId) === read) this.#reads.delete(learnerId)
    }
    read.entry.then(done, done)
    this.#reads.set(learnerId, read)
    return read
  }

  async #compute(learnerId: string, now: number): Promise<Entry> {
    // after the answers already waiting are committed: their requests are not held up by the
    // rebuild, and the record they make stale is read after them rather than before
    await new Promise(setImmediate)
    const { version, summary, days, words } = await this.#source.inputs(learnerId, now, recordId)
    const record = statisticsFromSummary(summary, days, now, words)
    this.#entries.delete(learnerId)
    if (this.#entries.size >= MAX_LEARNERS) {
      this.#entries.delete(this.#entries.keys().next().value!)
    }
    const entry = {
      version,
      computedAt: now,
      // words fall due and move between forecast hours as kanji do
      validUntil: Math.min(
        statisticsValidUntil(summary, now),
        statisticsValidUntil(words.summary, now),
      ),
      record,
      json: JSON.stringify(record),
    }
    this.#entries.set(learnerId, entry)
    this.#texts.set(record, entry.json)
    return entry
  }
}
