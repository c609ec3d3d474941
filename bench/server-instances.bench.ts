/**
 * Several instances on one PostgreSQL: synthetic learners answer reviews, either all on one
 * server process or spread over three, in alternating slices of one run. Goal: three instances
 * ≥ 2× the throughput of one (median of the per-round ratios).
 *
 * Each connection stands for one learner's app: like the app's outbox, a learner sends the next
 * answer only once the last one is answered, and each answer goes to the servers in turn, so every
 * learner's answers reach every instance. Throughput is what more instances add, so the load is
 * made large enough to saturate one instance (300 learners, 300 connections): at 50 the one
 * instance is not busy and both sides measure the same round-trip latency. The load runs on
 * three threads of this process, each owning a third of the learners; on one thread the load
 * generator itself was the ceiling.
 *
 * Every slice starts with every kanji due, and no learner answers a kanji twice in a slice, so
 * every answer is an applied write (the run prints the history rows against the answers) and no
 * second writer competes with the servers. Left out: a load balancer (the connections are split
 * here), a network between the instances and the database (all on 127.0.0.1 and one machine, so
 * three servers, PostgreSQL and the load generator share its cores), TLS, statistics reads and
 * sync.
 *
 * Run: npm run bench:server-instances -w bench
 * (BENCH_ROUNDS, BENCH_SLICE_SECONDS, BENCH_LEARNERS (also the connections), BENCH_LOAD_THREADS;
 * BENCH_PG_WAITS=1 prints what PostgreSQL's backends wait for; BENCH_SERVER_ROOT=<another
 * checkout> measures its server; BENCH_STAMPS=0 sends answers without ids, as a server from
 * before them needs)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { startSimulator } from '@tavik/wanikani-sim'
import { seededRandom } from '../server/src/domain/random.ts'
import { openPostgresBench } from './bench-database.ts'
import type { LoadWorkerData, SliceOrder } from './learner-load-worker.ts'
import { startPostgresCluster } from './postgres-cluster.ts'
import { sampleWaits, type WaitSampler } from './postgres-waits.ts'
import {
  learnerKey,
  learnerName,
  median,
  ratioSummary,
  shuffled,
  signInAndSync,
  startProductServer,
  syntheticLearners,
  verdict,
  type ProductServer,
} from './product.ts'
import { combine, formatLoad, sideBySide, type LoadResult } from './server-support.ts'

const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 300)
const KANJI = 300
const INSTANCES = 3
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6)
const SLICE_SECONDS = Number(process.env.BENCH_SLICE_SECONDS ?? 3)
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 3)

interface Learner {
  id: string
  token: string
  order: number[]
}

/** Part `index` of `total` split into `parts` as evenly as whole numbers allow. */
const share = (total: number, parts: number, index: number) =>
  Math.floor(total / parts) + (index < total % parts ? 1 : 0)

/** Another checkout whose server to measure (BENCH_SERVER_ROOT); default this one. */
const root = process.env.BENCH_SERVER_ROOT

async function main() {
  const simulator = await startSimulator({
    dataset: syntheticLearners({ learners: LEARNERS, kanji: KANJI, vocabulary: 50, radicals: 30 }),
    rateLimit: false,
    mediaDir: null,
  })
  const cluster = await startPostgresCluster()
  const databaseUrl = await cluster.createDatabase('tavik_bench_instances')
  const dataDir = mkdtempSync(join(tmpdir(), 'tavik-bench-instances-'))
  const servers: ProductServer[] = []
  const database = openPostgresBench(databaseUrl)
  let stopWorkers = async (): Promise<unknown> => undefined
  try {
    // the first one migrates; the others start on the migrated database
    servers.push(
      await startProductServer({ dataDir, databaseUrl, wanikaniUrl: simulator.url, root }),
    )
    for (let i = 1; i < INSTANCES; i++) {
      servers.push(
        await startProductServer({ dataDir, databaseUrl, wanikaniUrl: simulator.url, root }),
      )
    }
    const random = seededRandom(5)
    const learners: Learner[] = []
    for (let i = 0; i < LEARNERS; i++) {
      const { token } = await signInAndSync(servers[0].base, learnerKey(i))
      const id = await database.learnerIdByName(learnerName(i))
      learners.push({
        id,
        token,
        order: shuffled(await database.subjectIds(id), random),
      })
    }
    const ids = learners.map((learner) => learner.id)
    console.log(`${LEARNERS} learners with ${KANJI} kanji each, signed in and synced`)

    const waits: WaitSampler | null =
      process.env.BENCH_PG_WAITS === '1' ? await sampleWaits(databaseUrl) : null
    // each thread owns a share of the learners and sends their answers to every server
    const shares = Array.from({ length: LOAD_THREADS }, (_, w) =>
      learners.filter((_, i) => i % LOAD_THREADS === w),
    )
    // one connection per learner
    const owned = shares.map((owners) => owners.length)
    const workers = shares.map((owners, w) => {
      const data: LoadWorkerData = {
        learners: owners.map((learner) => ({ token: learner.token, order: learner.order })),
        seed: 100 + w,
      }
      return new Worker(new URL('./learner-load-worker-start.mjs', import.meta.url), {
        workerData: data,
      })
    })
    const runOn = (worker: Worker, order: SliceOrder) =>
      new Promise<LoadResult[]>((done, fail) => {
        worker.once('message', done)
        worker.once('error', fail)
        worker.postMessage(order)
      })
    stopWorkers = () => Promise.all(workers.map((worker) => worker.terminate()))

    const slice = async (instances: number, title: string) => {
      await database.makeAllDue(ids)
      const used = servers.slice(0, instances)
      const parts = (
        await Promise.all(
          workers.map((worker, w) =>
            runOn(worker, {
              title,
              seconds: SLICE_SECONDS,
              // the connections spread evenly over threads and servers
              targets: used.map((server, i) => ({
                url: `${server.base}/api/review`,
                connections: share(owned[w], instances, i),
              })),
            }),
          ),
        )
      ).flat()
      return sideBySide(title, parts)
    }

    await slice(1, 'warm-up')
    await slice(INSTANCES, 'warm-up')
    waits?.take()
    const runs: Record<'one' | 'many', LoadResult[]> = { one: [], many: [] }
    const ratios: number[] = []
    let written = 0
    for (let round = 0; round < ROUNDS; round++) {
      const before = await database.countReviews()
      const modes = round % 2 ? (['many', 'one'] as const) : (['one', 'many'] as const)
      const rate: Record<string, number> = {}
      for (const mode of modes) {
        const result = await slice(
          mode === 'one' ? 1 : INSTANCES,
          mode === 'one' ? '1 instance' : `${INSTANCES} instances`,
        )
        runs[mode].push(result)
        rate[mode] = result.requestsPerSecond
        console.log(`  round ${round + 1} ${formatLoad(result)}`)
        if (waits) console.log(`    backends: ${waits.take()}`)
      }
      written += (await database.countReviews()) - before
      ratios.push(rate.many / rate.one)
    }
    const one = combine('1 instance', runs.one)
    const many = combine(`${INSTANCES} instances`, runs.many)
    await waits?.stop()
    console.log('\nsummary')
    console.log(formatLoad(one))
    console.log(formatLoad(many))
    console.log(
      `${written} history rows written for ${one.requests + many.requests} counted answers`,
    )
    console.log(
      `${INSTANCES} instances / 1: ${ratioSummary(ratios)} (goal ≥ 200 %: ${verdict(median(ratios) >= 2)})`,
    )
  } catch (error) {
    for (const server of servers) console.error(server.child.output().slice(-3000))
    throw error
  } finally {
    await stopWorkers()
    for (const server of servers) await server.child.stop()
    await database.close()
    await simulator.close()
    cluster.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
