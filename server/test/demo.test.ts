import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { serverRoot } from '../src/config.ts'
import { DEMO_KEYS, type Json } from './support.ts'

/** Starts `main.ts --demo` on a free port and resolves with its printed output once it runs. */
function startDemo(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; output: string }> {
  const child = spawn(process.execPath, ['src/main.ts', '--demo'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TAVIK_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`demo did not start:\n${output}`)), 60_000)
    child.stdout!.on('data', (chunk) => {
      output += String(chunk)
      if (output.includes(DEMO_KEYS.fresh)) {
        clearTimeout(timer)
        resolve({ child, output })
      }
    })
    child.stderr!.on('data', (chunk) => (output += String(chunk)))
    child.once('exit', (code) => reject(new Error(`demo exited with ${code}:\n${output}`)))
  })
}

/** Each case starts whole server processes; on a busy machine that takes a while. */
const DEMO_TIMEOUT_MS = 120_000

async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

describe('demo mode', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavik-demo-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it(
    'starts with the simulator inside, a seeded seasoned learner and the two keys',
    async () => {
      const { child, output } = await startDemo(dataDir)
      try {
        const line = output.split('\n').find((l) => l.includes('is running at'))!
        expect(line).toMatch(/^Tavik Kanji is running at http:\/\/127\.0\.0\.1:\d+\/$/)
        expect(output).toContain(DEMO_KEYS.seasoned)
        const base = line.replace('Tavik Kanji is running at ', '').replace(/\/$/, '')

        const login = async (apiKey: string) =>
          (await fetch(`${base}/api/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ apiKey }),
          }).then((r) => r.json() as Promise<Json>)) as {
            token: string
            user: { lastSync: string | null }
          }
        const seasoned = await login(DEMO_KEYS.seasoned)
        expect(seasoned.user.lastSync).not.toBeNull()
        const stats = await fetch(`${base}/api/stats`, {
          headers: { authorization: `Bearer ${seasoned.token}` },
        }).then((r) => r.json() as Promise<Json>)
        expect(stats.queueLength).toBeGreaterThan(0)
        expect(stats.lessonCount).toBeGreaterThan(0)
        for (let level = 1; level <= 10; level++) {
          expect(stats.distribution[String(level)], `level ${level}`).toBeGreaterThan(0)
        }
        expect(Object.keys(stats.heatmap).length).toBeGreaterThan(100)
        expect(stats.streak.current).toBeGreaterThan(7)
        expect(stats.ghosts.length).toBeGreaterThan(0)
        // words to write: some due, new ones waiting
        expect(stats.words.dueNow).toBeGreaterThan(0)
        expect(stats.words.newToday).toBeGreaterThan(0)

        const fresh = await login(DEMO_KEYS.fresh)
        expect(fresh.user.lastSync).toBeNull()
        // the demo's WaniKani answers inside the server, so the app's first sync works
        const synced = await fetch(`${base}/api/sync`, {
          method: 'POST',
          headers: { authorization: `Bearer ${fresh.token}`, 'content-type': 'application/json' },
          body: '{}',
        }).then((r) => r.json() as Promise<Json>)
        expect(synced.count).toBeGreaterThan(0)
      } finally {
        await stop(child)
      }

      const reviews = () => {
        const db = new Database(join(dataDir, 'tavik.sqlite'), { readonly: true })
        try {
          return (db.prepare('select count(*) as n from reviews').get() as { n: number }).n
        } finally {
          db.close()
        }
      }
      const seeded = reviews()
      expect(seeded).toBeGreaterThan(100)

      // a restart on the same data keeps the history as it was, not seeded twice
      const again = await startDemo(dataDir)
      try {
        const line = again.output.split('\n').find((l) => l.includes('is running at'))!
        const url = line.replace('Tavik Kanji is running at ', '').replace(/\/$/, '')
        const { token } = await fetch(`${url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ apiKey: DEMO_KEYS.seasoned }),
        }).then((r) => r.json() as Promise<Json>)
        const collection = await fetch(`${url}/api/collection`, {
          headers: { authorization: `Bearer ${token}` },
        }).then((r) => r.json() as Promise<Json>)
        const answers = collection.reduce(
          (sum: number, item: { stats: { total: number } }) => sum + item.stats.total,
          0,
        )
        const stats = await fetch(`${url}/api/stats`, {
          headers: { authorization: `Bearer ${token}` },
        }).then((r) => r.json() as Promise<Json>)
        expect(stats.accuracy.total).toBe(answers)
      } finally {
        await stop(again.child)
      }
      expect(reviews()).toBe(seeded)
    },
    DEMO_TIMEOUT_MS,
  )
})

const adminUrl = inject('postgresAdminUrl')

describe.runIf(adminUrl)('demo mode on PostgreSQL', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavik-demo-pg-'))
  const name = `tavik_demo_${process.pid}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl! })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true })
    await admin(`drop database if exists ${name} with (force)`)
  })

  it(
    'seeds the seasoned learner and serves the demo',
    async () => {
      await admin(`create database ${name}`)
      const url = new URL(adminUrl!)
      url.pathname = `/${name}`
      const { child, output } = await startDemo(dataDir, {
        DATABASE_URL: url.toString(),
        TAVIK_SECRET: 'demo secret for the test run',
      })
      try {
        const line = output.split('\n').find((l) => l.includes('is running at'))!
        const base = line.replace('Tavik Kanji is running at ', '').replace(/\/$/, '')
        const { token } = await fetch(`${base}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ apiKey: DEMO_KEYS.seasoned }),
        }).then((r) => r.json() as Promise<Json>)
        const stats = await fetch(`${base}/api/stats`, {
          headers: { authorization: `Bearer ${token}` },
        }).then((r) => r.json() as Promise<Json>)
        expect(stats.queueLength).toBeGreaterThan(0)
        for (let level = 1; level <= 10; level++) {
          expect(stats.distribution[String(level)], `level ${level}`).toBeGreaterThan(0)
        }
        expect(Object.keys(stats.heatmap).length).toBeGreaterThan(100)
        expect(stats.streak.current).toBeGreaterThan(7)
      } finally {
        await stop(child)
      }
    },
    DEMO_TIMEOUT_MS,
  )
})
