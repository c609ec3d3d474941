/**
 * The checkpointer's thread: its own connection, copying the WAL back into the database file
 * shortly after writes and sleeping while there are none. A failure goes back to the requests'
 * thread to be logged, and is tried again a little later even if nothing more is written.
 */
import { workerData, type MessagePort } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import type { CheckpointFailure, CheckpointWorkerData } from './checkpointer.ts'

const data = workerData as CheckpointWorkerData & { port: MessagePort }
const { file, port, writes, restarting, intervalMs, retryMs, idleMs, pragmas } = data
// a thread lost in the middle of a restart may have left the answer writer standing aside
Atomics.store(restarting, 0, 0)

const db = new BetterSqlite3(file)
for (const pragma of pragmas) db.pragma(pragma)
// the bounds are sizes: a database of smaller pages writes more of them for the same bytes
const pageSize = db.pragma('page_size', { simple: true }) as number
const restartPages = Math.ceil(data.restartBytes / pageSize)
const forcePages = Math.ceil(data.forceBytes / pageSize)

// in every Node this server runs on, though not in the library the compiler is given
const { waitAsync } = Atomics as unknown as {
  waitAsync(
    cells: Int32Array,
    index: number,
    value: number,
    timeout?: number,
  ): { async: false; value: string } | { async: true; value: Promise<string> }
}

let stopping = false
let timer: NodeJS.Timeout | null = null
let wake: (() => void) | null = null

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    wake = resolve
    timer = setTimeout(resolve, ms)
  })

/** Waits until something is written after `seen`, or `timeout` ms; answers whether it was. */
async function written(seen: number, timeout = Infinity): Promise<boolean> {
  const waited = waitAsync(writes, 0, seen, timeout)
  return (waited.async ? await waited.value : waited.value) !== 'timed-out'
}

const pagesOf = (mode: string) =>
  (db.pragma(`wal_checkpoint(${mode})`) as { busy: number; log: number }[])[0]

/**
 * A checkpoint that needs the write lock, waiting at most `waitMs` for it and for readers. The
 * answer writer takes the lock again within a tenth of a millisecond of each commit, so SQLite's
 * busy wait (sleeping 1, 2, 5 ms between tries) nearly never finds it free under steady writes;
 * with `fair` the answer writer stands aside until this has the lock.
 */
function withWriteLock(mode: 'RESTART' | 'TRUNCATE', waitMs: number, fair: boolean) {
  db.pragma(`busy_timeout = ${waitMs}`)
  if (fair) Atomics.store(restarting, 0, 1)
  try {
    pagesOf(mode)
  } finally {
    if (fair) {
      Atomics.store(restarting, 0, 0)
      Atomics.notify(restarting, 0)
    }
  }
}

/**
 * A passive checkpoint holds up no writer; once it has copied the whole log, the next write
 * starts the log over by itself. Under steady writes no passive run catches up, so a log past
 * `restartPages` is started over by a restart, which holds writers while it copies what the
 * passive runs left and syncs the file: a second passive run first leaves it little to copy,
 * and it gives up after a few milliseconds if readers or the writer are in its way, to try
 * again next time; past `forcePages` it waits as long as it must.
 */
function checkpoint(): void {
  if (pagesOf('PASSIVE').log < restartPages) return
  const { log } = pagesOf('PASSIVE')
  // a restart that may give up competes for the lock: one a second or more held the answers'
  // 99th percentile up; past `forcePages` the answers stand aside and it is had at once
  const forced = log >= forcePages
  withWriteLock('RESTART', forced ? data.forceWaitMs : data.restartWaitMs, forced)
}

/**
 * Once writes have stopped, the WAL file is cut to nothing: its space is the disk's again. It
 * holds the writer while it waits for readers, so it gives up as soon as a restart would.
 */
function truncate(): void {
  withWriteLock('TRUNCATE', data.restartWaitMs, true)
}

async function run(): Promise<void> {
  let seen = Atomics.load(writes, 0)
  let failing = false
  while (!stopping) {
    if (!failing && !(await written(seen, idleMs))) {
      if (stopping) break
      try {
        truncate()
      } catch {
        // not worth a line: the next write's checkpoint says what is wrong
      }
      await written(seen)
    }
    if (stopping) break
    // the writes of a moment are copied together
    await sleep(failing ? retryMs : intervalMs)
    if (stopping) break
    seen = Atomics.load(writes, 0)
    try {
      checkpoint()
      failing = false
    } catch (error) {
      failing = true
      const { message, code } = error as { message?: string; code?: string }
      port.postMessage({ message: String(message), code } satisfies CheckpointFailure)
    }
  }
  db.close()
  port.close()
}

port.on('message', (message: null) => {
  if (message !== null) return
  stopping = true
  if (timer) clearTimeout(timer)
  wake?.()
  Atomics.notify(writes, 0)
})

void run()
