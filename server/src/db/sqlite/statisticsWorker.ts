/**
 * The statistics reads on a thread and a connection of their own: the aggregates over a
 * learner's kanji and days take a millisecond or more, which on the requests' thread would hold
 * up every other request, the answers among them. All of one learner's reads see one snapshot.
 */
import { workerData, type MessagePort } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import {
  KANJI_TOTALS_SQL,
  STATISTICS_SQL,
  WORDS_WAITING_SQL,
  statisticsParams,
  type StatisticsRows,
} from '../statisticsQueries.ts'
import { serveCalls } from '../threadCalls.ts'
import { SQLITE_BUSY_TIMEOUT_MS } from './lockWait.ts'

export interface StatisticsQuestion {
  learnerId: string
  now: number
}

/** The rows of every statistics query, the learner's progress version among them. */
export type StatisticsAnswer = StatisticsRows & { version: { progress_version: number }[] }

const QUERIES = {
  ...STATISTICS_SQL,
  totals: KANJI_TOTALS_SQL.sqlite,
  wordsWaiting: WORDS_WAITING_SQL.sqlite,
}
type Query = keyof typeof QUERIES

const { file, port } = workerData as { file: string; port: MessagePort }
const raw = new BetterSqlite3(file, { readonly: true })
raw.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
raw.pragma('cache_size = -32768')
// prepared on the first question: the tables exist only once the migrations ran
let statements: { query: Query; statement: BetterSqlite3.Statement; names: string[] }[] | null =
  null

function read({ learnerId, now }: StatisticsQuestion): StatisticsAnswer {
  statements ??= (Object.keys(QUERIES) as Query[]).map((query) => ({
    query,
    statement: raw.prepare(QUERIES[query]),
    // each statement is given only the parameters it names
    names: [...new Set([...QUERIES[query].matchAll(/:(\w+)/g)].map((match) => match[1]))],
  }))
  const params: Record<string, string | number> = statisticsParams(learnerId, now)
  const rows = {} as Record<Query, unknown[]>
  raw.exec('begin')
  try {
    for (const { query, statement, names } of statements) {
      rows[query] = statement.all(Object.fromEntries(names.map((name) => [name, params[name]])))
    }
  } finally {
    raw.exec('commit')
  }
  return rows as unknown as StatisticsAnswer
}

serveCalls(port, read, () => raw.close())
