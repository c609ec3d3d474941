import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs'
import { basename, dirname, join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { ensurePrivateDatabaseFile, ensurePrivateFolder } from '../../privateFiles.ts'
import { migrationNames } from '../migrations.ts'

/** A backup or restore that must not go ahead; the message says why and what to do. */
export class BackupRefused extends Error {
  override name = 'BackupRefused'
}

export interface DatabaseSummary {
  /** The last migration the file has seen. */
  schema: string
  learners: number
  answers: number
  receipts: number
  bytes: number
}

// the whole file in one step of the online backup: a step reads one snapshot, while a backup in
// several steps starts over whenever the running server writes in between
const ALL_PAGES = 0x7fffffff
const TAVIK_TABLES = ['kysely_migration', 'learners', 'reviews', 'answer_receipts']

/** What a database file holds; refuses one that is not Tavik's or whose schema is newer. */
export function inspectDatabase(file: string): DatabaseSummary {
  if (!existsSync(file)) throw new BackupRefused(`There is no file ${file}.`)
  let db: BetterSqlite3.Database
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  } catch (error) {
    throw new BackupRefused(`${file} cannot be opened: ${(error as Error).message}`)
  }
  try {
    const count = (table: string) =>
      (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n
    let tables: Set<string>
    try {
      tables = new Set(
        db.prepare(`select name from sqlite_master where type = 'table'`).pluck().all() as string[],
      )
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_NOTADB') {
        throw new BackupRefused(`${file} is not an SQLite database.`)
      }
      throw error
    }
    if (TAVIK_TABLES.some((table) => !tables.has(table))) {
      throw new BackupRefused(`${file} is not a Tavik Kanji database.`)
    }
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new BackupRefused(`${file} is damaged: ${String(check)}`)
    const applied = db
      .prepare('select name from kysely_migration order by name')
      .pluck()
      .all() as string[]
    const known = migrationNames()
    const newer = applied.filter((name) => !known.includes(name))
    if (newer.length > 0) {
      throw new BackupRefused(
        `${file} comes from a newer Tavik Kanji (schema ${newer.at(-1)}); this one knows the ` +
          `schema up to ${known.at(-1)}. Restore it with that version or a later one.`,
      )
    }
    return {
      schema: applied.at(-1) ?? 'none',
      learners: count('learners'),
      answers: count('reviews'),
      receipts: count('answer_receipts'),
      bytes: statSync(file).size,
    }
  } finally {
    db.close()
  }
}

function syncFile(file: string): void {
  const fd = openSync(file, 'r+')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

function sameFile(a: string, b: string): boolean {
  if (!existsSync(a) || !existsSync(b)) return false
  return realpathSync(a) === realpathSync(b)
}

/**
 * Copies the live database into `target` while the server may run and write: one consistent
 * snapshot through SQLite's online backup, made a single file of its own (no write-ahead log),
 * owner-only, checked, and put in place only once whole.
 */
export async function backupDatabase(live: string, target: string): Promise<DatabaseSummary> {
  if (!existsSync(live)) throw new BackupRefused(`There is no database at ${live}.`)
  if (sameFile(live, target) || [`${live}-wal`, `${live}-shm`].some((f) => sameFile(f, target))) {
    throw new BackupRefused('The backup must go to another file than the database itself.')
  }
  if (!existsSync(dirname(target)))
    throw new BackupRefused(`There is no folder ${dirname(target)}.`)
  const partial = join(dirname(target), `.${basename(target)}.partial-${process.pid}`)
  ensurePrivateDatabaseFile(partial)
  try {
    const source = new BetterSqlite3(live, { fileMustExist: true, timeout: 5000 })
    try {
      await source.backup(partial, { progress: () => ALL_PAGES })
    } finally {
      source.close()
    }
    const copy = new BetterSqlite3(partial)
    try {
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
    chmodSync(partial, 0o600)
    syncFile(partial)
    const summary = inspectDatabase(partial)
    renameSync(partial, target)
    return summary
  } finally {
    rmSync(partial, { force: true })
    rmSync(`${partial}-journal`, { force: true })
  }
}

export interface Restored {
  summary: DatabaseSummary
  /** Where the database it replaced was set aside; null when there was none. */
  keptAs: string | null
}

/**
 * Puts `backup` in place of the live database, which no process may have open; the database it
 * replaces is set aside beside it, whole (its write-ahead log folded in), not deleted.
 */
export function restoreDatabase(backup: string, live: string, stamp: string): Restored {
  const summary = inspectDatabase(backup)
  if (sameFile(backup, live)) throw new BackupRefused('That file is the database itself.')
  ensurePrivateFolder(dirname(live))
  let keptAs: string | null = null
  if (existsSync(live)) {
    setAside(live)
    keptAs = `${live}.before-restore-${stamp}`
    renameSync(live, keptAs)
  }
  // a log left beside the file would be replayed into the restored one
  rmSync(`${live}-wal`, { force: true })
  rmSync(`${live}-shm`, { force: true })
  const partial = `${live}.restoring`
  ensurePrivateDatabaseFile(partial)
  copyFileSync(backup, partial)
  chmodSync(partial, 0o600)
  syncFile(partial)
  renameSync(partial, live)
  return { summary, keptAs }
}

/** Takes the live database whole into its own file, refusing while anyone else has it open. */
function setAside(live: string): void {
  const db = new BetterSqlite3(live, { fileMustExist: true, timeout: 0 })
  try {
    // exclusive locking fails at once while any other connection is open, idle or not
    db.pragma('locking_mode = EXCLUSIVE')
    try {
      db.exec('begin exclusive')
      db.exec('commit')
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') {
        throw new BackupRefused(
          'The database is in use: stop the server (every instance) before restoring.',
        )
      }
      throw error
    }
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.pragma('journal_mode = DELETE')
  } finally {
    db.close()
  }
}
