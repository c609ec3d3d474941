/**
 * The answer writer's thread: its own connection to the database file, writing the batches the
 * requests' thread sends on its port and answering each with its outcomes. Waiting here for
 * another connection's write lock, and the writes themselves, hold up no request.
 */
import { workerData, type MessagePort } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { answerBatches, outcomeOf, type BatchAnswer, type BatchOutcome } from './answerBatch.ts'
import { SQLITE_PRAGMAS } from './pragmas.ts'

export interface AnswerWorkerData {
  file: string
  port: MessagePort
}

const { file, port } = workerData as AnswerWorkerData
const raw = new BetterSqlite3(file)
for (const pragma of SQLITE_PRAGMAS) raw.pragma(pragma)
// the batch waits for a taken lock itself, trying it more often than SQLite would
raw.pragma('busy_timeout = 0')
// prepared on the first batch: the tables exist only once the migrations ran
let write: ((batch: BatchAnswer[]) => BatchOutcome[]) | null = null

port.on('message', (batch: BatchAnswer[] | null) => {
  if (batch === null) {
    raw.close()
    port.close()
    return
  }
  let outcomes: BatchOutcome[]
  try {
    write ??= answerBatches(raw)
    outcomes = write(batch)
  } catch (error) {
    const failed = outcomeOf(error)
    outcomes = batch.map(() => failed)
  }
  port.postMessage(outcomes)
})
