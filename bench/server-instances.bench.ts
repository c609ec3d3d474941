/**
 * Several instances on one PostgreSQL: 50 synthetic learners answer reviews at 50 connections,
 * either all on one server process or spread over three (17 + 17 + 16 connections), in
 * alternating slices of one run. Each request belongs to the next learner in turn, so every
 * learner's answers reach every instance. Goal: three instances ≥ 2× the throughput of one
 * (median of the per-round ratios).
 *
 * A due keeper in this process makes the answered kanji due again every 50 ms, so the answers
 * are applied writes. Left out: a load balancer (the connections are split here), a network
 * between the instances and the database (all on 127.0.0.1 and one machine, so three servers,
 * PostgreSQL and the load generator share its cores), TLS, statistics reads and sync.
 *
 * Run: npm run bench:server-instances -w bench
 * (BENCH_ROUNDS, BENCH_SLICE_SECONDS, BENCH_LEARNERS; BENCH_SERVER_ROOT=<another checkout> measures its server;
 * BENCH_STAMPS=0 sends answers without ids, as a server from before them needs)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSimulator } from '@tavik/wanikani-sim'
import { seededRandom } from '../server/src/domain/random.ts'
import { openPostgresBench } from './bench-database.ts'
import { startPostgresCluster } from './postgres-cluster.ts'
import {
  learnerKey,
  learnerName,
  median,
  ratioSummary,
  reviewBody,
  shuffled,
  signInAndSync,
  startProductServer,
  syntheticLearners,
  verdict,
  type ProductServer,
} from './product.ts'
import { combine, formatLoad, load, type LoadResult } from './server-support.ts'

const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 50)
const KANJI = 300
const CONNECTIONS = 50
const INSTANCES = 3
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6)
const SLICE_SECONDS = Number(process.env.BENCH_SLICE_SECONDS ?? 3)

interface Learner {
  id: string
  token: string
  order: number[]
  next: number
}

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
      learners.push({ id, token, order: shuffled(await database.subjectIds(id), random), next: 0 })
    }
    const ids = learners.map((learner) => learner.id)
    console.log(`${LEARNERS} learners with ${KANJI} kanji each, signed in and synced`)

    let turn = 0
    const slice = async (instances: number, title: string) => {
      await database.makeAllDue(ids)
      const keeper = database.dueKeeper()
      const nextRequest = () => {
        const learner = learners[turn++ % learners.length]
        const subjectId = learner.order[learner.next++ % learner.order.length]
        keeper.sent(learner.id, subjectId)
        return {
          body: reviewBody(subjectId, random() < 0.8),
          headers: { authorization: `Bearer ${learner.token}` },
        }
      }
      try {
        const parts = await Promise.all(
          servers.slice(0, instances).map((server, i) =>
            load({
              title: `${title} #${i + 1}`,
              url: `${server.base}/api/review`,
              method: 'POST',
              connections:
                Math.floor(CONNECTIONS / instances) + (i < CONNECTIONS % instances ? 1 : 0),
              duration: SLICE_SECONDS,
              nextRequest,
            }),
          ),
        )
        // the parts ran side by side: their rates add up
        const merged = combine(title, parts)
        return {
          ...merged,
          seconds: merged.seconds / instances,
          requestsPerSecond: merged.requestsPerSecond * instances,
        }
      } finally {
        await keeper.stop()
      }
    }

    await slice(1, 'warm-up')
    await slice(INSTANCES, 'warm-up')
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
      }
      written += (await database.countReviews()) - before
      ratios.push(rate.many / rate.one)
    }
    const one = combine('1 instance', runs.one)
    const many = combine(`${INSTANCES} instances`, runs.many)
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
    for (const server of servers) await server.child.stop()
    await database.close()
    await simulator.close()
    cluster.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
