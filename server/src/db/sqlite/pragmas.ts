import { WAL_RESTART_BYTES } from './checkpointer.ts'
import { SQLITE_BUSY_TIMEOUT_MS } from './lockWait.ts'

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
  // checkpoints run on a thread of their own (see the checkpointer); this one only steps in if
  // it falls far behind (the answer writer's connection never does: it would hold up answers)
  'wal_autocheckpoint = 10000',
  // the WAL file is cut back to this size (the checkpointer's restart point) when the log
  // starts over: a file cut smaller at every restart grew again at once, block by block; the
  // checkpointer empties it once writes stop
  `journal_size_limit = ${WAL_RESTART_BYTES}`,
  // a learner's history and receipts outgrow the default 2 MB page cache, and every answer
  // would read their pages again from the file
  'cache_size = -32768',
] as const
