/**
 * WaniKani sync as the product runs it: the server in its own process answers `POST /api/sync`
 * against the simulator on a synthetic level-60 account, at WaniKani's real rate limit (60 a
 * minute per key) and with 100 ms added to every WaniKani request. Measured: a first (full) sync,
 * a resync without changes, and a resync after a few changes — WaniKani requests, bytes and wall
 * time — and, for a level-10 learner of the same subjects, a resync after WaniKani touched 6,500
 * of them at once (its id lists split into addresses of at most 4 KB). Run with
 * `npm run bench:wanikani-sync -w bench`.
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

const sizes = { kanji: 2100, vocabulary: 6500, radicals: 500 }
const dataset = generateSyntheticDataset(sizes)
// the same subjects (same seed), a learner of their own on level 10
const LEVEL_10_KEY = '00000000-0000-4000-8000-000000000010'
const [level10Learner] = generateSyntheticDataset({
  ...sizes,
  learnerLevel: 10,
  key: LEVEL_10_KEY,
}).learners
// a WaniKani account of its own
level10Learner.user.data.id = 'a3c1e2b4-0d5f-4e6a-9b7c-8d9e0f1a2b10'
level10Learner.user.data.username = 'synthetic-level-10'
dataset.learners.push(level10Learner)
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
  const signIn = async (apiKey: string) => {
    const login = await postJson(`${base}/api/auth/login`, { apiKey })
    if (login.status !== 200) throw new Error(`login answered ${login.status}: ${login.text}`)
    return String(login.body.token)
  }
  const token = await signIn(SYNTHETIC_KEY)

  const measure = async (run: string, as = token) => {
    const seen = simulator.simulator.requests.length
    const started = performance.now()
    const answer = await postJson(`${base}/api/sync`, {}, as)
    const ms = performance.now() - started
    if (answer.status !== 200) throw new Error(`${run}: sync answered ${answer.status}`)
    const requests = simulator.simulator.requests.slice(seen)
    const limited = requests.filter((r) => r.status === 429).length
    if (limited > 0) throw new Error(`${run}: ${limited} answers were 429`)
    const long = requests.filter((r) => simulator.origin.length + r.url.length > 4096).length
    if (long > 0) throw new Error(`${run}: ${long} addresses were longer than 4 KB`)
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

  const level10 = await signIn(LEVEL_10_KEY)
  await postJson(`${base}/api/sync`, {}, level10)
  const touched = simulator.simulator.dataset.subjects.filter((s) => s.object !== 'radical')
  for (const subject of touched.slice(0, 6500)) {
    simulator.simulator.touchSubject(subject.id, { meaning_mnemonic: 'Re-recorded.' })
  }
  await measure('level 10, 6,500 touched', level10)
} finally {
  await server.stop()
  await simulator.close()
  rmSync(dataDir, { recursive: true, force: true })
}

const subjects = dataset.subjects.length
const assignments = dataset.learners[0].assignments.length
console.log(
  `WaniKani sync through POST /api/sync: level-60 account, ${subjects} subjects, ` +
    `${assignments} assignments (the last run: a level-10 learner of them); rate limit 60/min ` +
    `per key; +${LATENCY_MS} ms per request`,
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
