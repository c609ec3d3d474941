import type pg from 'pg'
import {
  KANJI_TOTALS_SQL,
  STATISTICS_SQL,
  WORDS_WAITING_SQL,
  statisticsParams,
  summaryOfRows,
  wordInputsOfRows,
  type StatisticsRows,
} from '../statisticsQueries.ts'
import type { StatisticsInputs, StatisticsReads } from '../stores.ts'

const NAMES = ['learner', 'now', 'horizon', 'today'] as const

/** The named parameters as PostgreSQL's `$1`, `$2`, … in the order of `NAMES`. */
function numbered(sql: string): string {
  return sql.replace(/:(\w+)/g, (_, name: (typeof NAMES)[number]) => `$${NAMES.indexOf(name) + 1}`)
}

const LISTS = [
  'totals',
  'schedule',
  'ghosts',
  'days',
  'wordTotals',
  'wordSchedule',
  'wordLessonsToday',
  'settings',
] as const
const QUERIES = {
  ...STATISTICS_SQL,
  totals: KANJI_TOTALS_SQL.postgres,
  wordsWaiting: WORDS_WAITING_SQL.postgres,
}

/**
 * Every statistics read in one statement, so one round trip and one snapshot: each query's rows
 * come back as a JSON list.
 */
const INPUTS_SQL = numbered(
  `select (${STATISTICS_SQL.version}) as version, ` +
    LISTS.map(
      (name) =>
        `(select coalesce(json_agg(r), cast('[]' as json)) from (${QUERIES[name]}) as r) as "${name}"`,
    ).join(', ') +
    `, (select json_agg(r) from (${QUERIES.wordsWaiting}) as r) as "wordsWaiting"`,
)
const VERSION_SQL = numbered(STATISTICS_SQL.version)

interface VersionReads {
  running: Promise<number | undefined> | null
  next: Promise<number | undefined> | null
}

export class PostgresStatisticsReads implements StatisticsReads {
  readonly sideBySide = true
  readonly #pool: pg.Pool
  readonly #versionReads = new Map<string, VersionReads>()

  constructor(pool: pg.Pool) {
    this.#pool = pool
  }

  /**
   * Requests for one learner share a read of the version, one round trip for many readers. A
   * read already running may have begun before a request came, so it waits for the next one,
   * which begins after: it sees every answer acknowledged before the request.
   */
  progressVersion(learnerId: string): Promise<number | undefined> {
    let reads = this.#versionReads.get(learnerId)
    if (!reads) {
      reads = { running: null, next: null }
      this.#versionReads.set(learnerId, reads)
    }
    const running = reads.running
    if (!running) return this.#readVersion(learnerId, reads)
    const slot = reads
    slot.next ??= running
      .catch(() => undefined)
      .then(() => {
        slot.next = null
        return this.#readVersion(learnerId, slot)
      })
    return slot.next
  }

  // like the answers' statements, these are planned on every run rather than kept prepared
  #readVersion(learnerId: string, reads: VersionReads): Promise<number | undefined> {
    const read = this.#pool
      .query<{ progress_version: number }>({
        text: VERSION_SQL,
        values: [learnerId],
      })
      .then(({ rows }) => rows[0]?.progress_version)
    reads.running = read
    const done = () => {
      if (reads.running === read) reads.running = null
      if (!reads.running && !reads.next) this.#versionReads.delete(learnerId)
    }
    read.then(done, done)
    return read
  }

  async inputs(
    learnerId: string,
    now: number,
    idOf: (subjectId: number) => string,
  ): Promise<StatisticsInputs> {
    const params = statisticsParams(learnerId, now)
    const { rows } = await this.#pool.query<StatisticsRows & { version: number | null }>({
      text: INPUTS_SQL,
      values: NAMES.map((name) => params[name]),
    })
    const [row] = rows
    return {
      version: row.version ?? 0,
      summary: summaryOfRows(row, idOf),
      days: row.days,
      words: wordInputsOfRows(row),
    }
  }
}
