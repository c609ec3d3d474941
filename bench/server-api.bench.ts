/**
 * Server API benchmark: the product's server on SQLite and on PostgreSQL, each in its own
 * process, and a bare Fastify JSON route (the ceiling) in a third, all measured in one run on
 * 127.0.0.1: one pair of servers for 300 learners with 300 kanji each, another for one learner
 * with 2,500 kanji and 200,000 review rows.
 *
 * 1. A full sync of the large synthetic account on both databases.
 * 2. Review throughput: rounds of back-to-back slices at 50 connections (bare route, then
 *    `POST /api/review` on SQLite and on PostgreSQL with the answers spread over 300, 50 and 10
 *    learners, and from the one large learner; the order rotates every round). The ratios are
 *    taken within each round, so machine drift between rounds cancels out; the median and the
 *    spread over the rounds are reported, with the p99 over every review answer of a case, and
 *    the review p99 by the number of learners writing, and on SQLite the largest the WAL file
 *    grew during each case's slices (looked at every 10 ms).
 *    Goals: SQLite ≥ 40 % of the bare route, p99 ≤ 10 ms; PostgreSQL ≥ 50 % of SQLite, p99 ≤ 25 ms.
 * 3. Mixed load: 45 connections reading `GET /api/stats` while 5 write reviews for the same
 *    learner (so every write makes the next statistics stale), alternating slices of SQLite and
 *    PostgreSQL. Goals: statistics p99 ≤ 25 ms on both, review p99 ≤ 15 ms on SQLite.
 * 4. Refusals: rounds of back-to-back slices of `GET /api/health` and `GET /api/nope` (a 404, as
 *    a scanner meets them) on each server, the order rotating, with the server's CPU time read
 *    from /proc. Goal: a 404 costs at most 1.5× a health check (rate of health / rate of 404 in
 *    each round).
 *
 * Review answers carry an answer id and the moment they were drawn, as the app's outbox sends
 * them (BENCH_STAMPS=0 sends neither, as older apps did); the ids are random like the app's
 * (BENCH_ANSWER_IDS=sequential numbers them, as this benchmark did before, which is cheaper for
 * the server). In the one-learner case that learner sends every answer, so its receipts grow far
 * faster than any real learner's would. The connections take the learners in turn, so a learner
 * may have several answers in flight at once (the app sends one at a time).
 *
 * While reviews are sent, a due keeper in this process makes the answered kanji due again every
 * 50 ms, so the answers are real, applied writes (the run prints how many were); it is one more
 * writer next to the server, so the review figures are a little pessimistic.
 *
 * Left out: TLS, a proxy and a network between client and server (everything is loopback), the
 * web app, a PostgreSQL on another machine (its round trips here are local), more than one
 * instance (see `server-instances.bench.ts`), and the disk of a real deployment. The load
 * generator (autocannon) runs on two threads of this process (BENCH_LOAD_THREADS), each with
 * its share of the connections: on one thread it was the ceiling of the review slices, at 100 %
 * of its core while the server's was not. It shares the machine with the servers.
 * PostgreSQL runs with its default durability (fsync and synchronous commit on); SQLite in WAL
 * with `synchronous = NORMAL`, as the product sets it.
 *
 * Run: npm run bench:server -w bench
 * (BENCH_ROUNDS, BENCH_SLICE_SECONDS, BENCH_LOAD_THREADS; BENCH_PARTS=review,mixed,refusals picks
 * parts (default all); BENCH_LEARNER_COUNTS=300,50,10 the learner counts of the review slices;
 * BENCH_SQLITE_ONLY=1 without PostgreSQL; BENCH_BASELINE=<a
 * checkout of another version> measures that version's server too, in the same rounds, with
 * answer ids unless BENCH_BASELINE_STAMPS=0 (for a version from before them);
 * BENCH_METRICS=1 serves /metrics from this version's servers, scrapes it before and after
 * the rounds and prints what moved and whether a learner's id, token, key or name shows;
 * BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the servers)
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startSimulator } from '@tavik/wanikani-sim'
import {
  openPostgresBench,
  openSqliteBench,
  type BenchDatabase,
  type DatabaseKind,
} from './bench-database.ts'
import {
  postgresAvailable,
  startPostgresCluster,
  type PostgresCluster,
} from './postgres-cluster.ts'
import { describeMovement, leaked, scrape } from './metrics-scrape.ts'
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
import { benchDir, combine, formatLoad, startChild, type LoadResult } from './server-support.ts'
import { startLoadThreads } from './load-threads.ts'
import type { ReviewLearner } from './load-thread.ts'

const KANJI = 2500
const REVIEW_ROWS = 200_000
/** The many learners' servers: this many learners, each with this many kanji. */
const MANY_LEARNERS = 300
const MANY_KANJI = 300
/** How many of them write in the review slices. */
const LEARNER_COUNTS = (process.env.BENCH_LEARNER_COUNTS ?? '300,50,10').split(',').map(Number)
const CONNECTIONS = 50
const READERS = 45
const WRITERS = 5
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8)
const SLICE_SECONDS = Number(process.env.BENCH_SLICE_SECONDS ?? 3)
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 2)
const METRICS = process.env.BENCH_METRICS === '1'
const PARTS = new Set((process.env.BENCH_PARTS ?? 'review,mixed,refusals').split(','))
/** Clock ticks per second of /proc's CPU times (Linux's USER_HZ). */
const CLOCK_TICKS = 100

interface Target {
  /** "sqlite", "postgres", or either with " (before)" for the server of BENCH_BASELINE. */
  name: string
  kind: DatabaseKind
  /** Whether answers carry an answer id and drawing time (the server of before refuses them). */
  stamps: boolean
  server: ProductServer
  database: BenchDatabase
  learners: ReviewLearner[]
  /** The large learner's full sync; null on the many learners' servers. */
  syncSeconds: number | null
  /** SQLite's WAL file, watched during the review slices; null on PostgreSQL. */
  walFile: string | null
}

/** One kind of review slice: on `target`, from its first `learners` learners. */
interface ReviewCase {
  name: string
  target: Target
  learners: number
}

// the load runs on threads of its own: on this one it was the ceiling of the review slices
const threads = startLoadThreads(LOAD_THREADS, 7)

/** The largest size `file` had while `run` ran, looked at every 10 ms (0 if it never existed). */
async function largestSize<T>(file: string | null, run: () => Promise<T>) {
  let largest = 0
  const look = () => {
    if (!file) return
    try {
      largest = Math.max(largest, statSync(file).size)
    } catch {
      // not there while nothing is written
    }
  }
  const timer = setInterval(look, 10)
  try {
    return { result: await run(), largest }
  } finally {
    clearInterval(timer)
    look()
  }
}

/** One slice of `POST /api/review` at `connections`, with the due keeper running. */
async function reviewSlice(
  target: Target,
  title: string,
  connections: number,
  seconds: number,
  learners = target.learners,
) {
  await target.database.makeAllDue(learners.map((learner) => learner.id))
  const keeper = target.database.dueKeeper()
  try {
    return await threads.run(
      {
        title,
        url: `${target.server.base}/api/review`,
        connections,
        seconds,
        review: { learners, stamps: target.stamps },
      },
      // reset once answered: a kanji reset while its answer waits would be locked by both
      ({ learnerId, subjectId }) => keeper.sent(learnerId, subjectId),
    )
  } finally {
    await keeper.stop()
  }
}

function statsSlice(target: Target, title: string, connections: number, seconds: number) {
  return threads.run({
    title,
    url: `${target.server.base}/api/stats`,
    headers: { authorization: `Bearer ${target.learners[0].token}` },
    connections,
    seconds,
  })
}

/** The CPU time a process has used so far, in seconds (user and system). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS
}

/** One slice of a plain GET at `path`, with the share of a core the server used meanwhile. */
async function getSlice(target: Target, path: string, seconds: number) {
  const pid = target.server.child.process.pid!
  const cpuBefore = cpuSeconds(pid)
  const result = await threads.run({
    title: `${target.name} GET ${path}`,
    url: `${target.server.base}${path}`,
    connections: CONNECTIONS,
    seconds,
  })
  return { result, cpu: (cpuSeconds(pid) - cpuBefore) / result.seconds }
}

function bareSlice(url: string, title: string, seconds: number) {
  return threads.run({ title, url, connections: CONNECTIONS, seconds })
}

/** Writes of one review slice that reached the database (applied answers). */
async function counted<T>(target: Target, run: () => Promise<T>) {
  const before = await target.database.countReviews()
  const result = await run()
  return { result, applied: (await target.database.countReviews()) - before }
}

/** A server on `kind` with `learners` synthetic learners of the simulator signed in and synced. */
async function prepare(
  kind: DatabaseKind,
  simulatorUrl: string,
  cluster: PostgresCluster | null,
  learners: number,
  baseline?: string,
): Promise<Target> {
  const many = learners > 1
  const dataDir = mkdtempSync(join(tmpdir(), `tavik-bench-${kind}-`))
  const databaseUrl = cluster
    ? await cluster.createDatabase(
        `tavik_bench_api${many ? '_many' : ''}${baseline ? '_before' : ''}`,
      )
    : undefined
  const server = await startProductServer({
    dataDir,
    databaseUrl,
    wanikaniUrl: simulatorUrl,
    root: baseline,
    env: METRICS && !baseline ? { TAVIK_METRICS: '1' } : {},
  })
  const database = databaseUrl
    ? openPostgresBench(databaseUrl)
    : openSqliteBench(join(dataDir, 'tavik.sqlite'))
  const signedIn: ReviewLearner[] = []
  let syncSeconds: number | null = null
  for (let i = 0; i < learners; i++) {
    const synced = await signInAndSync(server.base, learnerKey(i))
    const id = await database.learnerIdByName(learnerName(i))
    signedIn.push({ id, token: synced.token, subjectIds: await database.subjectIds(id) })
    if (!many) syncSeconds = synced.syncSeconds
  }
  if (!many) await database.fillHistory(signedIn[0].id, REVIEW_ROWS, Date.now())
  const stop = server.child.stop
  server.child.stop = async () => {
    await stop()
    await database.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return {
    name: `${kind}${baseline ? ' (before)' : ''}`,
    kind,
    stamps:
      process.env.BENCH_STAMPS !== '0' && !(baseline && process.env.BENCH_BASELINE_STAMPS === '0'),
    server,
    database,
    learners: signedIn,
    syncSeconds,
    walFile: databaseUrl ? null : join(dataDir, 'tavik.sqlite-wal'),
  }
}

async function main() {
  const withPostgres = !process.env.BENCH_SQLITE_ONLY && postgresAvailable()
  const baseline = process.env.BENCH_BASELINE
  if (!withPostgres) console.log('PostgreSQL left out (BENCH_SQLITE_ONLY or not installed)')
  const simulator = await startSimulator({
    dataset: syntheticLearners({ learners: 1, kanji: KANJI }),
    rateLimit: false,
    mediaDir: null,
  })
  const manySimulator = await startSimulator({
    dataset: syntheticLearners({
      learners: MANY_LEARNERS,
      kanji: MANY_KANJI,
      vocabulary: 50,
      radicals: 30,
    }),
    rateLimit: false,
    mediaDir: null,
  })
  const cluster = withPostgres ? await startPostgresCluster() : null
  const bare = await startChild(resolve(benchDir, 'server-bare.ts'), {
    ready: /bare route at (\S+)\/bare/,
  })
  const bareUrl = `${bare.ready[1]}/bare`
  /** The one large learner's servers, then the many learners' (only for the review rounds). */
  const targets: Target[] = []
  const manyTargets: Target[] = []
  try {
    for (const version of baseline ? [undefined, baseline] : [undefined]) {
      targets.push(await prepare('sqlite', simulator.url, null, 1, version))
      if (cluster) targets.push(await prepare('postgres', simulator.url, cluster, 1, version))
      if (!PARTS.has('review')) continue
      manyTargets.push(await prepare('sqlite', manySimulator.url, null, MANY_LEARNERS, version))
      if (cluster) {
        manyTargets.push(
          await prepare('postgres', manySimulator.url, cluster, MANY_LEARNERS, version),
        )
      }
    }
    for (const target of targets) {
      console.log(
        `${target.kind}: full sync of the synthetic account (${target.learners[0].subjectIds.length} kanji, ` +
          `6,500 vocabulary, 500 radicals) ${target.syncSeconds!.toFixed(2)} s; ` +
          `${REVIEW_ROWS} history rows filled in`,
      )
    }
    if (manyTargets.length > 0) {
      console.log(
        `${MANY_LEARNERS} learners with ${MANY_KANJI} kanji each signed in and synced on ` +
          manyTargets.map((target) => target.name).join(' and '),
      )
    }

    // warm every process up before measuring
    await bareSlice(bareUrl, 'warm-up', 2)
    for (const target of targets) {
      if (PARTS.has('review') || PARTS.has('mixed')) {
        await reviewSlice(target, 'warm-up', CONNECTIONS, 2)
        await statsSlice(target, 'warm-up', CONNECTIONS, 1)
      }
      if (PARTS.has('refusals')) {
        await getSlice(target, '/api/health', 1)
        await getSlice(target, '/api/nope', 1)
      }
    }
    for (const target of manyTargets) await reviewSlice(target, 'warm-up', CONNECTIONS, 2)
    const watched = METRICS ? targets.filter((target) => !target.name.includes('before')) : []
    const scrapes = await Promise.all(watched.map((target) => scrape(target.server.base)))
    if (PARTS.has('review')) await reviewRounds(targets, manyTargets, bareUrl)
    if (PARTS.has('mixed')) await mixedRounds(targets)
    if (PARTS.has('refusals')) await refusalRounds(targets)
    for (const [index, target] of watched.entries()) {
      const after = await scrape(target.server.base)
      const secrets = [
        ...target.learners.flatMap((learner) => [learner.id, learner.token]),
        learnerKey(0),
        learnerName(0),
      ]
      const found = leaked(after.text, secrets)
      console.log(`\n/metrics of ${target.name}, moved during the rounds:`)
      for (const line of describeMovement(scrapes[index].samples, after.samples)) {
        console.log(`  ${line}`)
      }
      console.log(
        `  learner id, token, key or name in the scrape: ${found.length ? `YES (${found.length})` : 'none'}`,
      )
    }
  } catch (error) {
    for (const target of [...targets, ...manyTargets]) {
      console.error(target.server.child.output().slice(-4000))
    }
    throw error
  } finally {
    for (const target of [...targets, ...manyTargets]) await target.server.child.stop()
    await bare.stop()
    await simulator.close()
    await manySimulator.close()
    cluster?.stop()
    await threads.stop()
  }
}

async function reviewRounds(targets: Target[], manyTargets: Target[], bareUrl: string) {
  const cases: ReviewCase[] = [
    ...manyTargets.flatMap((target) =>
      LEARNER_COUNTS.map((learners) => ({
        name: `${target.name} ${learners} learners`,
        target,
        learners,
      })),
    ),
    ...targets.map((target) => ({ name: `${target.name} 1 learner`, target, learners: 1 })),
  ]
  console.log(
    `\nreview: ${ROUNDS} rounds of ${SLICE_SECONDS} s slices at ${CONNECTIONS} connections`,
  )
  const slices = new Map<string, LoadResult[]>()
  const applied = new Map<string, number>()
  const largestWal = new Map<string, number>()
  // per round: each case against the bare route, and PostgreSQL against SQLite
  const ratios = new Map<string, number[]>()
  const ratio = (label: string, value: number) =>
    ratios.set(label, [...(ratios.get(label) ?? []), value])
  const names = ['bare', ...cases.map((entry) => entry.name)]
  for (let round = 0; round < ROUNDS; round++) {
    const order = names.map((_, i) => names[(i + round) % names.length])
    const rate: Record<string, number> = {}
    for (const name of order) {
      const entry = cases.find((candidate) => candidate.name === name)
      let result: LoadResult
      if (entry) {
        const { target } = entry
        const learners = target.learners.slice(0, entry.learners)
        const watched = await largestSize(target.walFile, () =>
          counted(target, () =>
            reviewSlice(target, `${name} review`, CONNECTIONS, SLICE_SECONDS, learners),
          ),
        )
        const run = watched.result
        result = run.result
        applied.set(name, (applied.get(name) ?? 0) + run.applied)
        largestWal.set(name, Math.max(largestWal.get(name) ?? 0, watched.largest))
      } else {
        result = await bareSlice(bareUrl, 'bare route', SLICE_SECONDS)
      }
      rate[name] = result.requestsPerSecond
      slices.set(name, [...(slices.get(name) ?? []), result])
      console.log(`  round ${round + 1} ${formatLoad(result)}`)
    }
    for (const entry of cases) {
      ratio(`${entry.name} / bare`, rate[entry.name] / rate.bare)
      if (entry.target.kind === 'postgres') {
        const sqlite = entry.name.replace('postgres', 'sqlite')
        ratio(`${entry.name} / ${sqlite}`, rate[entry.name] / rate[sqlite])
      }
    }
  }
  const all = new Map([...slices].map(([name, runs]) => [name, combine(name, runs)]))

  console.log('\nreview summary')
  for (const result of all.values()) console.log(formatLoad(result))
  for (const entry of cases) {
    const reviews = all.get(entry.name)!
    console.log(
      `${entry.name}: ${applied.get(entry.name)} history rows written for ${reviews.requests} counted review answers` +
        ` (answers still in flight when a slice ends are written but not counted)` +
        `${entry.target.stamps ? '; answers with ids and drawing times' : ''}`,
    )
  }
  for (const entry of cases) {
    const { kind } = entry.target
    const reviews = all.get(entry.name)!
    const ofBare = ratios.get(`${entry.name} / bare`)!
    const sqliteGoal = kind === 'sqlite' ? ` (goal ≥ 40 %: ${verdict(median(ofBare) >= 0.4)})` : ''
    const p99Goal = kind === 'sqlite' ? 10 : 25
    console.log(
      `${entry.name} review / bare route: ${ratioSummary(ofBare)}${sqliteGoal}; ` +
        `p99 ${reviews.p99.toFixed(2)} ms (goal ≤ ${p99Goal} ms: ${verdict(reviews.p99 <= p99Goal)})`,
    )
    if (kind === 'postgres') {
      const sqlite = entry.name.replace('postgres', 'sqlite')
      const ofSqlite = ratios.get(`${entry.name} / ${sqlite}`)!
      console.log(
        `${entry.name} review / ${sqlite} review: ${ratioSummary(ofSqlite)} (goal ≥ 50 %: ${verdict(median(ofSqlite) >= 0.5)})`,
      )
    }
  }
  const sqliteCases = cases.filter((entry) => entry.target.walFile)
  if (sqliteCases.length > 0) {
    console.log('\nlargest WAL file seen during the review slices (MiB)')
    for (const entry of sqliteCases) {
      console.log(`  ${entry.name}: ${(largestWal.get(entry.name)! / 2 ** 20).toFixed(1)}`)
    }
  }
  console.log(`\nreview p99 at ${CONNECTIONS} connections by the number of learners writing`)
  for (const target of manyTargets) {
    const byCount = [...LEARNER_COUNTS]
      .reverse()
      .map(
        (learners) =>
          `${learners}: ${all.get(`${target.name} ${learners} learners`)!.p99.toFixed(1)} ms`,
      )
    console.log(`  ${target.name}: ${byCount.join(', ')}`)
  }
}

async function mixedRounds(targets: Target[]) {
  console.log(
    `\nmixed load: ${READERS} connections on GET /api/stats, ${WRITERS} on POST /api/review, same learner`,
  )
  const mixed = new Map<string, { stats: LoadResult[]; reviews: LoadResult[]; applied: number }>()
  for (let round = 0; round < Math.max(2, Math.floor(ROUNDS / 2)); round++) {
    const order = round % 2 ? [...targets].reverse() : targets
    for (const target of order) {
      const entry = mixed.get(target.name) ?? { stats: [], reviews: [], applied: 0 }
      const run = await counted(target, () =>
        Promise.all([
          statsSlice(target, `${target.name} stats (mixed)`, READERS, SLICE_SECONDS),
          reviewSlice(target, `${target.name} review (mixed)`, WRITERS, SLICE_SECONDS),
        ]),
      )
      entry.stats.push(run.result[0])
      entry.reviews.push(run.result[1])
      entry.applied += run.applied
      mixed.set(target.name, entry)
      console.log(`  round ${round + 1} ${formatLoad(run.result[0])}`)
      console.log(`  round ${round + 1} ${formatLoad(run.result[1])}`)
    }
  }

  console.log('\nmixed summary')
  for (const [name, entry] of mixed) {
    const stats = combine(`${name} stats (mixed)`, entry.stats)
    const reviews = combine(`${name} review (mixed)`, entry.reviews)
    console.log(formatLoad(stats))
    console.log(formatLoad(reviews))
    const reviewGoal = name.startsWith('sqlite')
      ? ` (goal ≤ 15 ms: ${verdict(reviews.p99 <= 15)})`
      : ''
    console.log(
      `${name} mixed: statistics p99 ${stats.p99.toFixed(2)} ms (goal ≤ 25 ms: ${verdict(stats.p99 <= 25)}), ` +
        `review p99 ${reviews.p99.toFixed(2)} ms${reviewGoal}; ${entry.applied} answers applied`,
    )
  }
}

async function refusalRounds(targets: Target[]) {
  console.log(
    `\nrefusals: ${ROUNDS} rounds of ${SLICE_SECONDS} s slices of GET /api/health and GET /api/nope ` +
      `at ${CONNECTIONS} connections, the order rotating`,
  )
  const paths = ['/api/health', '/api/nope']
  const seen = new Map<string, { results: LoadResult[]; cpu: number[] }>()
  const costs = new Map<string, number[]>()
  for (let round = 0; round < ROUNDS; round++) {
    for (const [t, target] of targets.entries()) {
      const rate: Record<string, number> = {}
      for (let i = 0; i < paths.length; i++) {
        const path = paths[(i + round + t) % paths.length]
        const { result, cpu } = await getSlice(target, path, SLICE_SECONDS)
        const key = `${target.name} GET ${path}`
        const entry = seen.get(key) ?? { results: [], cpu: [] }
        entry.results.push(result)
        entry.cpu.push(cpu)
        seen.set(key, entry)
        rate[path] = result.requestsPerSecond
        console.log(
          `  round ${round + 1} ${formatLoad(result)}  server CPU ${(cpu * 100).toFixed(0)} %`,
        )
      }
      costs.set(target.name, [
        ...(costs.get(target.name) ?? []),
        rate['/api/health'] / rate['/api/nope'],
      ])
    }
  }
  console.log('\nrefusals summary')
  for (const [key, entry] of seen) {
    console.log(
      `${formatLoad(combine(key, entry.results))}  server CPU ${(median(entry.cpu) * 100).toFixed(0)} % (median)`,
    )
  }
  for (const target of targets) {
    const cost = costs.get(target.name)!
    const sorted = [...cost].sort((a, b) => a - b)
    console.log(
      `${target.name}: a 404 costs ${median(cost).toFixed(2)}× a health check ` +
        `(${sorted[0].toFixed(2)}–${sorted.at(-1)!.toFixed(2)}× over ${cost.length} rounds; ` +
        `goal ≤ 1.5×: ${verdict(median(cost) <= 1.5)})`,
    )
  }
}

await main()
