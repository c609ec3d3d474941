/**
 * A learner's export as the product serves it: the server in its own process on SQLite answers
 * `GET /api/account/export` (JSON) and `/api/account/export/history.csv` for two learners side by
 * side, one with a short history and one with a long one, in interleaved rounds. Measured: the
 * bytes sent (uncompressed and brotli), the time to the last byte, and how far the server's
 * resident memory (sampled every 5 ms from /proc) rises above where it stood before: once for
 * each learner's first export, from the server's memory after start and sync, and for every
 * timed export from just before it. An export that held the document whole would rise with the
 * history; a streamed one stays level.
 *
 * Left out: PostgreSQL (the same pages through the same repository), a slow client (the server
 * then waits on the socket instead of reading ahead), and TLS.
 *
 * Run: npm run bench:account-export -w bench
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSimulator } from '@tavik/wanikani-sim'
import { openSqliteBench } from './bench-database.ts'
import {
  learnerKey,
  learnerName,
  median,
  signInAndSync,
  startProductServer,
  syntheticLearners,
} from './product.ts'

const SHORT_HISTORY = 5_000
/** A year of a diligent learner: about 1,100 answers a day. */
const LONG_HISTORY = 400_000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const MIB = 1024 * 1024

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kib = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0)
  return kib * 1024
}

interface Sample {
  bytes: number
  seconds: number
  /** Peak resident memory during the export minus the resident memory just before it. */
  riseBytes: number
  peakBytes: number
}

/** Downloads `path` reading each chunk as it comes (the client holds nothing) while sampling. */
function download(base: string, path: string, token: string, encoding: string, pid: number) {
  return new Promise<Sample>((resolve, reject) => {
    const before = residentBytes(pid)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 5)
    const started = performance.now()
    let bytes = 0
    const req = request(
      `${base}${path}`,
      { headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } },
      (response) => {
        if (response.statusCode !== 200) reject(new Error(`${path}: ${response.statusCode}`))
        response.on('data', (chunk: Buffer) => (bytes += chunk.length))
        response.on('end', () => {
          clearInterval(sampler)
          peak = Math.max(peak, residentBytes(pid))
          resolve({
            bytes,
            seconds: (performance.now() - started) / 1000,
            riseBytes: peak - before,
            peakBytes: peak,
          })
        })
        response.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end()
  })
}

const dataset = syntheticLearners({ learners: 2, kanji: 2000 })
const simulator = await startSimulator({ dataset })
const dataDir = mkdtempSync(join(tmpdir(), 'tavik-bench-export-'))
const server = await startProductServer({ dataDir, wanikaniUrl: simulator.url })
const pid = server.child.process.pid!
const database = openSqliteBench(join(dataDir, 'tavik.sqlite'))

try {
  const learners = [
    { name: 'short history', index: 0, rows: SHORT_HISTORY },
    { name: 'long history', index: 1, rows: LONG_HISTORY },
  ]
  const tokens: string[] = []
  for (const learner of learners) {
    const { token } = await signInAndSync(server.base, learnerKey(learner.index))
    const id = await database.learnerIdByName(learnerName(learner.index))
    await database.fillHistory(id, learner.rows, Date.now())
    tokens.push(token)
  }

  const variants = [
    { name: 'JSON', path: '/api/account/export', encoding: 'identity' },
    { name: 'JSON, brotli', path: '/api/account/export', encoding: 'br' },
    { name: 'CSV', path: '/api/account/export/history.csv', encoding: 'identity' },
  ]
  // the first export of each, on a server that has exported nothing yet: what it reserves
  const start = residentBytes(pid)
  const firstRise: string[] = []
  for (const [i, learner] of learners.entries()) {
    const sample = await download(server.base, variants[0].path, tokens[i], 'identity', pid)
    firstRise.push(
      `${learner.name}: ${(sample.bytes / MIB).toFixed(1)} MiB sent, resident memory at most ` +
        `${((sample.peakBytes - start) / MIB).toFixed(1)} MiB above start`,
    )
  }
  const results = new Map<string, Sample[]>()
  // one warm-up pass, then rounds that take turns between the learners
  for (let round = -1; round < ROUNDS; round++) {
    for (const variant of variants) {
      for (const [i, learner] of learners.entries()) {
        const sample = await download(server.base, variant.path, tokens[i], variant.encoding, pid)
        if (round < 0) continue
        const key = `${variant.name} · ${learner.name} (${learner.rows.toLocaleString('en')} answers)`
        results.set(key, [...(results.get(key) ?? []), sample])
      }
    }
  }

  console.log(
    'First JSON export of each learner, server resident memory at start ' +
      `${(start / MIB).toFixed(0)} MiB:`,
  )
  for (const line of firstRise) console.log(`  ${line}`)
  console.log(`Export on SQLite, median of ${ROUNDS} rounds each`)
  console.log(
    `${'export'.padEnd(50)} ${'MiB sent'.padStart(9)} ${'seconds'.padStart(8)} ${'memory rise MiB'.padStart(16)}`,
  )
  for (const [key, samples] of results) {
    const mib = median(samples.map((s) => s.bytes)) / MIB
    const seconds = median(samples.map((s) => s.seconds))
    const rise = median(samples.map((s) => s.riseBytes)) / MIB
    console.log(
      `${key.padEnd(50)} ${mib.toFixed(1).padStart(9)} ${seconds.toFixed(2).padStart(8)} ${rise.toFixed(1).padStart(16)}`,
    )
  }
} finally {
  await server.child.stop()
  await database.close()
  await simulator.close()
  rmSync(dataDir, { recursive: true, force: true })
}
