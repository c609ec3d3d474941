/**
 * Three server processes on one PostgreSQL database, as a deployment with several instances runs
 * them, and 50 learners whose requests go to all three. Each process is the real entry point,
 * started under faketime at a fixed instant (midday, so nothing here crosses a day).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startSimulator, type RunningSimulator } from '@tavik/wanikani-sim'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest'
import { learnerKey, manyLearners } from './manyLearners.ts'

const adminUrl = inject('postgresAdminUrl')
const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const INSTANCES = 3
const LEARNERS = 50
const KANJI = 12
const FAKE_START = '@2026-06-10 12:00:00'

interface Instance {
  child: ChildProcess
  base: string
}

/**
 * The faketime library itself, preloaded without the `faketime` wrapper: the wrapper keeps a
 * semaphore named by its process id that a stopped instance leaves behind, and a later wrapper
 * that gets the same id refuses to start.
 */
function libfaketime(): string {
  const folders = ['/usr/lib/faketime', '/usr/local/lib/faketime']
  for (const lib of ['/usr/lib', '/usr/lib64']) {
    if (!existsSync(lib)) continue
    for (const entry of readdirSync(lib)) folders.push(join(lib, entry, 'faketime'))
  }
  const found = folders.map((folder) => join(folder, 'libfaketime.so.1')).find(existsSync)
  if (!found) throw new Error('libfaketime is missing: install the faketime package')
  return found
}

function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    ...env,
    LD_PRELOAD: libfaketime(),
    FAKETIME: FAKE_START,
  }
  // a test run that is itself under the wrapper must not hand its shared clock on
  delete childEnv.FAKETIME_SHARED
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverRoot,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start in time:\n${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      output += String(chunk)
      const match = /Tavik Kanji is running at (http:\/\/[^\s/]+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        done({ child, base: match[1] })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the server exited with ${code}:\n${output}`))
    })
  })
}

function stopInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode !== null || instance.child.signalCode !== null) {
    return Promise.resolve()
  }
  return new Promise((done) => {
    instance.child.once('exit', () => done())
    instance.child.kill('SIGTERM')
  })
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

async function call(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; body: Json }> {
  const response = await fetch(base + path, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await response.text()
  return { status: response.status, body: text ? JSON.parse(text) : null }
}

describe.runIf(adminUrl)('three instances on one PostgreSQL', () => {
  const name = `tavik_${randomBytes(6).toString('hex')}`
  const dataDir = mkdtempSync(join(tmpdir(), 'tavik-instances-'))
  let simulator: RunningSimulator
  const instances: Instance[] = []
  const tokens: string[] = []
  const on = (index: number) => instances[index % INSTANCES].base

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: adminUrl! })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    const url = new URL(adminUrl!)
    url.pathname = `/${name}`
    simulator = await startSimulator({
      dataset: manyLearners(LEARNERS, KANJI),
      rateLimit: false,
      mediaDir: null,
    })
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: url.toString(),
      WANIKANI_API_URL: simulator.url,
      TAVIK_SECRET: 'instances-test-secret-not-secret',
      TAVIK_DATA_DIR: dataDir,
    }
    // all at once: the migrations must hold when several instances start together
    instances.push(
      ...(await Promise.all(Array.from({ length: INSTANCES }, () => startInstance(env)))),
    )
    for (let i = 0; i < LEARNERS; i++) {
      const login = await call(on(i), 'POST', '/api/auth/login', undefined, {
        apiKey: learnerKey(i),
      })
      expect(login.status).toBe(200)
      tokens.push(login.body.token)
    }
  }, 120_000)

  afterAll(async () => {
    await Promise.all(instances.map(stopInstance))
    await simulator?.close()
    const admin = new pg.Client({ connectionString: adminUrl! })
    await admin.connect()
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('runs one sync of a learner however many instances are asked at once', async () => {
    simulator.simulator.faults.delayMs = 150
    const before = simulator.simulator.requests.length
    const answers = await Promise.all(
      Array.from({ length: INSTANCES }, (_, i) => call(on(i), 'POST', '/api/sync', tokens[0], {})),
    )
    simulator.simulator.faults.delayMs = 0
    expect(answers.map((answer) => answer.status)).toEqual(Array(INSTANCES).fill(200))
    expect(new Set(answers.map((answer) => answer.body.count))).toEqual(new Set([KANJI]))
    const fetched = simulator.simulator.requests
      .slice(before)
      .filter((request) => request.url.startsWith('/v2/assignments'))
    expect(fetched).toHaveLength(1)
  })

  it('counts every learner’s answers once, wherever they land, and shows the same statistics everywhere', async () => {
    // every learner synced on another instance than the one it signed in on
    await Promise.all(
      tokens.slice(1).map((token, i) => call(on(i + 2), 'POST', '/api/sync', token, {})),
    )
    const lessons = await Promise.all(
      tokens.map(async (token, i) => (await call(on(i), 'GET', '/api/lessons', token)).body),
    )
    // each lesson sent to two instances at once: one of the two counts
    const answers = await Promise.all(
      tokens.flatMap((token, i) =>
        lessons[i].flatMap((item: Json, j: number) =>
          [0, 1].map((copy) =>
            call(on(i + j + copy), 'POST', '/api/lesson', token, { subjectId: item.wkSubjectId }),
          ),
        ),
      ),
    )
    expect(answers.every((answer) => answer.status === 200)).toBe(true)
    expect(answers.filter((answer) => answer.body.applied)).toHaveLength(LEARNERS * KANJI)

    for (const [i, token] of tokens.entries()) {
      const seen = await Promise.all(
        instances.map(
          async (instance) => (await call(instance.base, 'GET', '/api/stats', token)).body,
        ),
      )
      expect(seen[0].lessonCount).toBe(0)
      expect(seen[0].distribution['1']).toBe(lessons[i].length)
      expect(seen[0].forecast.reduce((sum: number, n: number) => sum + n, 0)).toBe(KANJI)
      expect(seen[1]).toEqual(seen[0])
      expect(seen[2]).toEqual(seen[0])
    }
  })
  it('lets a storm of sign-ins with one known key in on every instance, counting none against it', async () => {
    // last: the storm's sessions push the learner's earlier ones out
    const storm = await Promise.all(
      Array.from({ length: LEARNERS }, (_, i) =>
        call(on(i), 'POST', '/api/auth/login', undefined, { apiKey: learnerKey(1) }),
      ),
    )
    expect(storm.map((answer) => answer.status)).toEqual(Array(LEARNERS).fill(200))
    const after = await call(on(1), 'POST', '/api/auth/login', undefined, { apiKey: learnerKey(1) })
    expect(after.status).toBe(200)
  })
})
