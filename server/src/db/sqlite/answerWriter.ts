/**
 * Review answers and lessons on SQLite, written on a thread of their own (see `answerWorker.ts`
 * and `answerBatch.ts`): the answers of one event-loop turn go there together at its end, and
 * the thread writes every batch that is waiting for it in one transaction (group commit). Each
 * promise settles only once its commit is done. The requests' thread never runs an answer's
 * write nor waits for a lock, so every other request goes on meanwhile.
 */
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads'
import type { ProgressAnswer, ProgressEvent, ProgressOwner } from '../../domain/answers.ts'
import { AnswerIdReused, SessionRefused } from '../../errors.ts'
import type { AnswerWriter } from '../stores.ts'
import type { BatchAnswer, BatchOutcome } from './answerBatch.ts'
import type { AnswerWorkerData, AnswerWorkerMessage } from './answerWorker.ts'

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
  /** The answers of this turn, sent at its end. */
  #turn: Pending[] = []
  #scheduled = false
  /** The batches sent and not yet answered, oldest first (the thread answers in order). */
  #sent: Pending[][] = []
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
      this.#turn.push({ owner, subjectId, event, resolve, reject })
      if (this.#scheduled) return
      // the statistics read meanwhile are then computed about once a turn, not once an answer
      this.#scheduled = true
      setImmediate(() => {
        this.#scheduled = false
        this.collect()
        this.#send()
      })
    })
  }

  /** Waits for the answers already given, then ends the thread. */
  async close(): Promise<void> {
    while (this.#busy()) await new Promise<void>((resolve) => this.#idle.push(resolve))
    this.#closed = true
    const thread = this.#thread
    if (!thread) return
    this.#thread = null
    const exited = new Promise((resolve) => thread.worker.once('exit', resolve))
    // held open until the thread has closed its connection
    thread.worker.ref()
    thread.port.postMessage(null satisfies AnswerWorkerMessage)
    await exited
  }

  /**
   * Settles the batches whose outcomes are in. The outcomes' own message waits behind every
   * request the event loop has already taken in; a busy server calls this between requests, so
   * an answer is not held up by the requests that came after it.
   */
  collect(): void {
    const thread = this.#thread
    if (!thread) return
    while (this.#sent.length > 0) {
      const received = receiveMessageOnPort(thread.port)
      if (!received) return
      this.#finish(received.message as BatchOutcome[][])
    }
  }

  #busy(): boolean {
    return this.#turn.length > 0 || this.#scheduled || this.#sent.length > 0
  }

  #send(): void {
    const batch = this.#turn
    if (batch.length === 0) return
    this.#turn = []
    if (this.#closed) {
      for (const item of batch) item.reject(closedError())
      return
    }
    const thread = (this.#thread ??= this.#start())
    this.#sent.push(batch)
    // held open while answers are on their way, not while idle
    thread.worker.ref()
    const message: AnswerWorkerMessage = batch.map(({ owner, subjectId, event }) => ({
      owner,
      subjectId,
      event,
    }))
    thread.port.postMessage(message)
  }

  #start(): Thread {
    const { port1, port2 } = new MessageChannel()
    const workerData: AnswerWorkerData = { file: this.#file, port: port2 }
    const worker = new Worker(new URL('./answerWorkerStart.mjs', import.meta.url), {
      workerData,
      transferList: [port2],
    })
    port1.on('message', (outcomes: BatchOutcome[][]) => this.#finish(outcomes))
    // the port alone must not keep the process alive; the worker is held while writing
    port1.unref()
    // the thread ended unasked (it threw): the batches on it are failed, the next starts another
    const lost = (error: unknown) => {
      if (this.#thread?.worker !== worker) return
      this.#thread = null
      port1.close()
      for (const item of this.#sent.splice(0).flat()) item.reject(error)
      this.#settled()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`The answer writer stopped (exit code ${code})`)))
    return { worker, port: port1 }
  }

  #finish(outcomes: BatchOutcome[][]): void {
    for (const batchOutcomes of outcomes) {
      const batch = this.#sent.shift() ?? []
      batch.forEach((item, index) => settle(item, batchOutcomes[index]))
    }
    this.#settled()
  }

  #settled(): void {
    if (this.#sent.length === 0) this.#thread?.worker.unref()
    if (!this.#busy()) for (const resolve of this.#idle.splice(0)) resolve()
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
