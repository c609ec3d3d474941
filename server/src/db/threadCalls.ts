/**
 * Calls answered by a thread of its own, for work that would otherwise hold up the event loop:
 * each call is a message with an id, its answer comes back with the same id. The thread starts
 * on the first call and holds the process open only while calls are out.
 */
import { Worker } from 'node:worker_threads'

export type ThreadAnswer<T> = { id: number; value: T } | { id: number; failed: string }

export class ThreadCalls<Question, Answer> {
  readonly #script: URL
  readonly #data: Record<string, unknown>
  #worker: Worker | null = null
  #lastId = 0
  readonly #waiting = new Map<
    number,
    { resolve(value: Answer): void; reject(error: Error): void }
  >()
  #closed = false

  /** `script` runs the thread; it finds `data` in its worker data. */
  constructor(script: URL, data: Record<string, unknown>) {
    this.#script = script
    this.#data = data
  }

  call(question: Question): Promise<Answer> {
    if (this.#closed) return Promise.reject(new Error('The database is closed'))
    const worker = (this.#worker ??= this.#start())
    const id = ++this.#lastId
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject })
      worker.ref()
      worker.postMessage({ id, question })
    })
  }

  async close(): Promise<void> {
    this.#closed = true
    const worker = this.#worker
    this.#worker = null
    // the calls still out are answered first: the thread takes its messages in order
    if (worker) {
      const exited = new Promise((resolve) => worker.once('exit', resolve))
      worker.ref()
      worker.postMessage(null)
      await exited
    }
  }

  #start(): Worker {
    const worker = new Worker(this.#script, { workerData: this.#data })
    worker.unref()
    worker.on('message', (answer: ThreadAnswer<Answer>) => {
      const waiting = this.#waiting.get(answer.id)
      if (!waiting) return
      this.#waiting.delete(answer.id)
      if (this.#waiting.size === 0) worker.unref()
      if ('failed' in answer) waiting.reject(new Error(answer.failed))
      else waiting.resolve(answer.value)
    })
    // the thread ended unasked: its calls fail, and the next call starts another
    const lost = (error: Error) => {
      if (this.#worker === worker) this.#worker = null
      for (const waiting of this.#waiting.values()) waiting.reject(error)
      this.#waiting.clear()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`A database thread stopped (exit code ${code})`)))
    return worker
  }
}
