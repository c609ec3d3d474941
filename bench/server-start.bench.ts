/**
 * What running the server through tsx costs against node's own type stripping: the product's
 * server (`server/src/main.ts`, SQLite in a fresh data folder) started three ways, in rotating
 * order within each round —
 *   - `tsx src/main.ts`, the tsx launcher the serve script used before (a launcher process and
 *     the server process under it),
 *   - `node --import tsx src/main.ts`, tsx's loader without its launcher,
 *   - `node src/main.ts` with node's compile cache turned off,
 *   - `node src/main.ts`, as the serve script runs it now, its compile cache in a folder of this
 *     run (so the first round's start fills it, and the median is a warm start) —
 * each timed from spawn to the line that names its address, its resident memory (every process
 * of it added up) read after the start has settled, then a level-60 learner (2,200 kanji, 6,500
 * vocabulary, 500 radicals) signed in and fully synced from the simulator, and the memory read
 * again, with the peak the kernel saw.
 *
 * Left out: WaniKani's latency (the simulator runs in this process on 127.0.0.1, so the sync is
 * as fast as the server can take it), a warm database (every start migrates a new one, as a
 * first start does), and what a garbage collection would give back: resident memory is what the
 * kernel counts, library pages included, with no collection forced.
 *
 * Run: npm run bench:server-start -w bench (BENCH_ROUNDS, default 3)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startSimulator } from '@tavik/wanikani-sim'
import { BENCH_SECRET, learnerKey, median, signInAndSync, syntheticLearners } from './product.ts'
import { HOST, repoRoot, stopChild } from './server-support.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const SETTLE_MS = 1000
const compileCache = join(tmpdir(), `tavik-bench-compile-cache-${process.pid}`)
const RUNNING_LINE = /Tavik Kanji is running at (http:\/\/[^\s/]+)\/?/
const tsxLauncher = fileURLToPath(import.meta.resolve('tsx/cli'))

const NO_CACHE = { NODE_DISABLE_COMPILE_CACHE: '1' }
const WAYS = [
  { name: 'tsx src/main.ts (before)', argv: [tsxLauncher, 'src/main.ts'], env: NO_CACHE },
  {
    name: 'node --import tsx src/main.ts',
    argv: ['--import', 'tsx', 'src/main.ts'],
    env: NO_CACHE,
  },
  { name: 'node, no compile cache', argv: ['src/main.ts'], env: NO_CACHE },
  {
    name: 'node src/main.ts (now)',
    argv: ['src/main.ts'],
    env: { NODE_COMPILE_CACHE: compileCache },
  },
] as const satisfies { name: string; argv: readonly string[]; env: NodeJS.ProcessEnv }[]

interface Sample {
  startMs: number
  startMiB: number
  syncedMiB: number
  peakMiB: number
  syncSeconds: number
}

/** `VmRSS` and `VmHWM` in MiB of `pid` and every process below it. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const parents = new Map<number, number>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // the field after the parenthesised name is the state, then the parent's pid
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  const tree = [pid]
  for (let i = 0; i < tree.length; i++) {
    for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child)
  }
  let rss = 0
  let peak = 0
  for (const member of tree) {
    const status = readFileSync(`/proc/${member}/status`, 'utf8')
    const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
    rss += kib('VmRSS')
    peak += kib('VmHWM')
  }
  return { rss: rss / 1024, peak: peak / 1024 }
}

function startServer(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; base: string; startMs: number }> {
  const started = performance.now()
  const child = spawn(process.execPath, argv, {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start in time:\n${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      output += String(chunk)
      const match = RUNNING_LINE.exec(output)
      if (!match) return
      clearTimeout(timer)
      child.stdout!.off('data', read)
      // keep draining, so a full pipe never holds up the server's log writes
      child.stdout!.resume()
      done({ child, base: match[1], startMs: performance.now() - started })
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', (chunk) => (output += String(chunk)))
    child.once('exit', (code) => fail(new Error(`exited with ${code}:\n${output}`)))
  })
}

const learners = WAYS.length * ROUNDS
const dataset = syntheticLearners({ learners, kanji: 2000, vocabulary: 6500, radicals: 500 })
const simulator = await startSimulator({ dataset })
const samples = new Map<string, Sample[]>(WAYS.map((way) => [way.name, []]))
let learner = 0

try {
  for (let round = 0; round < ROUNDS; round++) {
    for (let turn = 0; turn < WAYS.length; turn++) {
      const way = WAYS[(round + turn) % WAYS.length]
      const dataDir = mkdtempSync(join(tmpdir(), 'tavik-bench-start-'))
      const server = await startServer(way.argv, {
        PORT: '0',
        HOST,
        TAVIK_DATA_DIR: dataDir,
        WANIKANI_API_URL: simulator.url,
        TAVIK_SECRET: BENCH_SECRET,
        ...way.env,
      })
      try {
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
        const atStart = memoryOf(server.child.pid!)
        const { syncSeconds } = await signInAndSync(server.base, learnerKey(learner++))
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
        const synced = memoryOf(server.child.pid!)
        samples.get(way.name)!.push({
          startMs: server.startMs,
          startMiB: atStart.rss,
          syncedMiB: synced.rss,
          peakMiB: synced.peak,
          syncSeconds,
        })
      } finally {
        server.child.removeAllListeners('exit')
        await stopChild(server.child)
        rmSync(dataDir, { recursive: true, force: true })
      }
    }
  }
} finally {
  await simulator.close()
  rmSync(compileCache, { recursive: true, force: true })
}

const subjects = dataset.subjects.length
const assignments = dataset.learners[0].assignments.length
console.log(
  `Server start, then a full sync of a level-60 account (${subjects} subjects, ` +
    `${assignments} assignments) on SQLite; medians of ${ROUNDS} rounds, order rotating`,
)
const header = ['way', 'start ms', 'MiB at start', 'MiB synced', 'peak MiB', 'sync s']
console.log(
  `${header[0].padEnd(32)}${header
    .slice(1)
    .map((h) => h.padStart(13))
    .join('')}`,
)
const rows: Record<string, number[]> = {}
for (const way of WAYS) {
  const list = samples.get(way.name)!
  const pick = (field: keyof Sample) => median(list.map((sample) => sample[field]))
  const row = [pick('startMs'), pick('startMiB'), pick('syncedMiB'), pick('peakMiB')]
  rows[way.name] = row
  const cells = [...row.map((value) => value.toFixed(0)), pick('syncSeconds').toFixed(2)]
  console.log(`${way.name.padEnd(32)}${cells.map((c) => c.padStart(13)).join('')}`)
}
const before = rows[WAYS[0].name]
const now = rows[WAYS[3].name]
console.log(
  `node alone against the tsx launcher: start ${(now[0] - before[0]).toFixed(0)} ms, ` +
    `at start ${(now[1] - before[1]).toFixed(0)} MiB, after the sync ` +
    `${(now[2] - before[2]).toFixed(0)} MiB, peak ${(now[3] - before[3]).toFixed(0)} MiB`,
)
