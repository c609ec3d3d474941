/**
 * WaniKani sync as the product runs it: the server in its own process answers `POST /api/sync`
 * against the simulator on a synthetic level-60 account, at WaniKani's real rate limit (60 a
 * minute per key) and with 100 ms added to every WaniKani request. Measured: a first (full) sync,
 * a resync without changes, and a resync after a few changes — WaniKani requests, bytes and wall
 * time. Run with `npm run bench:wanikani-sync -w bench`.
 *
 * Left out: the network between the server and WaniKani beyond the added latency (both run on
 * 127.0.0.1), TLS, and WaniKani's own time to build an answer beyond the simulator's.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { SYNTHETIC_KEY, generateSyntheticDataset, startSimulator } from '@tavik/wanikani-sim'
import { HOST, postJson, repoRoot, startChild } from './server-support.ts'

const LATENCY_MS = 100
const GOALS = {
  fullMs: 4000,
  noChangeRequests: 4,
  noChangeBytes: 64 * 1024,
  fewChangesRequests: 6,
}

const dataset = generateSyntheticDataset({ kanji: 2100, vocabulary: 6500, radicals: 500 })
const simulator = await startSimulator({ dataset, faults: { delayMs: LATENCY_MS } })
const dataDir = mkdtempSync(join(tmpdir(), 'tavik-bench-sync-'))
const server = await startChild(resolve(repoRoot, 'server/src/main.ts'), {
  env: {
    PORT: '0',
    HOST,
    TAVIK_DATA_DIR: dataDir,
    WANIKANI_API_URL: simulator.url,
    TAVIK_SECRET: 'bench-master-key-not-secret',
  },
  loader: 'node',
  ready: /Tavik Kanji is running at (http:\/\/[^\s/]+)\/?/,
})
const base = server.ready[1]

interface Row {
  run: string
  requests: number
  kib: number
  ms: number
  count: number
  skipped: number
}
const rows: Row[] = []

try {
  const login = await postJson(`${base}/api/auth/login`, { apiKey: SYNTHETIC_KEY })
  if (login.status !== 200) throw new Error(`login answered ${login.status}: ${login.text}`)
  const token = String(login.body.token)

  const measure = async (run: string) => {
    const seen = simulator.simulator.requests.length
    const started = performance.now()
    const answer = await postJson(`${base}/api/sync`, {}, token)
    const ms = performance.now() - started
    if (answer.status !== 200) throw new Error(`${run}: sync answered ${answer.status}`)
    const requests = simulator.simulator.requests.slice(seen)
    const limited = requests.filter((r) => r.status === 429).length
    if (limited > 0) throw new Error(`${run}: ${limited} answers were 429`)
    rows.push({
      run,
      requests: requests.length,
      kib: requests.reduce((sum, r) => sum + r.bytes, 0) / 1024,
      ms,
      count: Number(answer.body.count),
      skipped: Number(answer.body.skipped),
    })
  }

  await measure('full sync (first)')
  await measure('no-change resync')

  // a few changes, as a day of reviews and a content fix would bring
  const learner = simulator.simulator.dataset.learners[0]
  const started = learner.assignments.filter((a) => a.data.started_at && a.data.srs_stage < 9)
  for (const assignment of started.slice(0, 5)) {
    simulator.simulator.touchAssignment(SYNTHETIC_KEY, assignment.id, {
      srs_stage: assignment.data.srs_stage + 1,
    })
  }
  const waiting = learner.assignments.filter(
    (a) => a.data.subject_type !== 'radical' && a.data.unlocked_at && !a.data.started_at,
  )
  for (const assignment of waiting.slice(0, 2)) {
    simulator.simulator.touchAssignment(SYNTHETIC_KEY, assignment.id, {
      started_at: new Date().toISOString(),
      srs_stage: 1,
    })
  }
  const kanji = simulator.simulator.dataset.subjects.find((s) => s.object === 'kanji')!
  simulator.simulator.touchSubject(kanji.id, { meaning_mnemonic: 'A mnemonic, rewritten.' })
  await measure('resync after a few changes')
} finally {
  await server.stop()
  await simulator.close()
  rmSync(dataDir, { recursive: true, force: true })
}

const subjects = dataset.subjects.length
const assignments = dataset.learners[0].assignments.length
console.log(
  `WaniKani sync through POST /api/sync: level-60 account, ${subjects} subjects, ` +
    `${assignments} assignments; rate limit 60/min per key; +${LATENCY_MS} ms per request`,
)
console.log('run                          requests      KiB    wall ms  collection  skipped')
for (const row of rows) {
  console.log(
    `${row.run.padEnd(28)} ${String(row.requests).padStart(8)} ${row.kib.toFixed(1).padStart(8)} ` +
      `${row.ms.toFixed(0).padStart(10)} ${String(row.count).padStart(11)} ${String(row.skipped).padStart(8)}`,
  )
}
const [full, noChange, fewChanges] = rows
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')
console.log(
  `goals: full sync ≤ ${GOALS.fullMs} ms: ${verdict(full.ms <= GOALS.fullMs)}; ` +
    `no-change resync ≤ ${GOALS.noChangeRequests} requests and ≤ 64 KiB: ` +
    `${verdict(noChange.requests <= GOALS.noChangeRequests && noChange.kib * 1024 <= GOALS.noChangeBytes)}; ` +
    `resync after a few changes ≤ ${GOALS.fewChangesRequests} requests: ` +
    `${verdict(fewChanges.requests <= GOALS.fewChangesRequests)}`,
)
