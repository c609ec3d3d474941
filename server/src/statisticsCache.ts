import type { FullStatsRecord } from '@tavik/protocol'
import type { DatabaseHandle } from './db/database.ts'
import * as repo from './db/repositories.ts'
import { statisticsFromSummary, statisticsValidUntil, summarizeKanji } from './domain/statistics.ts'
import { recordId } from './records.ts'

interface Entry {
  version: number
  computedAt: number
  validUntil: number
  record: FullStatsRecord
}

const MAX_LEARNERS = 1000

/**
 * The statistics record per learner, kept while it is provably current: the learner's progress
 * version is unchanged (every write moves it, on any instance) and no kanji has fallen due or
 * moved to another forecast hour since. Each instance keeps its own; none needs another's.
 */
export class StatisticsCache {
  readonly #database: DatabaseHandle
  readonly #entries = new Map<string, Entry>()

  constructor(database: DatabaseHandle) {
    this.#database = database
  }

  async get(learnerId: string, now: number): Promise<FullStatsRecord> {
    const { db } = this.#database
    const version = (await repo.progressVersion(db, learnerId)) ?? 0
    const cached = this.#entries.get(learnerId)
    if (
      cached &&
      cached.version === version &&
      now >= cached.computedAt &&
      now < cached.validUntil
    ) {
      return cached.record
    }
    // read after the version: rows at least as new as it, so a stale entry is never kept
    const [kanji, days] = await Promise.all([
      repo.listKanjiProgress(db, learnerId),
      repo.listDailyActivity(db, learnerId),
    ])
    const summary = summarizeKanji(
      kanji.map((row) => ({
        id: recordId(row.subject_id),
        char: row.char,
        srsLevel: row.srs_level,
        nextReview: row.next_review,
        correct: row.correct,
        total: row.total,
      })),
      now,
    )
    const record = statisticsFromSummary(summary, days, now)
    this.#entries.delete(learnerId)
    if (this.#entries.size >= MAX_LEARNERS) {
      this.#entries.delete(this.#entries.keys().next().value!)
    }
    this.#entries.set(learnerId, {
      version,
      computedAt: now,
      validUntil: statisticsValidUntil(summary, now),
      record,
    })
    return record
  }
}
