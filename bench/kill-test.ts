/**
 * Kill test: the server is killed with SIGKILL 100 times while answers are being written, and
 * after every kill each review the server acknowledged must be in the database.
 *
 * One cycle: start the real entry point on the same SQLite data folder, send review answers from
 * several parallel senders (each kanji at most once per cycle, all of them due), SIGKILL the
 * process at a random moment, then — with the server down — open the file and check every
 * acknowledged answer: its history row exists and the kanji holds the acknowledged level; the file
 * passes the integrity check and the answer counters agree with the history. Then every kanji is
 * made due again for the next cycle.
 *
 * Run: npm run bench:kill -w bench   (KILL_CYCLES=10 for a shorter run)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { SYNTHETIC_KEY, generateSyntheticDataset, startSimulator } from '@tavik/wanikani-sim'
import { seededRandom } from '../server/src/domain/random.ts'
import {
  HOST,
  makeAllDue,
  postJson as post,
  repoRoot,
  startChild,
  stopChild,
  type Child,
} from './server-support.ts'

const CYCLES = Number(process.env.KILL_CYCLES ?? 100)
const SENDERS = 16
const KANJI = 400

const serverEntry = resolve(repoRoot, 'server/src/main.ts')
const RUNNING_LINE = /Tavik Kanji is running at (http:\/\/[^\s/]+)\/?/

interface Acknowledged {
  subjectId: number
  srsLevel: number
}

async function start(dataDir: string, wanikani: string): Promise<Child> {
  return startChild(serverEntry, {
    env: {
      PORT: '0',
      HOST,
      TAVIK_DATA_DIR: dataDir,
      WANIKANI_API_URL: wanikani,
      TAVIK_SECRET: 'kill-test-master-key-not-secret',
    },
    ready: RUNNING_LINE,
  })
}

function makeFileDue(file: string, learnerId: string) {
  const database = new BetterSqlite3(file)
  makeAllDue(database, learnerId)
  database.close()
}

/**
 * Acknowledged answers missing from the file, and whether the file is sound: it passes SQLite's
 * integrity check and the answer counters agree with the history.
 */
function check(file: string, learnerId: string, since: number, acknowledged: Acknowledged[]) {
  const database = new BetterSqlite3(file, { readonly: true })
  const integrity = database.pragma('integrity_check', { simple: true })
  const history = database.prepare(
    'select count(*) as n from reviews where learner_id = ? and subject_id = ? and reviewed_at >= ?',
  )
  const level = database.prepare(
    'select srs_level from kanji where learner_id = ? and subject_id = ?',
  )
  const missing = acknowledged.filter((answer) => {
    const rows = (history.get(learnerId, answer.subjectId, since) as { n: number }).n
    const kanji = level.get(learnerId, answer.subjectId) as { srs_level: number } | undefined
    return rows < 1 || kanji?.srs_level !== answer.srsLevel
  })
  // the counters are written in the review's own transaction: a kill never splits them from it
  const sum = (sql: string) => (database.prepare(sql).get(learnerId) as { n: number | null }).n ?? 0
  const reviews = sum('select count(*) as n from reviews where learner_id = ?')
  const counted = [
    sum('select sum(total) as n from kanji where learner_id = ?'),
    sum('select sum(reviews) as n from daily_activity where learner_id = ?'),
  ]
  database.close()
  return { missing, sound: integrity === 'ok' && counted.every((n) => n === reviews) }
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavik-kill-'))
  const file = join(dataDir, 'tavik.sqlite')
  const simulator = await startSimulator({
    dataset: generateSyntheticDataset({ kanji: KANJI, vocabulary: 200, radicals: 100 }),
    rateLimit: false,
    mediaDir: null,
  })
  const random = seededRandom(2024)
  let server = await start(dataDir, simulator.url)
  let base = server.ready[1]
  try {
    const login = await post(`${base}/api/auth/login`, { apiKey: SYNTHETIC_KEY })
    if (login.status !== 200) throw new Error(`login answered ${login.status}`)
    const token = String(login.body.token)
    await post(`${base}/api/sync`, {}, token)
    await stopChild(server.process)

    const database = new BetterSqlite3(file, { readonly: true })
    const learnerId = (database.prepare('select id from learners').get() as { id: string }).id
    const subjectIds = (
      database.prepare('select subject_id from kanji where learner_id = ?').all(learnerId) as {
        subject_id: number
      }[]
    ).map((row) => row.subject_id)
    database.close()

    let acknowledgedTotal = 0
    let lost = 0
    let unsound = 0
    const startedAt = performance.now()
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      makeFileDue(file, learnerId)
      const since = Date.now()
      server = await start(dataDir, simulator.url)
      base = server.ready[1]
      const acknowledged: Acknowledged[] = []
      const queue = [...subjectIds].sort(() => random() - 0.5)
      let running = true
      const sender = async () => {
        while (running && queue.length > 0) {
          const subjectId = queue.pop()!
          try {
            const answer = await post(
              `${base}/api/review`,
              { subjectId, success: random() < 0.7 },
              token,
            )
            if (answer.status === 200 && answer.body.applied !== false) {
              acknowledged.push({ subjectId, srsLevel: Number(answer.body.srsLevel) })
            }
          } catch {
            // the connection died with the process: not acknowledged
          }
        }
      }
      const senders = Array.from({ length: SENDERS }, sender)
      await new Promise((done) => setTimeout(done, 50 + random() * 450))
      await stopChild(server.process, 'SIGKILL')
      running = false
      await Promise.all(senders)

      const result = check(file, learnerId, since, acknowledged)
      acknowledgedTotal += acknowledged.length
      lost += result.missing.length
      if (!result.sound) unsound++
      if (result.missing.length > 0 || !result.sound) {
        console.log(
          `cycle ${cycle}: ${result.missing.length} of ${acknowledged.length} acknowledged answers missing${result.sound ? '' : ', integrity or counter check failed'}`,
        )
      } else if (cycle % 10 === 0) {
        console.log(`cycle ${cycle}: ${acknowledged.length} acknowledged answers, all stored`)
      }
    }
    const seconds = (performance.now() - startedAt) / 1000
    console.log('')
    console.log(
      `${CYCLES} × SIGKILL under write load in ${seconds.toFixed(0)} s: ${acknowledgedTotal} acknowledged answers, ${lost} missing, ${unsound} integrity or counter failures`,
    )
    if (lost > 0 || unsound > 0) process.exitCode = 1
  } finally {
    await stopChild(server.process, 'SIGKILL')
    await simulator.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
