/**
 * Words benchmark: the product's server on SQLite and on PostgreSQL, each in its own process, for
 * one level-60 learner (2,500 kanji of which the last 500 are not learned, 6,500 vocabulary: every
 * word whose kanji are all learned is written but the last 300, which wait as new words, about
 * 4,000 words in the word SRS, all due), all measured in one run on 127.0.0.1.
 *
 * 1. Answers: rounds of back-to-back slices at 50 connections of `POST /api/review` and
 *    `POST /api/words/review` on each database, the order rotating every round, with a due keeper
 *    making what was answered due again (as in `server-api.bench.ts`). Goal: word reviews within
 *    10 % of kanji reviews (the rate ratio of each round; median over the rounds).
 * 2. Mixed load: the statistics benchmark's (45 connections on `GET /api/stats`, 5 writing kanji
 *    reviews for the same learner, so every write makes the next statistics stale) with, beside
 *    it, 2 connections on `GET /api/words/queue?limit=100` in one round and on
 *    `GET /api/words/lessons?limit=20` in the next (each route alone: with both at once the four
 *    connections kept the SQLite server's thread busy by themselves, and measured mostly their
 *    own queue). Goals: p99 of both word routes ≤ 10 ms on SQLite and ≤ 20 ms on PostgreSQL.
 *
 * Left out: TLS, a proxy and a network (loopback only), the web app, more than one learner and
 * more than one instance, a PostgreSQL on another machine. The load generator runs on two
 * threads of this process and shares the machine with the servers; the due keeper is one more
 * writer next to the server, so the answer figures are a little pessimistic for both routes alike.
 *
 * Run: npm run bench:words -w bench (BENCH_ROUNDS, BENCH_SLICE_SECONDS; BENCH_SQLITE_ONLY=1;
 * BENCH_BASELINE=<a checkout of another version> measures that version's servers too, in the
 * same rounds)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSimulator } from '@tavik/wanikani-sim'
import {
  openPostgresBench,
  openSqliteBench,
  type BenchDatabase,
  type DatabaseKind,
  type ProgressTable,
} from './bench-database.ts'
import { startLoadThreads } from './load-threads.ts'
import type { ReviewLearner } from './load-thread.ts'
import {
  postgresAvailable,
  startPostgresCluster,
  type PostgresCluster,
} from './postgres-cluster.ts'
import {
  learnerKey,
  learnerName,
  median,
  ratioSummary,
  signInAndSync,
  startProductServer,
  syntheticLearners,
  verdict,
  type ProductServer,
} from './product.ts'
import { combine, formatLoad, type LoadResult } from './server-support.ts'

const KANJI = 2500
const UNLEARNED_KANJI = 500
const WAITING_WORDS = 300
const HISTORY_ROWS = 100_000
const CONNECTIONS = 50
const READERS = 45
const WRITERS = 5
const WORD_READERS = 2
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6)
const SLICE_SECONDS = Number(process.env.BENCH_SLICE_SECONDS ?? 3)

interface Target {
  /** The database, with " (before)" for the servers of BENCH_BASELINE. */
  name: string
  kind: DatabaseKind
  server: ProductServer
  database: BenchDatabase
  token: string
  /** The learner with their kanji, and with their words. */
  kanji: ReviewLearner
  words: ReviewLearner
}

const threads = startLoadThreads(2, 11)

async function prepare(
  kind: DatabaseKind,
  simulatorUrl: string,
  cluster: PostgresCluster | null,
  baseline?: string,
): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), `tavik-bench-words-${kind}-`))
  const databaseUrl = cluster
    ? await cluster.createDatabase(`tavik_bench_words${baseline ? '_before' : ''}`)
    : undefined
  const server = await startProductServer({
    dataDir,
    databaseUrl,
    wanikaniUrl: simulatorUrl,
    root: baseline,
  })
  const database = databaseUrl
    ? openPostgresBench(databaseUrl)
    : openSqliteBench(join(dataDir, 'tavik.sqlite'))
  const { token } = await signInAndSync(server.base, learnerKey(0))
  const id = await database.learnerIdByName(learnerName(0))
  await database.fillHistory(id, HISTORY_ROWS, Date.now())
  const wordIds = await database.learnWords(id, UNLEARNED_KANJI, WAITING_WORDS)
  const kanjiIds = await database.subjectIds(id)
  const stop = server.child.stop
  server.child.stop = async () => {
    await stop()
    await database.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return {
    name: `${kind}${baseline ? ' (before)' : ''}`,
    kind,
    server,
    database,
    token,
    kanji: { id, token, subjectIds: kanjiIds.slice(0, KANJI - UNLEARNED_KANJI) },
    words: { id, token, subjectIds: wordIds },
  }
}

/** One slice of answers to `table`'s review route at `connections`, the due keeper running. */
async function answerSlice(
  target: Target,
  table: ProgressTable,
  connections: number,
  seconds: number,
) {
  const learner = table === 'kanji' ? target.kanji : target.words
  const path = table === 'kanji' ? '/api/review' : '/api/words/review'
  await target.database.makeAllDue([learner.id], table)
  const keeper = target.database.dueKeeper(table)
  try {
    return await threads.run(
      {
        title: `${target.name} POST ${path}`,
        url: `${target.server.base}${path}`,
        connections,
        seconds,
        review: { learners: [learner], stamps: true },
      },
      ({ learnerId, subjectId }) => keeper.sent(learnerId, subjectId),
    )
  } finally {
    await keeper.stop()
  }
}

function getSlice(target: Target, path: string, connections: number, seconds: number) {
  return threads.run({
    title: `${target.name} GET ${path}`,
    url: `${target.server.base}${path}`,
    headers: { authorization: `Bearer ${target.token}` },
    connections,
    seconds,
  })
}

async function answerRounds(targets: Target[]) {
  console.log(
    `\nanswers: ${ROUNDS} rounds of ${SLICE_SECONDS} s slices at ${CONNECTIONS} connections`,
  )
  const cases = targets.flatMap((target) =>
    (['kanji', 'words'] as const).map((table) => ({ target, table })),
  )
  const slices = new Map<string, LoadResult[]>()
  const ratios = new Map<string, number[]>()
  for (let round = 0; round < ROUNDS; round++) {
    const rate = new Map<string, number>()
    for (let i = 0; i < cases.length; i++) {
      const { target, table } = cases[(i + round) % cases.length]
      const result = await answerSlice(target, table, CONNECTIONS, SLICE_SECONDS)
      rate.set(`${target.name} ${table}`, result.requestsPerSecond)
      slices.set(result.title, [...(slices.get(result.title) ?? []), result])
      console.log(`  round ${round + 1} ${formatLoad(result)}`)
    }
    for (const target of targets) {
      const ratio = rate.get(`${target.name} words`)! / rate.get(`${target.name} kanji`)!
      ratios.set(target.name, [...(ratios.get(target.name) ?? []), ratio])
    }
  }
  console.log('\nanswers summary')
  for (const [title, runs] of slices) console.log(formatLoad(combine(title, runs)))
  for (const target of targets) {
    const ratio = ratios.get(target.name)!
    console.log(
      `${target.name} POST /api/words/review / POST /api/review: ${ratioSummary(ratio)} ` +
        `(goal ≥ 90 %: ${verdict(median(ratio) >= 0.9)})`,
    )
  }
}

async function mixedRounds(targets: Target[]) {
  const queue = '/api/words/queue?limit=100'
  const lessons = '/api/words/lessons?limit=20'
  console.log(
    `\nmixed load: ${READERS} on GET /api/stats, ${WRITERS} on POST /api/review, ` +
      `${WORD_READERS} on GET ${queue} or GET ${lessons} (by turns), same learner`,
  )
  const seen = new Map<string, LoadResult[]>()
  for (let round = 0; round < Math.max(4, ROUNDS); round++) {
    const order = round % 2 ? [...targets].reverse() : targets
    const probe = Math.floor(round / 2) % 2 ? lessons : queue
    for (const target of order) {
      const results = await Promise.all([
        getSlice(target, '/api/stats', READERS, SLICE_SECONDS),
        answerSlice(target, 'kanji', WRITERS, SLICE_SECONDS),
        getSlice(target, probe, WORD_READERS, SLICE_SECONDS),
      ])
      for (const result of results) {
        seen.set(result.title, [...(seen.get(result.title) ?? []), result])
        console.log(`  round ${round + 1} ${formatLoad(result)}`)
      }
    }
  }
  console.log('\nmixed summary')
  for (const [title, runs] of seen) console.log(formatLoad(combine(title, runs)))
  for (const target of targets) {
    const goal = target.kind === 'sqlite' ? 10 : 20
    for (const path of [queue, lessons]) {
      const result = combine('', seen.get(`${target.name} GET ${path}`)!)
      console.log(
        `${target.name} GET ${path} under the mixed load: p99 ${result.p99.toFixed(2)} ms ` +
          `(goal ≤ ${goal} ms: ${verdict(result.p99 <= goal)})`,
      )
    }
  }
}

async function main() {
  const withPostgres = !process.env.BENCH_SQLITE_ONLY && postgresAvailable()
  if (!withPostgres) console.log('PostgreSQL left out (BENCH_SQLITE_ONLY or not installed)')
  const simulator = await startSimulator({
    dataset: syntheticLearners({ learners: 1, kanji: KANJI }),
    rateLimit: false,
    mediaDir: null,
  })
  const cluster = withPostgres ? await startPostgresCluster() : null
  const targets: Target[] = []
  try {
    for (const version of process.env.BENCH_BASELINE
      ? [undefined, process.env.BENCH_BASELINE]
      : [undefined]) {
      targets.push(await prepare('sqlite', simulator.url, null, version))
      if (cluster) targets.push(await prepare('postgres', simulator.url, cluster, version))
    }
    for (const target of targets) {
      const words = await getSlice(target, '/api/words/lessons?limit=20', 2, 1)
      console.log(
        `${target.name}: ${target.kanji.subjectIds.length} kanji learned, ` +
          `${target.words.subjectIds.length} words in the word SRS, ${WAITING_WORDS} waiting; ` +
          `${HISTORY_ROWS} kanji history rows; ${words.requests} lesson lists read to warm up`,
      )
      await answerSlice(target, 'kanji', CONNECTIONS, 2)
      await answerSlice(target, 'words', CONNECTIONS, 2)
    }
    await answerRounds(targets)
    await mixedRounds(targets)
  } catch (error) {
    for (const target of targets) console.error(target.server.child.output().slice(-4000))
    throw error
  } finally {
    for (const target of targets) await target.server.child.stop()
    await simulator.close()
    cluster?.stop()
    await threads.stop()
  }
}

await main()
