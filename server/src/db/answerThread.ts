/**
 * Review answers and lessons written on a thread of their own, which holds its own connection
 * to the database (`sqlite/answerWorker.ts`, `postgres/answerWorker.ts`): the answers of one
 * event-loop turn go there together at its end, and the outcomes come back batch by batch in the
 * order the batches went. Each promise settles only once its commit is done. The requests'
 * thread never runs an answer's write, waits for a lock or speaks to the database for one, so
 * every other request goes on meanwhile.
 */
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads'
import type { ProgressAnswer, ProgressEvent, ProgressOwner } from '../domain/answers.ts'
import { AnswerIdReused, SessionRefused } from '../errors.ts'
import type { AnswerWorkerMessage, BatchAnswer, BatchOutcome } from './answerMessages.ts'
import type { AnswerWriter } from './stores.ts'

interface Pending {
  resolve(answer: ProgressAnswer | null): void
  reject(error: unknown): void
}

interface Thread {
  worker: Worker
  port: MessagePort
}

export class ThreadedAnswerWriter implements AnswerWriter {
  readonly #script: URL
  readonly #data: Record<string, unknown>
  readonly #sendEarlyAt: number
  #thread: Thread | null = null
  /** The answers of this turn, sent at its end, and who waits for each. */
  #turn: BatchAnswer[] = []
  #turnPending: Pending[] = []
  #scheduled = false
  /** The batches sent and not yet answered, oldest first (the thread answers in order). */
  #sent: Pending[][] = []
  #closed = false
  #idle: (() => void)[] = []

  /**
   * `script` runs the thread; it finds `data` and its `port` in its worker data. With
   * `sendEarlyAt`, that many answers of one turn go at once rather than at the turn's end.
   */
  constructor(script: URL, data: Record<string, unknown>, sendEarlyAt = Infinity) {
    this.#script = script
    this.#data = data
    this.#sendEarlyAt = sendEarlyAt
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
      this.#turn.push({ owner, subjectId, event })
      this.#turnPending.push({ resolve, reject })
      // a long turn of many requests sends its answers on the way, so the thread starts on them
      if (this.#turn.length >= this.#sendEarlyAt) this.#send()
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
    const message: AnswerWorkerMessage = this.#turn
    const batch = this.#turnPending
    if (batch.length === 0) return
    this.#turn = []
    this.#turnPending = []
    if (this.#closed) {
      for (const item of batch) item.reject(closedError())
      return
    }
    const thread = (this.#thread ??= this.#start())
    this.#sent.push(batch)
    // held open while answers are on their way, not while idle
    thread.worker.ref()
    thread.port.postMessage(message)
  }

  #start(): Thread {
    const { port1, port2 } = new MessageChannel()
    const worker = new Worker(this.#script, {
      workerData: { ...this.#data, port: port2 },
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
