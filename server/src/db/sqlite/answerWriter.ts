/**
 * Review answers and lessons on SQLite, written on a thread of their own (see `answerBatch.ts`):
 * the answers of one event-loop turn go there together at its end, those that arrive while a
 * batch is written go together as soon as it is done, and each batch is one transaction (group
 * commit). Each promise settles only once its commit is done. The requests' thread never runs an
 * answer's write nor waits for a lock, so every other request goes on meanwhile.
 */
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads'
import type { ProgressAnswer, ProgressEvent, ProgressOwner } from '../../domain/answers.ts'
import { AnswerIdReused, SessionRefused } from '../../errors.ts'
import type { AnswerWriter } from '../stores.ts'
import type { BatchAnswer, BatchOutcome } from './answerBatch.ts'
import type { AnswerWorkerData } from './answerWorker.ts'

interface Pending extends BatchAnswer {
  resolve(answer: ProgressAnswer | null): void
  reject(error: unknown): void
}

interface Thread {
  worker: Worker
  port: MessagePort
}

export class SqliteAnswerWriter implements AnswerWriter {
  readonly #file: string
  #thread: Thread | null = null
  #queue: Pending[] = []
  /** The batch being written, or null. */
  #writing: Pending[] | null = null
  #scheduled = false
  #closed = false
  #idle: (() => void)[] = []

  constructor(file: string) {
    this.#file = file
  }

  write(
    owner: ProgressOwner,
    subjectId: number,
    event: ProgressEvent,
  ): Promise<ProgressAnswer | null> {
    return new Promise((resolve, reject) => {
      if (this.#closed) {
        reject(closedError())
        return
      }
      this.#queue.push({ owner, subjectId, event, resolve, reject })
      this.#schedule()
    })
  }

  /** Waits for the answers already sent, then ends the thread. */
  async close(): Promise<void> {
    while (this.#writing || this.#queue.length > 0 || this.#scheduled) {
      await new Promise<void>((resolve) => this.#idle.push(resolve))
    }
    this.#closed = true
    const thread = this.#thread
    if (!thread) return
    this.#thread = null
    const exited = new Promise((resolve) => thread.worker.once('exit', resolve))
    thread.port.postMessage(null)
    await exited
  }

  /**
   * Answers to an idle writer leave at the end of the event-loop turn, all of that turn
   * together: under light writes the learners' progress then moves about once a turn, and the
   * statistics read meanwhile are computed once, not after every answer.
   */
  #schedule(): void {
    if (this.#scheduled) return
    this.#scheduled = true
    setImmediate(() => {
      this.#scheduled = false
      this.collect()
      this.#send()
    })
  }

  #send(): void {
    if (this.#writing) return
    if (this.#queue.length === 0) {
      for (const resolve of this.#idle.splice(0)) resolve()
      return
    }
    const batch = this.#queue
    this.#queue = []
    if (this.#closed) {
      for (const item of batch) item.reject(closedError())
      return
    }
    this.#writing = batch
    const thread = (this.#thread ??= this.#start())
    // held open while answers are on their way, not while idle
    thread.worker.ref()
    thread.port.postMessage(
      batch.map(({ owner, subjectId, event }): BatchAnswer => ({ owner, subjectId, event })),
    )
  }

  /**
   * Settles the batch being written if its outcomes are in. The outcomes' own message waits
   * behind every request the event loop has already taken in; a busy server calls this between
   * requests, so an answer is not held up by the requests that came after it.
   */
  collect(): void {
    const thread = this.#thread
    if (!this.#writing || !thread) return
    const outcomes = receiveMessageOnPort(thread.port)
    if (outcomes) this.#finish(outcomes.message as BatchOutcome[])
  }

  #start(): Thread {
    const { port1, port2 } = new MessageChannel()
    const workerData: AnswerWorkerData = { file: this.#file, port: port2 }
    const worker = new Worker(new URL('./answerWorkerStart.mjs', import.meta.url), {
      workerData,
      transferList: [port2],
    })
    port1.on('message', (outcomes: BatchOutcome[]) => this.#finish(outcomes))
    // the port alone must not keep the process alive; the worker is held while writing
    port1.unref()
    // the thread ended unasked (it threw): the batch on it is failed, the next starts another
    const lost = (error: unknown) => {
      if (this.#thread?.worker !== worker) return
      this.#thread = null
      port1.close()
      const batch = this.#writing ?? []
      this.#writing = null
      for (const item of batch) item.reject(error)
      this.#send()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`The answer writer stopped (exit code ${code})`)))
    return { worker, port: port1 }
  }

  #finish(outcomes: BatchOutcome[]): void {
    const batch = this.#writing ?? []
    this.#writing = null
    this.#thread?.worker.unref()
    batch.forEach((item, index) => settle(item, outcomes[index]))
    // the answers that came meanwhile have waited a whole batch already
    this.#send()
  }
}

function closedError(): Error {
  return new Error('The database is closed')
}

function settle(item: Pending, outcome: BatchOutcome | undefined): void {
  if (outcome && 'answer' in outcome) item.resolve(outcome.answer)
  else item.reject(failure(outcome))
}

function failure(outcome: Exclude<BatchOutcome, { answer: unknown }> | undefined): Error {
  if (!outcome) return new Error('The answer writer gave no outcome')
  if ('failed' in outcome) {
    const { message, code } = outcome.failed
    return Object.assign(new Error(message), code === undefined ? {} : { code })
  }
  return outcome.refused === 'session' ? new SessionRefused(outcome.expired) : new AnswerIdReused()
}
