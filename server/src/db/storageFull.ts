/**
 * A write that failed for lack of disk space becomes `StorageFull`, and the data folder whose
 * disk is full is logged (at most a line a minute), since the learner's answer cannot name it.
 */
import type { DatabaseConnection } from 'kysely'
import { StorageFull } from '../errors.ts'
import { RateLimitedLog, type ProblemLog } from './problemLog.ts'

/** SQLite's code for a disk (or a file size limit) that is full. */
const FULL_CODES = new Set(['SQLITE_FULL'])

export function isOutOfSpace(error: unknown): boolean {
  return FULL_CODES.has(String((error as { code?: unknown } | null)?.code))
}

export class StorageWatch {
  readonly #folder: string
  readonly #log: RateLimitedLog

  constructor(folder: string, log: ProblemLog) {
    this.#folder = folder
    this.#log = new RateLimitedLog(log)
  }

  /** `error` as the learner is to get it: `StorageFull` for lack of space, else as it is. */
  refusal(error: unknown): unknown {
    if (!isOutOfSpace(error)) return error
    this.#log.report('no space left on the disk of the data folder: writes are refused', {
      dataFolder: this.#folder,
    })
    return new StorageFull()
  }

  /** Makes a Kysely connection's writes that fail for lack of space throw `StorageFull`. */
  watch(connection: DatabaseConnection, written: () => void): void {
    const execute = connection.executeQuery.bind(connection)
    connection.executeQuery = async (query) => {
      // every statement but a read may grow the WAL: the checkpointer is told
      if (!/^\s*select/i.test(query.sql)) written()
      try {
        return await execute(query)
      } catch (error) {
        throw this.refusal(error)
      }
    }
  }
}
