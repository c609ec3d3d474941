import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import {
  createSimulator,
  loadDemoDataset,
  DEMO_KEYS,
  type SimDataset,
  type Simulator,
  type SimulatorOptions,
} from '@tavik/wanikani-sim'
import Fastify, { type FastifyInstance } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { buildApp, type AppOptions } from '../src/app.ts'
import { SecretBox } from '../src/auth/secretBox.ts'
import { openPostgres, openSqlite, type DatabaseHandle } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations.ts'

export { DEMO_KEYS }

export interface OpenedDatabase {
  handle: DatabaseHandle
  /** Where a PostgreSQL database is; unset for SQLite. */
  url?: string
  /** A second, independent connection to the same database, as another instance would have. */
  another(): DatabaseHandle
  dispose(): Promise<void>
}

export interface Variant {
  name: 'sqlite' | 'postgres'
  open(): Promise<OpenedDatabase>
}

const sqlite: Variant = {
  name: 'sqlite',
  async open() {
    const dir = mkdtempSync(join(tmpdir(), 'tavik-test-'))
    const file = join(dir, 'tavik.sqlite')
    const handle = openSqlite(file)
    return {
      handle,
      another: () => openSqlite(file),
      async dispose() {
        rmSync(dir, { recursive: true, force: true })
      },
    }
  },
}

function postgres(adminUrl: string): Variant {
  return {
    name: 'postgres',
    async open() {
      const name = `tavik_${randomBytes(6).toString('hex')}`
      const admin = new pg.Client({ connectionString: adminUrl })
      await admin.connect()
      await admin.query(`create database ${name}`)
      await admin.end()
      const url = new URL(adminUrl)
      url.pathname = `/${name}`
      const handle = openPostgres(url.toString())
      return {
        handle,
        url: url.toString(),
        another: () => openPostgres(url.toString()),
        async dispose() {
          const cleanup = new pg.Client({ connectionString: adminUrl })
          await cleanup.connect()
          await cleanup.query(`drop database if exists ${name} with (force)`)
          await cleanup.end()
        },
      }
    },
  }
}

const adminUrl = inject('postgresAdminUrl')
/** The databases every API test runs against. */
export const variants: Variant[] = adminUrl ? [sqlite, postgres(adminUrl)] : [sqlite]

/** Collects log lines for the redaction checks. */
export class LogSink extends Writable {
  readonly lines: string[] = []
  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    this.lines.push(...String(chunk).split('\n').filter(Boolean))
    done()
  }
}

/** A parsed answer body; tests read it field by field. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any

export interface TestServer {
  url: string
  app: FastifyInstance
  sim: Simulator
  database: DatabaseHandle
  /** The open database, for a second instance; null when the caller passed the database. */
  opened: OpenedDatabase | null
  simUrl: string
  box: SecretBox
  logs: LogSink
  /** A clock the test may move, shared with the simulator; starts at `startAt`. */
  clock: { now: number }
  request(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: Json; headers: Headers; text: string }>
  login(key?: string): Promise<string>
  close(): Promise<void>
}

export interface TestServerOptions {
  dataset?: SimDataset
  simulator?: Omit<SimulatorOptions, 'dataset'>
  app?: Partial<Omit<AppOptions, 'database' | 'box' | 'wanikaniUrl'>>
  /** An already open database (a second instance on the same one). */
  database?: DatabaseHandle
  /** Another simulator's API base to use instead of a new simulator of this server's own. */
  wanikaniUrl?: string
  /** The master keys; default a fresh random one. */
  box?: SecretBox
  /** Where the clock starts, ms since the epoch; default `TEST_START`. */
  startAt?: number
}

/**
 * Noon UTC on an ordinary day: far from midnight and from daylight-saving changes, so a test that
 * moves the clock by a few hours stays on one calendar day wherever it runs.
 */
export const TEST_START = Date.UTC(2026, 5, 10, 12, 0, 0)

/**
 * A real server on 127.0.0.1 on a fresh database, talking over HTTP to a WaniKani simulator that
 * runs on its own port.
 */
export async function startTestServer(
  variant: Variant,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const opened = options.database ? null : await variant.open()
  const database = options.database ?? opened!.handle
  await migrateToLatest(database.db, database.dialect)

  const clock = { now: options.startAt ?? TEST_START }
  const sim = createSimulator({
    dataset: options.dataset ?? loadDemoDataset(),
    rateLimit: false,
    now: () => clock.now,
    ...options.simulator,
  })
  const simApp = Fastify({ logger: false, forceCloseConnections: true })
  await simApp.register(sim)
  const simUrl = await simApp.listen({ port: 0, host: '127.0.0.1' })

  const box = options.box ?? new SecretBox(randomBytes(32))
  const logs = new LogSink()
  const app = await buildApp({
    config: { corsOrigins: ['https://app.example'], trustProxy: 0, webDist: '/nonexistent' },
    database,
    box,
    wanikaniUrl: options.wanikaniUrl ?? `${simUrl}/v2`,
    now: () => clock.now,
    logStream: logs,
    wanikani: { maxRetries: 1, retryBaseDelayMs: 5, retryMaxDelayMs: 10 },
    ...options.app,
  })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })

  const request: TestServer['request'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers }
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`
    let body: string | undefined = opts.raw
    if (opts.body !== undefined) {
      body = JSON.stringify(opts.body)
      headers['content-type'] ??= 'application/json'
    }
    const response = await fetch(url + path, { method, headers, body })
    const text = await response.text()
    let parsed: Json
    try {
      parsed = text ? JSON.parse(text) : null
    } catch {
      parsed = null
    }
    return { status: response.status, body: parsed, headers: response.headers, text }
  }

  return {
    url,
    app,
    sim,
    database,
    opened,
    simUrl: `${simUrl}/v2`,
    box,
    logs,
    clock,
    request,
    async login(key = DEMO_KEYS.seasoned) {
      const answer = await request('POST', '/api/auth/login', { body: { apiKey: key } })
      if (answer.status !== 200) throw new Error(`login failed: ${answer.text}`)
      return answer.body.token as string
    },
    async close() {
      await app.close()
      await simApp.close()
      if (opened) {
        await database.close()
        await opened.dispose()
      }
    },
  }
}
