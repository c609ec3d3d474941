/**
 * The checkpointer's thread: its own connection, copying the WAL back into the database file
 * shortly after writes and sleeping while there are none. A failure goes back to the requests'
 * thread to be logged, and is tried again a little later even if nothing more is written.
 */
import { workerData, type MessagePort } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import type { CheckpointFailure, CheckpointWorkerData } from './checkpointer.ts'

const { file, port, writes, intervalMs, retryMs, truncatePages, truncateWaitMs, pragmas } =
  workerData as CheckpointWorkerData & { port: MessagePort }

const db = new BetterSqlite3(file)
for (const pragma of pragmas) db.pragma(pragma)
db.pragma(`busy_timeout = ${truncateWaitMs}`)

// in every Node this server runs on, though not in the library the compiler is given
const { waitAsync } = Atomics as unknown as {
  waitAsync(
    cells: Int32Array,
    index: number,
    value: number,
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

/**
 * A passive checkpoint holds up no writer; once it has copied the whole log, the next write
 * starts the log over by itself (and cuts the file to `journal_size_limit`). Only a log that
 * outgrew `truncatePages` — writes so steady that no passive run ever catches up — is truncated
 * while writers wait.
 */
function checkpoint(): void {
  const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)') as {
    busy: number
    log: number
    checkpointed: number
  }[]
  if (log >= truncatePages && checkpointed < log) db.pragma('wal_checkpoint(TRUNCATE)')
}

async function run(): Promise<void> {
  let seen = Atomics.load(writes, 0)
  let failing = false
  while (!stopping) {
    if (!failing) {
      const waited = waitAsync(writes, 0, seen)
      if (waited.async) await waited.value
      if (stopping) break
    }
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
