import type BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, type Kysely } from 'kysely'
import type { Database } from '../schema.ts'
import { STATISTICS_SQL, summaryOfRows, wordInputsOfRows } from '../statisticsQueries.ts'
import type { StatisticsInputs, StatisticsReads } from '../stores.ts'
import { ThreadCalls } from '../threadCalls.ts'
import type { StatisticsAnswer, StatisticsQuestion } from './statisticsWorker.ts'

const VERSION_SQL = STATISTICS_SQL.version.replace(':learner', '?')

/**
 * The progress version as a prepared statement on the main connection, read on every request;
 * the aggregates, read only when that moved, on a thread of their own (`statisticsWorker.ts`).
 * Inside another request's open transaction the version goes through Kysely instead, which
 * waits for it: its rows might still roll back.
 */
export class SqliteStatisticsReads implements StatisticsReads {
  readonly sideBySide = false
  readonly #raw: BetterSqlite3.Database
  readonly #db: Kysely<Database>
  readonly #thread: ThreadCalls<StatisticsQuestion, StatisticsAnswer>
  #version: BetterSqlite3.Statement<[string], { progress_version: number }> | null = null

  constructor(raw: BetterSqlite3.Database, db: Kysely<Database>, file: string) {
    this.#raw = raw
    this.#db = db
    this.#thread = new ThreadCalls(
      'statistics reader',
      new URL('./statisticsWorker.ts', import.meta.url),
      { file },
    )
  }

  async progressVersion(learnerId: string): Promise<number | undefined> {
    const sql = VERSION_SQL
    if (this.#raw.inTransaction) {
      const result = await this.#db.executeQuery<{ progress_version: number }>(
        CompiledQuery.raw(sql, [learnerId]),
      )
      return result.rows[0]?.progress_version
    }
    // prepared on first use: the tables exist only once the migrations ran
    this.#version ??= this.#raw.prepare(sql)
    return this.#version.get(learnerId)?.progress_version
  }

  async inputs(
    learnerId: string,
    now: number,
    idOf: (subjectId: number) => string,
  ): Promise<StatisticsInputs> {
    const rows = await this.#thread.call({ learnerId, now })
    return {
      version: rows.version[0]?.progress_version ?? 0,
      summary: summaryOfRows(rows, idOf),
      days: rows.days,
      words: wordInputsOfRows(rows),
    }
  }

  close(): Promise<void> {
    return this.#thread.close()
  }
}
