/**
 * Copies the WAL back into the database file on a thread of its own (`checkpointWorker.ts`),
 * so no request waits for a checkpoint and its file sync, and keeps the WAL small. Every write
 * wakes it through a shared counter; with nothing written it sleeps.
 */
import { WorkerThread } from '../workerThread.ts'
import { RateLimitedLog, type ProblemLog } from '../problemLog.ts'

/** How long after a write the checkpoint runs: the writes of that moment are copied together. */
const CHECKPOINT_INTERVAL_MS = 100
/** A failed checkpoint is tried again this often, written to or not. */
const CHECKPOINT_RETRY_MS = 1000
/** WAL size (pages) from which a checkpoint also truncates the log, holding up writes. */
const CHECKPOINT_TRUNCATE_PAGES = 1000
/** How long a truncating checkpoint may wait for the writer and for readers of the old log. */
const CHECKPOINT_TRUNCATE_WAIT_MS = 100

export interface CheckpointWorkerData {
  file: string
  writes: Int32Array
  intervalMs: number
  retryMs: number
  truncatePages: number
  truncateWaitMs: number
  pragmas: readonly string[]
}

/** What the thread reports of a checkpoint that failed. */
export interface CheckpointFailure {
  message: string
  code?: string
}

export class Checkpointer {
  readonly #writes = new Int32Array(new SharedArrayBuffer(4))
  readonly #thread: WorkerThread

  /** `pragmas` are the journal settings every connection to `file` runs with. */
  constructor(file: string, pragmas: readonly string[], log: ProblemLog) {
    const failures = new RateLimitedLog(log)
    this.#thread = new WorkerThread({
      name: 'checkpointer',
      script: new URL('./checkpointWorker.ts', import.meta.url),
      data: {
        file,
        writes: this.#writes,
        intervalMs: CHECKPOINT_INTERVAL_MS,
        retryMs: CHECKPOINT_RETRY_MS,
        truncatePages: CHECKPOINT_TRUNCATE_PAGES,
        truncateWaitMs: CHECKPOINT_TRUNCATE_WAIT_MS,
        pragmas,
      } satisfies CheckpointWorkerData,
      onMessage: (message) => {
        const { message: text, code } = message as CheckpointFailure
        failures.report(`checkpoint failed: ${text}`, { file, code })
      },
      // the next write starts another; meanwhile the connections' own checkpoints step in
      onLost: (error) => failures.report(`checkpoint failed: ${error.message}`, { file }),
    })
  }

  /** Something was written (or tried to be): the thread wakes, started on the first write. */
  written(): void {
    if (this.#thread.closed) return
    this.#thread.port()
    Atomics.add(this.#writes, 0, 1)
    Atomics.notify(this.#writes, 0)
  }

  close(): Promise<void> {
    return this.#thread.close()
  }
}
