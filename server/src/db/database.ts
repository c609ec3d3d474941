import { dirname, join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, type SqliteDatabase } from 'kysely'
import { DEFAULT_PG_POOL_SIZE } from '../config.ts'
import { ensurePrivateDatabaseFile, ensurePrivateFolder } from '../privateFiles.ts'
import { ThreadedAnswerWriter } from './answerThread.ts'
import { createPool } from './postgres/pool.ts'
import { PostgresStatisticsReads } from './postgres/statisticsReads.ts'
import { KyselySessionStore } from './repositories/sessions.ts'
import type { Database } from './schema.ts'
import { SqliteSessionStore } from './sqlite/sessionStore.ts'
import { SqliteStatisticsReads } from './sqlite/statisticsReads.ts'
import { newWordsWithKanji, writingLevels } from './repositories/words.ts'
import type { AnswerWriter, SessionStore, StatisticsReads, WordReads } from './stores.ts'
import { SqliteWordReads } from './sqlite/wordReads.ts'
import { Checkpointer } from './sqlite/checkpointer.ts'
import { ImmediateSqliteDialect } from './sqlite/dialect.ts'
import { SQLITE_BUSY_TIMEOUT_MS, waitForLocksOffThread } from './sqlite/lockWait.ts'
import { SQLITE_PRAGMAS } from './sqlite/pragmas.ts'
import { consoleProblemLog, type ProblemLog } from './problemLog.ts'
import { StorageWatch } from './storageFull.ts'
import { refuseFractions } from './wholeNumbers.ts'

export type DialectName = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  /** Reads, and writes at start-up (migrations). */
  db: Kysely<Database>
  /**
   * Every write of a request other than an answer: sign-in, sessions, settings, sync. On SQLite
   * a connection of its own that waits for another's write lock off the event loop, so such a
   * lock delays only writes, never reads; on PostgreSQL the same pool as `db`.
   */
  writer: Kysely<Database>
  dialect: DialectName
  /** The SQLite connection itself, for the few hot paths that run prepared statements directly. */
  sqlite?: BetterSqlite3.Database
  answers: AnswerWriter
  sessions: SessionStore
  statistics: StatisticsReads
  words: WordReads
  /** Where faults of the database's own machinery are logged once the server has a logger. */
  logProblemsTo(log: ProblemLog): void
  close(): Promise<void>
}

export { SQLITE_BUSY_TIMEOUT_MS }

export { SQLITE_PRAGMAS }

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
  ensurePrivateDatabaseFile(file)
  let problemLog = consoleProblemLog
  const log: ProblemLog = (message, details) => problemLog(message, details)
  const storage = new StorageWatch(dirname(file), log)
  const checkpointer = new Checkpointer(file, SQLITE_PRAGMAS, log)
  const written = () => checkpointer.written()
  const raw = new BetterSqlite3(file)
  for (const pragma of SQLITE_PRAGMAS) raw.pragma(pragma)
  // answers are written on a thread and a connection of their own
  const answers = new ThreadedAnswerWriter(
    new URL('./sqlite/answerWorker.ts', import.meta.url),
    { file, restarting: checkpointer.restarting },
    { onWritten: written, refusal: (error) => storage.refusal(error) },
  )
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({
      database: cachingDatabase(raw),
      async onCreateConnection(connection) {
        await refuseFractions(connection)
        storage.watch(connection, written)
      },
    }),
  })
  const writeConnection = new BetterSqlite3(file)
  for (const pragma of SQLITE_PRAGMAS) writeConnection.pragma(pragma)
  writeConnection.pragma('busy_timeout = 0')
  const onWriterConnection = waitForLocksOffThread(writeConnection)
  const writer = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({
      database: cachingDatabase(writeConnection),
      async onCreateConnection(connection) {
        await refuseFractions(connection)
        await onWriterConnection(connection)
        storage.watch(connection, written)
      },
    }),
  })
  const statistics = new SqliteStatisticsReads(raw, db, file)
  const words = new SqliteWordReads(file)
  return {
    db,
    writer,
    dialect: 'sqlite',
    sqlite: raw,
    answers,
    sessions: new SqliteSessionStore(raw, writer),
    statistics,
    words,
    logProblemsTo(to) {
      problemLog = to
    },
    async close() {
      await answers.close()
      await statistics.close()
      await words.close()
      await checkpointer.close()
      await writer.destroy()
      await db.destroy()
    },
  }
}

/** Found best of 16, 32 and a whole turn at 50 and 300 connections. */
const POSTGRES_SEND_EARLY_AT = 32

export function openPostgres(
  connectionString: string,
  poolSize = DEFAULT_PG_POOL_SIZE,
): DatabaseHandle {
  // no JIT compilation: the words' availability is planned as costly (each JSON id list is
  // estimated at 100 rows), which set it off on every lesson list, 200 ms of compiling for a
  // query that then ran in a few
  const pool = createPool(connectionString, poolSize, { settings: { jit: 'off' } })
  // answers are written on a thread and a pool of their own; as its batches run side by side,
  // a turn of many requests hands them on in parts, which that thread then writes at once
  const answers = new ThreadedAnswerWriter(
    new URL('./postgres/answerWorker.ts', import.meta.url),
    { connectionString },
    { sendEarlyAt: POSTGRES_SEND_EARLY_AT },
  )
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool, onCreateConnection: refuseFractions }),
  })
  return {
    db,
    writer: db,
    dialect: 'postgres',
    answers,
    sessions: new KyselySessionStore(db),
    statistics: new PostgresStatisticsReads(pool),
    words: {
      newWords: (learnerId, limit) => newWordsWithKanji(db, 'postgres', learnerId, limit),
      writingLevels: (learnerId) => writingLevels(db, 'postgres', learnerId),
    },
    logProblemsTo() {},
    async close() {
      await answers.close()
      await db.destroy()
    },
  }
}

export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError'
}

/** The SQLite database file of a data folder. */
export function sqliteFileIn(dataDir: string): string {
  return join(dataDir, 'tavik.sqlite')
}

/** The PostgreSQL database of `databaseUrl`, or the SQLite file in the data folder. */
export async function openDatabase(options: {
  databaseUrl: string | null
  dataDir: string
  pgPoolSize?: number
}): Promise<DatabaseHandle> {
  if (options.databaseUrl) {
    const handle = openPostgres(options.databaseUrl, options.pgPoolSize)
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
  ensurePrivateFolder(options.dataDir)
  const file = sqliteFileIn(options.dataDir)
  try {
    return openSqlite(file)
  } catch (error) {
    throw new DatabaseOpenError(`Cannot open the database ${file}: ${(error as Error).message}`)
  }
}
