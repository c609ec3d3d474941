/**
 * The answer writer's thread on PostgreSQL: a pool of its own, on which the batches the
 * requests' thread sends are written as they come (several at once, see `answerWriter.ts`); the
 * outcomes go back batch by batch, in the order the batches came. The statements' round trips
 * and their results are handled here, so they wait behind no request.
 */
import type { MessagePort } from 'node:worker_threads'
import { workerData } from 'node:worker_threads'
import { outcomeOf, type AnswerWorkerMessage, type BatchOutcome } from '../answerMessages.ts'
import { PostgresAnswerWriter, createWriterPool } from './answerWriter.ts'

export interface PostgresAnswerWorkerData {
  connectionString: string
  port: MessagePort
}

const { connectionString, port } = workerData as PostgresAnswerWorkerData
const pool = createWriterPool(connectionString)
// kanji and word answers batch apart, each writer over its own tables, sharing the connections
const writers = {
  kanji: new PostgresAnswerWriter(pool),
  word: new PostgresAnswerWriter(pool, 'word'),
}
let replies: Promise<void> = Promise.resolve()

port.on('message', (message: AnswerWorkerMessage) => {
  if (message === null) {
    void replies.then(async () => {
      await pool.end()
      port.close()
    })
    return
  }
  const outcomes: Promise<BatchOutcome[]> = Promise.all(
    message.map(({ owner, subjectId, event }) =>
      writers[event.target ?? 'kanji'].write(owner, subjectId, event).catch(outcomeOf),
    ),
  )
  replies = replies.then(async () => port.postMessage([await outcomes]))
})
