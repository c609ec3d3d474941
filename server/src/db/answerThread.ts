/**
 * Review answers and lessons written on a thread of their own, which holds its own connection
 * to the database (`sqlite/answerWorker.ts`, `postgres/answerWorker.ts`): the answers of one
 * event-loop turn go there together at its end, and the outcomes come back batch by batch in the
 * order the batches went. Each promise settles only once its commit is done. The requests'
 * thread never runs an answer's write, waits for a lock or speaks to the database for one, so
 * every other request goes on meanwhile.
 */
import { receiveMessageOnPort } from 'node:worker_threads'
import type { ProgressAnswer, ProgressEvent, ProgressOwner } from '../domain/answers.ts'
import { AnswerIdReused, DomainError, SessionRefused, WordsPerDayReached } from '../errors.ts'
import type { AnswerWorkerMessage, BatchAnswer, BatchOutcome } from './answerMessages.ts'
import type { AnswerWriter } from './stores.ts'
import { DatabaseClosed, WorkerThread } from './workerThread.ts'
import { answerBatchSeconds, answerBatchSize, answersWaiting, answersWritten } from '../metrics.ts'

interface Pending {
  kind: ProgressEvent['kind']
  resolve(answer: ProgressAnswer | null): void
  reject(error: unknown): void
}

export class ThreadedAnswerWriter implements AnswerWriter {
  readonly #thread: WorkerThread
  readonly #sendEarlyAt: number
  /** Told of every batch written, as soon as its outcomes are in. */
  readonly #onWritten: () => void
  /** What a failed answer's error becomes for the learner. */
  readonly #refusal: (error: Error) => unknown
  /** The answers of this turn, sent at its end, and who waits for each. */
  #turn: BatchAnswer[] = []
  #turnPending: Pending[] = []
  #scheduled = false
  /** The batches sent and not yet answered, oldest first (the thread answers in order). */
  #sent: Pending[][] = []
  /** When each of them was sent, by `performance.now()`. */
  #sentAt: number[] = []
  #idle: (() => void)[] = []

  /**
   * `script` runs the thread; it finds `data` and its `port` in its worker data. With
   * `sendEarlyAt`, that many answers of one turn go at once rather than at the turn's end.
   */
  constructor(
    script: URL,
    data: Record<string, unknown>,
    options: {
      sendEarlyAt?: number
      onWritten?: () => void
      refusal?: (error: Error) => unknown
    } = {},
  ) {
    this.#thread = new WorkerThread({
      name: 'answer writer',
      script,
      data,
      onMessage: (outcomes) => this.#finish(outcomes as BatchOutcome[][]),
      onLost: (error) => {
        // the batches on it are failed, the next starts another
        this.#sentAt = []
        for (const item of this.#sent.splice(0).flat()) {
          answersWritten.inc({ kind: item.kind, outcome: 'failed' })
          item.reject(error)
        }
        this.#settled()
      },
    })
    this.#sendEarlyAt = options.sendEarlyAt ?? Infinity
    this.#onWritten = options.onWritten ?? (() => {})
    this.#refusal = options.refusal ?? ((error) => error)
  }

  write(
    owner: ProgressOwner,
    subjectId: number,
    event: ProgressEvent,
  ): Promise<ProgressAnswer | null> {
    return new Promise((resolve, reject) => {
      if (this.#thread.closed) {
        reject(new DatabaseClosed())
        return
      }
      this.#turn.push({ owner, subjectId, event })
      answersWaiting.inc()
      this.#turnPending.push({
        kind: event.kind,
        resolve: (answer) => {
          answersWaiting.dec()
          resolve(answer)
        },
        reject: (error) => {
          answersWaiting.dec()
          reject(error)
        },
      })
      // a long turn of many requests sends its answers on the way, so the thread starts on them
      // but never between a word lesson's answers, which are taken or refused together
      if (this.#turn.length >= this.#sendEarlyAt && !event.dayLimit) this.#send()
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
    await this.#thread.close()
  }

  /**
   * Settles the batches whose outcomes are in. The outcomes' own message waits behind every
   * request the event loop has already taken in; a busy server calls this between requests, so
   * an answer is not held up by the requests that came after it.
   */
  collect(): void {
    const port = this.#thread.runningPort()
    if (!port) return
    while (this.#sent.length > 0) {
      const received = receiveMessageOnPort(port)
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
    if (this.#thread.closed) {
      for (const item of batch) item.reject(new DatabaseClosed())
      return
    }
    // held open while answers are on their way, not while idle
    this.#thread.call(message)
    this.#sent.push(batch)
    this.#sentAt.push(performance.now())
    answerBatchSize.observe(batch.length)
  }

  #finish(outcomes: BatchOutcome[][]): void {
    const now = performance.now()
    for (const batchOutcomes of outcomes) {
      const batch = this.#sent.shift() ?? []
      answerBatchSeconds.observe((now - (this.#sentAt.shift() ?? now)) / 1000)
      batch.forEach((item, index) => this.#settle(item, batchOutcomes[index]))
    }
    this.#thread.answered(outcomes.length)
    this.#onWritten()
    this.#settled()
  }

  #settle(item: Pending, outcome: BatchOutcome | undefined): void {
    answersWritten.inc({ kind: item.kind, outcome: outcomeName(outcome) })
    if (outcome && 'answer' in outcome) item.resolve(outcome.answer)
    else {
      const error = failure(outcome)
      item.reject(error instanceof DomainError ? error : this.#refusal(error))
    }
  }

  #settled(): void {
    if (!this.#busy()) for (const resolve of this.#idle.splice(0)) resolve()
  }
}

function outcomeName(outcome: BatchOutcome | undefined): string {
  if (!outcome || 'failed' in outcome) return 'failed'
  if ('refused' in outcome) return 'refused'
  if (outcome.answer === null) return 'not_in_collection'
  if (outcome.resent) return 'resent'
  return outcome.answer.applied ? 'applied' : 'not_applied'
}

function failure(outcome: Exclude<BatchOutcome, { answer: unknown }> | undefined): Error {
  if (!outcome) return new Error('The answer writer gave no outcome')
  if ('failed' in outcome) {
    const { message, code } = outcome.failed
    return Object.assign(new Error(message), code === undefined ? {} : { code })
  }
  if (outcome.refused === 'session') return new SessionRefused(outcome.expired)
  return outcome.refused === 'wordsPerDay' ? new WordsPerDayReached() : new AnswerIdReused()
}
