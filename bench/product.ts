/**
 * The product under load: its server started from the real entry point in a process of its own,
 * on SQLite in a data folder or on a PostgreSQL database, and synthetic WaniKani learners signed
 * in and synced through its API.
 */
import { randomBytes, randomFillSync } from 'node:crypto'
import { makeAnswerId } from '../web/src/offline/answerId.ts'
import { resolve } from 'node:path'
import { SYNTHETIC_KEY, generateSyntheticDataset, type SimDataset } from '@tavik/wanikani-sim'
import { HOST, postJson, repoRoot, startChild, type Child } from './server-support.ts'

const RUNNING_LINE = /Tavik Kanji is running at (http:\/\/[^\s/]+)\/?/

export const BENCH_SECRET = 'bench-master-key-not-secret'

export interface ProductServer {
  /** http://127.0.0.1:port, no trailing slash. */
  base: string
  child: Child
}

export async function startProductServer(options: {
  dataDir: string
  /** Unset: SQLite in the data folder. */
  databaseUrl?: string
  wanikaniUrl: string
  env?: NodeJS.ProcessEnv
  /** Another checkout whose server to start; default this one. */
  root?: string
  /** How to load its TypeScript; default node's own (a version from before that needs tsx). */
  loader?: 'tsx' | 'node'
}): Promise<ProductServer> {
  const child = await startChild(resolve(options.root ?? repoRoot, 'server/src/main.ts'), {
    env: {
      PORT: '0',
      HOST,
      TAVIK_DATA_DIR: options.dataDir,
      WANIKANI_API_URL: options.wanikaniUrl,
      TAVIK_SECRET: BENCH_SECRET,
      ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
      ...options.env,
    },
    nodeArgs: process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean),
    loader: options.loader ?? 'node',
    ready: RUNNING_LINE,
  })
  return { base: child.ready[1], child }
}

/** The API key of synthetic learner `index` (0 is the simulator's own `SYNTHETIC_KEY`). */
export function learnerKey(index: number): string {
  return index === 0
    ? SYNTHETIC_KEY
    : `00000000-0000-4000-8000-${String(index + 1).padStart(12, '0')}`
}

/** The WaniKani user name of synthetic learner `index`. */
export function learnerName(index: number): string {
  return index === 0 ? 'synthetic' : `synthetic${index}`
}

/**
 * A synthetic account with exactly `kanji` kanji started (WaniKani leaves some unstarted), as
 * `learners` learners of the same subjects, each with its own key and user id.
 */
export function syntheticLearners(options: {
  learners: number
  kanji: number
  vocabulary?: number
  radicals?: number
}): SimDataset {
  const dataset = generateSyntheticDataset({
    kanji: Math.ceil(options.kanji * 1.1),
    vocabulary: options.vocabulary,
    radicals: options.radicals,
  })
  const kanji = dataset.subjects.filter((subject) => subject.object === 'kanji')
  const started = new Set(kanji.slice(0, options.kanji).map((subject) => subject.id))
  const [template] = dataset.learners
  for (const assignment of template.assignments) {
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
  const learners = Array.from({ length: options.learners }, (_, index) => {
    if (index === 0) return template
    const copy = structuredClone(template)
    copy.key = learnerKey(index)
    copy.user.data.id = `5a6a5234-a392-4a87-8f3f-${String(index).padStart(12, '0')}`
    copy.user.data.username = learnerName(index)
    return copy
  })
  return { subjects: dataset.subjects, learners }
}

async function post(url: string, body: unknown, token?: string) {
  const answer = await postJson(url, body, token)
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${answer.text}`)
  return answer.body
}

/** Signs the learner in and runs a full sync; answers the session token and the sync's seconds. */
export async function signInAndSync(
  base: string,
  key: string,
): Promise<{ token: string; syncSeconds: number }> {
  const login = await post(`${base}/api/auth/login`, { apiKey: key })
  const token = String(login.token)
  const started = performance.now()
  await post(`${base}/api/sync`, {}, token)
  return { token, syncSeconds: (performance.now() - started) / 1000 }
}

export async function signIn(base: string, key: string): Promise<string> {
  return String((await post(`${base}/api/auth/login`, { apiKey: key })).token)
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** "median 41.2 % (38.0–44.9 %)" of a list of ratios. */
export function ratioSummary(ratios: readonly number[]): string {
  const pct = (value: number) => `${(value * 100).toFixed(1)}`
  return `median ${pct(median(ratios))} % (${pct(Math.min(...ratios))}–${pct(Math.max(...ratios))} % over ${ratios.length} rounds)`
}

export function verdict(ok: boolean): string {
  return ok ? 'met' : 'MISSED'
}

let answerCount = 0
const runId = Math.random().toString(36).slice(2, 10)

/**
 * An answer id made as the app makes it (`web/src/offline/answerId.ts`): the moment it was made
 * in 8 digits that sort as the time does, then 16 random ones. `BENCH_ANSWER_IDS=random` sends
 * 16 random bytes as base64url, as apps before time-ordered ids made them: those land all over
 * the receipts' index. `BENCH_ANSWER_IDS=sequential` numbers them (`bench-<run>-<n>`).
 */
function answerId(): string {
  if (process.env.BENCH_ANSWER_IDS === 'sequential') {
    return `bench-${runId}-${(answerCount++).toString(36)}`
  }
  if (process.env.BENCH_ANSWER_IDS === 'random') return randomBytes(16).toString('base64url')
  return makeAnswerId(Date.now(), (bytes) => void randomFillSync(bytes))
}

/**
 * A review answer as the app sends it from its outbox: with an id of its own and the moment it
 * was drawn (`BENCH_STAMPS=0` leaves both out, as older apps did).
 */
export function reviewBody(
  subjectId: number,
  success: boolean,
  stamps = process.env.BENCH_STAMPS !== '0',
): string {
  if (!stamps) return JSON.stringify({ subjectId, success })
  return JSON.stringify({
    subjectId,
    success,
    answerId: answerId(),
    drawnAt: new Date().toISOString(),
  })
}

export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}
