/**
 * The answer writer's thread: its own connection to the database file, writing the batches the
 * requests' thread sends on its port. Every batch already waiting on the port, or arriving while
 * the write lock is waited for, goes into the same transaction; the outcomes go back batch by
 * batch, in the order the batches came. Waiting here for another connection's write lock, and
 * the writes themselves, hold up no request.
 */
import { receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { outcomeOf, type AnswerWorkerMessage, type BatchAnswer } from '../answerMessages.ts'
import { answerBatches, type BatchWriter } from './answerBatch.ts'
import { SQLITE_PRAGMAS } from './pragmas.ts'

export interface AnswerWorkerData {
  file: string
  port: MessagePort
  /** The checkpointer's cell, 1 while a restart of the log wants the write lock. */
  restarting: Int32Array
}

const { file, port, restarting } = workerData as AnswerWorkerData
const raw = new BetterSqlite3(file)
for (const pragma of SQLITE_PRAGMAS) raw.pragma(pragma)
// the batch waits for a taken lock itself, trying it more often than SQLite would
raw.pragma('busy_timeout = 0')
// a checkpoint run by a commit here would hold up every answer behind it: the checkpointer's
// thread keeps the WAL small instead
raw.pragma('wal_autocheckpoint = 0')
// the batch runs under a savepoint, whose copies of the pages it changes would spill to a file
// once past 64 KB, a write call per page: a batch's few hundred kilobytes stay in memory
raw.pragma('temp_store = MEMORY')
// prepared on the first batch: the tables exist only once the migrations ran
let write: BatchWriter | null = null
let ending = false

/** The batches already waiting on the port. */
function waiting(): BatchAnswer[][] {
  const batches: BatchAnswer[][] = []
  for (let received; !ending && (received = receiveMessageOnPort(port));) {
    const message = received.message as AnswerWorkerMessage
    if (message === null) ending = true
    else batches.push(message)
  }
  return batches
}

function end(): void {
  raw.close()
  port.close()
}

port.on('message', (message: AnswerWorkerMessage) => {
  if (message === null || ending) {
    end()
    return
  }
  const batches = [message, ...waiting()]
  let outcomes
  try {
    write ??= answerBatches(raw, restarting)
    outcomes = write(batches, waiting)
  } catch (error) {
    const failed = outcomeOf(error)
    outcomes = batches.map((batch) => batch.map(() => failed))
  }
  port.postMessage(outcomes)
  if (ending) end()
})
