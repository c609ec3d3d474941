/**
 * Server API benchmark, in one run on 127.0.0.1 with 50 connections:
 *
 * 1. a full sync of a large synthetic WaniKani account (goal ≤ 10 s);
 * 2. a bare Fastify JSON route as the ceiling (and, for reference, a bare SQLite insert route);
 * 3. POST /api/review for a learner with 2,500 kanji and 200,000 review rows
 *    (goal ≥ 40 % of the bare route's requests/s, p99 ≤ 10 ms);
 * 4. GET /api/stats for that learner (goal p99 ≤ 25 ms), and, for reference, single stats
 *    requests each right after a write.
 *
 * The server runs as its own process (the real entry point on a fresh SQLite data folder), as
 * does the bare route; autocannon runs here. Review answers cycle through all kanji, and a small
 * writer thread here makes answered kanji due again every 50 ms (one short statement), so the
 * answers are real, applied writes; the run prints how many were. That writer is a second
 * process on the write lock, so the review figures are a little pessimistic (bigger, rarer
 * statements raise the server's p99; smaller, more frequent ones cost it throughput).
 *
 * Run: npm run bench:server -w bench
 * (BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the server process)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { SYNTHETIC_KEY, generateSyntheticDataset, startSimulator } from '@tavik/wanikani-sim'
import { seededRandom } from '../server/src/domain/random.ts'
import { utcDayKey } from '../server/src/domain/days.ts'
import {
  HOST,
  benchDir,
  formatLoad,
  load,
  makeAllDue,
  markChanged,
  percentile,
  postJson,
  repoRoot,
  startChild,
  type LoadResult,
} from './server-support.ts'

const KANJI = 2500
const REVIEW_ROWS = 200_000
const CONNECTIONS = 50
const SECONDS = 10
const AFTER_WRITE_SAMPLES = 300

const serverEntry = resolve(repoRoot, 'server/src/main.ts')
const RUNNING_LINE = /Tavik Kanji is running at (http:\/\/[^\s/]+)\/?/

async function post(url: string, body: unknown, token?: string) {
  const answer = await postJson(url, body, token)
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${answer.text}`)
  return answer.body
}

/**
 * A year and more of history straight into the database: review rows, the per-kanji counters
 * and the per-day counters that the server keeps on write, all consistent.
 */
function fillHistory(database: BetterSqlite3.Database, learnerId: string, now: number) {
  const random = seededRandom(42)
  const kanji = database
    .prepare('select subject_id from kanji where learner_id = ? order by subject_id')
    .all(learnerId) as { subject_id: number }[]
  const counters = new Map<number, { correct: number; total: number }>()
  const days = new Map<string, number>()
  const insert = database.prepare(
    'insert into reviews (learner_id, subject_id, success, srs_before, srs_after, reviewed_at) values (?, ?, ?, ?, ?, ?)',
  )
  const spanMs = 400 * 86_400_000
  database.transaction(() => {
    for (let i = 0; i < REVIEW_ROWS; i++) {
      const subjectId = kanji[Math.floor(random() * kanji.length)].subject_id
      const success = random() < 0.85
      const before = 1 + Math.floor(random() * 9)
      const after = success ? before + 1 : Math.max(1, before - 1)
      const at = now - spanMs + Math.floor((i / REVIEW_ROWS) * spanMs)
      insert.run(learnerId, subjectId, success ? 1 : 0, before, after, at)
      const counter = counters.get(subjectId) ?? { correct: 0, total: 0 }
      counter.total++
      if (success) counter.correct++
      counters.set(subjectId, counter)
      const day = utcDayKey(at)
      days.set(day, (days.get(day) ?? 0) + 1)
    }
    const update = database.prepare(
      'update kanji set srs_level = ?, next_review = ?, correct = ?, total = ? where learner_id = ? and subject_id = ?',
    )
    for (const { subject_id } of kanji) {
      const counter = counters.get(subject_id) ?? { correct: 0, total: 0 }
      update.run(
        1 + Math.floor(random() * 9),
        0,
        counter.correct,
        counter.total,
        learnerId,
        subject_id,
      )
    }
    const upsert = database.prepare(
      'insert into daily_activity (learner_id, day, reviews, lessons) values (?, ?, ?, 0) on conflict (learner_id, day) do update set reviews = excluded.reviews',
    )
    for (const [day, reviews] of days) upsert.run(learnerId, day, reviews)
    markChanged(database, learnerId)
  })()
  return kanji.map((row) => row.subject_id)
}

function countReviews(database: BetterSqlite3.Database, learnerId: string): number {
  const row = database
    .prepare('select count(*) as n from reviews where learner_id = ?')
    .get(learnerId) as { n: number }
  return row.n
}

/** The writer of `DueKeeper`, in its own thread so waiting for the write lock stalls no client. */
const DUE_KEEPER_WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const database = new Database(workerData.file)
database.pragma('busy_timeout = 5000')
// the server's checkpointer copies the WAL back; a checkpoint after every reset here (the WAL is
// always past the default 1,000 pages) would compete with the server and count as its time
database.pragma('wal_autocheckpoint = 0')
const reset = database.prepare(
  'update kanji set next_review = 0, ' +
    'srs_level = case when srs_level between 1 and 9 then srs_level else 5 end ' +
    'where learner_id = ? and subject_id in (select value from json_each(?))',
)
parentPort.on('message', (ids) => {
  if (ids === null) {
    database.close()
    parentPort.close()
  } else {
    reset.run(workerData.learnerId, JSON.stringify(ids))
  }
})
`

/**
 * Makes answered kanji due again while the load runs, so every answer is a real write: every
 * 50 ms one statement (in a worker thread) puts the kanji sent at least 50 ms earlier back to due.
 * The answers cycle through all kanji, so each comes round again only after thousands of others.
 */
class DueKeeper {
  readonly #pending: { subjectId: number; at: number }[] = []
  readonly #timer: NodeJS.Timeout
  readonly #worker: Worker

  constructor(file: string, learnerId: string) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    this.#worker = new Worker(DUE_KEEPER_WORKER, {
      eval: true,
      workerData: { driver, file, learnerId },
    })
    this.#timer = setInterval(() => {
      const cutoff = performance.now() - 50
      let count = 0
      while (count < this.#pending.length && this.#pending[count].at <= cutoff) count++
      if (count > 0) {
        this.#worker.postMessage(this.#pending.splice(0, count).map((entry) => entry.subjectId))
      }
    }, 50)
  }

  sent(subjectId: number): void {
    this.#pending.push({ subjectId, at: performance.now() })
  }

  async stop(): Promise<void> {
    clearInterval(this.#timer)
    const exited = new Promise((done) => this.#worker.once('exit', done))
    this.#worker.postMessage(null)
    await exited
  }
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** The large synthetic account, with exactly `count` kanji started (WaniKani leaves some unstarted). */
function learnerWithKanji(count: number) {
  const dataset = generateSyntheticDataset({ kanji: Math.ceil(count * 1.1) })
  const kanji = dataset.subjects.filter((subject) => subject.object === 'kanji')
  const started = new Set(kanji.slice(0, count).map((subject) => subject.id))
  for (const learner of dataset.learners) {
    for (const assignment of learner.assignments) {
      if (assignment.data.subject_type !== 'kanji') continue
      const { data } = assignment
      if (started.has(data.subject_id)) {
        data.srs_stage = Math.max(1, data.srs_stage)
        data.started_at ??= data.unlocked_at ?? new Date(0).toISOString()
      } else {
        data.srs_stage = 0
        data.started_at = null
      }
    }
  }
  return dataset
}

function verdict(ok: boolean) {
  return ok ? 'met' : 'MISSED'
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavik-bench-'))
  const dataset = learnerWithKanji(KANJI)
  const simulator = await startSimulator({ dataset, rateLimit: false, mediaDir: null })
  const server = await startChild(serverEntry, {
    env: {
      PORT: '0',
      HOST,
      TAVIK_DATA_DIR: dataDir,
      WANIKANI_API_URL: simulator.url,
      TAVIK_SECRET: 'bench-master-key-not-secret',
    },
    nodeArgs: process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean),
    ready: RUNNING_LINE,
  })
  const base = server.ready[1]
  const bare = await startChild(resolve(benchDir, 'server-bare.ts'), {
    env: { BARE_DATA_DIR: dataDir },
    ready: /bare route at (\S+)\/bare/,
  })
  const bareUrl = bare.ready[1]
  const results: LoadResult[] = []
  try {
    const login = await post(`${base}/api/auth/login`, { apiKey: SYNTHETIC_KEY })
    const token = String(login.token)
    const auth = { authorization: `Bearer ${token}` }

    const syncStarted = performance.now()
    const sync = await post(`${base}/api/sync`, {}, token)
    const syncSeconds = (performance.now() - syncStarted) / 1000
    const counts = dataset.subjects.reduce<Record<string, number>>((acc, s) => {
      acc[s.object] = (acc[s.object] ?? 0) + 1
      return acc
    }, {})
    console.log(
      `sync of a synthetic account (${Object.entries(counts)
        .map(([kind, n]) => `${n} ${kind}`)
        .join(', ')}): ${syncSeconds.toFixed(2)} s, count ${sync.count}`,
    )

    const resyncStarted = performance.now()
    await post(`${base}/api/sync`, {}, token)
    const resyncSeconds = (performance.now() - resyncStarted) / 1000
    console.log(`second sync of the same account: ${resyncSeconds.toFixed(2)} s`)

    const databaseFile = join(dataDir, 'tavik.sqlite')
    const database = new BetterSqlite3(databaseFile)
    database.pragma('busy_timeout = 5000')
    database.pragma('wal_autocheckpoint = 0')
    const learnerId = (database.prepare('select id from learners').get() as { id: string }).id
    const filled = performance.now()
    const subjectIds = fillHistory(database, learnerId, Date.now())
    // fold the bulk insert into the main file now, not inside the server's first measured commit
    database.pragma('wal_checkpoint(TRUNCATE)')
    const historyRows = (
      database.prepare('select count(*) as n from reviews where learner_id = ?').get(learnerId) as {
        n: number
      }
    ).n
    console.log(
      `history: ${subjectIds.length} kanji, ${historyRows} review rows (filled in ${((performance.now() - filled) / 1000).toFixed(1)} s)`,
    )

    // warm both servers up before measuring
    await load({ title: 'warm-up', url: `${bareUrl}/bare`, duration: 2, connections: CONNECTIONS })
    await load({ title: 'warm-up', url: `${base}/api/stats`, headers: auth, duration: 2 })

    const ceiling = await load({
      title: 'bare Fastify JSON route',
      url: `${bareUrl}/bare`,
      duration: SECONDS,
      connections: CONNECTIONS,
    })
    results.push(ceiling)
    const insertRandom = seededRandom(11)
    const bareInsert = await load({
      title: 'bare SQLite insert route',
      url: `${bareUrl}/insert`,
      method: 'POST',
      duration: SECONDS,
      connections: CONNECTIONS,
      nextBody: () =>
        JSON.stringify({ subjectId: Math.floor(insertRandom() * KANJI), success: true }),
    })
    results.push(bareInsert)

    const random = seededRandom(7)
    const reviewRun = async (title: string, duration: number) => {
      makeAllDue(database, learnerId)
      const order = shuffled(subjectIds, random)
      const keeper = new DueKeeper(databaseFile, learnerId)
      let next = 0
      try {
        return await load({
          title,
          url: `${base}/api/review`,
          method: 'POST',
          headers: auth,
          connections: CONNECTIONS,
          duration,
          nextBody: () => {
            const subjectId = order[next++ % order.length]
            keeper.sent(subjectId)
            return JSON.stringify({ subjectId, success: random() < 0.8 })
          },
        })
      } finally {
        await keeper.stop()
      }
    }
    await reviewRun('warm-up', 2)
    const rowsBefore = countReviews(database, learnerId)
    const review = await reviewRun('POST /api/review', SECONDS)
    const appliedRows = countReviews(database, learnerId) - rowsBefore
    markChanged(database, learnerId)
    results.push(review)

    const stats = await load({
      title: 'GET /api/stats',
      url: `${base}/api/stats`,
      headers: auth,
      duration: SECONDS,
      connections: CONNECTIONS,
    })
    results.push(stats)

    // one request at a time, each right after a write: what a learner sees when the dashboard
    // opens after a review (no answer of an earlier request can be reused)
    makeAllDue(database, learnerId)
    const afterWrite: number[] = []
    for (let i = 0; i < AFTER_WRITE_SAMPLES; i++) {
      await post(`${base}/api/review`, { subjectId: subjectIds[i], success: true }, token)
      const started = performance.now()
      const response = await fetch(`${base}/api/stats`, { headers: auth })
      await response.text()
      afterWrite.push(performance.now() - started)
    }
    afterWrite.sort((a, b) => a - b)

    database.close()

    console.log('')
    for (const result of results) console.log(formatLoad(result))
    console.log('')
    const share = review.requestsPerSecond / ceiling.requestsPerSecond
    console.log(
      `review: ${appliedRows} history rows written for ${review.requests} counted answers (${review.statuses[200] ?? 0} answered 200; answers still in flight at the end are written but not counted)`,
    )
    console.log(
      `review: ${(share * 100).toFixed(1)} % of the bare route (goal ≥ 40 %: ${verdict(share >= 0.4)}), p99 ${review.p99.toFixed(2)} ms (goal ≤ 10 ms: ${verdict(review.p99 <= 10)})`,
    )
    console.log(
      `for reference, the bare SQLite insert route: ${((bareInsert.requestsPerSecond / ceiling.requestsPerSecond) * 100).toFixed(1)} % of the bare route, p99 ${bareInsert.p99.toFixed(2)} ms`,
    )
    console.log(`stats: p99 ${stats.p99.toFixed(2)} ms (goal ≤ 25 ms: ${verdict(stats.p99 <= 25)})`)
    console.log(
      `stats right after a write, one at a time: p50 ${percentile(afterWrite, 50).toFixed(2)} ms, p99 ${percentile(afterWrite, 99).toFixed(2)} ms (${AFTER_WRITE_SAMPLES} requests)`,
    )
    console.log(`sync: ${syncSeconds.toFixed(2)} s (goal ≤ 10 s: ${verdict(syncSeconds <= 10)})`)
  } catch (error) {
    console.error(server.output().slice(-4000))
    throw error
  } finally {
    await bare.stop()
    await server.stop()
    await simulator.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
