import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'

export type DialectName = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: DialectName
  /** The SQLite connection itself, for the few hot paths that run prepared statements directly. */
  sqlite?: BetterSqlite3.Database
  /**
   * A second SQLite connection that writes only answers. It never waits for a lock inside SQLite
   * (busy timeout 0), so its writer can retry without blocking the thread.
   */
  answerWriter?: BetterSqlite3.Database
  close(): Promise<void>
}

/** Waits this long for another process's write lock before a write fails. */
export const SQLITE_BUSY_TIMEOUT_MS = 5000

/**
 * SQLite journal settings. WAL with `synchronous = NORMAL`: a committed transaction is in the
 * WAL file before the answer goes out, so killing the process loses nothing; a power loss keeps
 * the file consistent but may drop the last transactions since the WAL was last synced.
 */
export const SQLITE_PRAGMAS = [
  'journal_mode = WAL',
  'synchronous = NORMAL',
  `busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`,
  'foreign_keys = ON',
  // checkpoints run on a thread of their own (below); this one only steps in if it falls behind
  'wal_autocheckpoint = 10000',
] as const

const CHECKPOINT_INTERVAL_MS = 100
/** WAL size (pages) from which the checkpointer also starts the log over. */
const CHECKPOINT_RESTART_PAGES = 1000
/** How long a restart may wait for the writer and for readers of the old log. */
const CHECKPOINT_RESTART_WAIT_MS = 100

// Plain CommonJS, run as an eval worker, so it needs no loader for TypeScript.
// Under steady writes a passive checkpoint never catches up with the log, so the log would only
// start over when a connection's own checkpoint ran, in the middle of a request. A restart right
// after a passive run holds writers only while it copies the few pages written in between.
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = ' + workerData.restartWaitMs)
const timer = setInterval(() => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)')
    if (log >= workerData.restartPages) db.pragma('wal_checkpoint(RESTART)')
  } catch {}
}, workerData.intervalMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/**
 * Copies the WAL back into the database file off the main thread, so no request waits for a
 * checkpoint and its file sync. PASSIVE never blocks writers or readers; RESTART holds new
 * writes for a moment, and the answer writer waits for it without blocking the thread.
 */
function startCheckpointer(file: string): () => Promise<void> {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      intervalMs: CHECKPOINT_INTERVAL_MS,
      restartPages: CHECKPOINT_RESTART_PAGES,
      restartWaitMs: CHECKPOINT_RESTART_WAIT_MS,
    },
  })
  worker.unref()
  // a failing checkpointer costs only speed: the connection's own checkpoints take over
  worker.on('error', () => {})
  return async () => {
    const exited = new Promise((resolve) => worker.once('exit', resolve))
    // held open until it has closed its connection
    worker.ref()
    worker.postMessage('stop')
    await exited
  }
}

/** Write transactions take the write lock at once, so two writers never deadlock on upgrade. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

const STATEMENT_CACHE_SIZE = 256

/** Keeps prepared statements by SQL text; Kysely would otherwise prepare every query anew. */
function cachingDatabase(raw: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => raw.close(),
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear()
        statement = raw.prepare(sql)
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

export function openSqlite(file: string): DatabaseHandle {
  const raw = new BetterSqlite3(file)
  for (const pragma of SQLITE_PRAGMAS) raw.pragma(pragma)
  const answerWriter = new BetterSqlite3(file)
  for (const pragma of SQLITE_PRAGMAS) answerWriter.pragma(pragma)
  answerWriter.pragma('busy_timeout = 0')
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: cachingDatabase(raw) }),
  })
  const stopCheckpointer = startCheckpointer(file)
  return {
    db,
    dialect: 'sqlite',
    sqlite: raw,
    answerWriter,
    async close() {
      await stopCheckpointer()
      answerWriter.close()
      await db.destroy()
    },
  }
}

const INT8_OID = 20

export function openPostgres(connectionString: string): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // epoch-ms columns are BIGINT; they stay well inside the safe integer range
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError'
}

/** The PostgreSQL database of `databaseUrl`, or the SQLite file in the data folder. */
export async function openDatabase(options: {
  databaseUrl: string | null
  dataDir: string
}): Promise<DatabaseHandle> {
  if (options.databaseUrl) {
    const handle = openPostgres(options.databaseUrl)
    try {
      await handle.db.executeQuery(CompiledQuery.raw('select 1'))
    } catch (error) {
      await handle.close().catch(() => {})
      const url = new URL(options.databaseUrl)
      throw new DatabaseOpenError(
        `Cannot use the database of DATABASE_URL (${url.hostname || 'local socket'}, database ${decodeURIComponent(url.pathname.slice(1))}): ${(error as Error).message}`,
      )
    }
    return handle
  }
  mkdirSync(options.dataDir, { recursive: true })
  const file = join(options.dataDir, 'tavik.sqlite')
  try {
    return openSqlite(file)
  } catch (error) {
    throw new DatabaseOpenError(`Cannot open the database ${file}: ${(error as Error).message}`)
  }
}
