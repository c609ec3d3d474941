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
/**
 * WAL size (64 MiB) from which a checkpoint also starts the log over, holding up writes while
 * it copies what the passive runs left and syncs the files. With 300 learners writing the WAL
 * grows a few hundred MiB a second (every answer rewrites a few pages of its own learner); a
 * restart at 1,000 pages held the answer writer up every few tenths of a second, and one at
 * 4,096 still every second, for 5–25 ms each time. A size, not pages: the same in bytes
 * whatever a database's page size.
 */
export const WAL_RESTART_BYTES = 64 * 1024 * 1024
/** How long a restart may wait for the writer and for readers of the old log: else next time. */
const CHECKPOINT_RESTART_WAIT_MS = 5
/**
 * From this size on a restart waits as long as it must, the answer writer standing aside: the
 * WAL stays bounded (without standing aside it lost the lock to the answers for up to a second
 * at a time, and the WAL grew past 1 GiB at 300 learners).
 */
const CHECKPOINT_FORCE_BYTES = 2 * WAL_RESTART_BYTES
const CHECKPOINT_FORCE_WAIT_MS = 1000
/** After this long without a write the WAL file is truncated. */
const CHECKPOINT_IDLE_MS = 1000

export interface CheckpointWorkerData {
  file: string
  writes: Int32Array
  /** 1 while a restart wants the write lock: the answer writer stands aside (`answerBatch.ts`). */
  restarting: Int32Array
  intervalMs: number
  retryMs: number
  restartBytes: number
  restartWaitMs: number
  forceBytes: number
  forceWaitMs: number
  idleMs: number
  pragmas: readonly string[]
}

/** What the thread reports of a checkpoint that failed. */
export interface CheckpointFailure {
  message: string
  code?: string
}

export class Checkpointer {
  readonly #writes = new Int32Array(new SharedArrayBuffer(4))
  /** Shared with the answer writer's thread; see {@link CheckpointWorkerData.restarting}. */
  readonly restarting = new Int32Array(new SharedArrayBuffer(4))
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
        restarting: this.restarting,
        intervalMs: CHECKPOINT_INTERVAL_MS,
        retryMs: CHECKPOINT_RETRY_MS,
        restartBytes: WAL_RESTART_BYTES,
        restartWaitMs: CHECKPOINT_RESTART_WAIT_MS,
        forceBytes: CHECKPOINT_FORCE_BYTES,
        forceWaitMs: CHECKPOINT_FORCE_WAIT_MS,
        idleMs: CHECKPOINT_IDLE_MS,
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
