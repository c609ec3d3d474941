/**
 * Calls answered by a thread of its own, for work that would otherwise hold up the event loop:
 * each call is a message with an id, its answer comes back with the same id. The thread's life
 * (start, holding the process open, loss, close) is `WorkerThread`'s.
 */
import type { MessagePort } from 'node:worker_threads'
import { WorkerThread, type WorkerLost } from './workerThread.ts'

export type ThreadAnswer<T> = { id: number; value: T } | { id: number; failed: string }

export class ThreadCalls<Question, Answer> {
  readonly #thread: WorkerThread
  #lastId = 0
  readonly #waiting = new Map<
    number,
    { resolve(value: Answer): void; reject(error: Error): void }
  >()

  /** `script` runs the thread; it finds `data` in its worker data, named `name` in failures. */
  constructor(name: string, script: URL, data: Record<string, unknown>) {
    this.#thread = new WorkerThread({
      name,
      script,
      data,
      onMessage: (answer) => this.#answer(answer as ThreadAnswer<Answer>),
      onLost: (error) => this.#lost(error),
    })
  }

  call(question: Question): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const id = ++this.#lastId
      this.#thread.call({ id, question })
      this.#waiting.set(id, { resolve, reject })
    })
  }

  /** The calls still out are answered first: the thread takes its messages in order. */
  close(): Promise<void> {
    return this.#thread.close()
  }

  #answer(answer: ThreadAnswer<Answer>): void {
    const waiting = this.#waiting.get(answer.id)
    if (!waiting) return
    this.#waiting.delete(answer.id)
    this.#thread.answered()
    if ('failed' in answer) waiting.reject(new Error(answer.failed))
    else waiting.resolve(answer.value)
  }

  #lost(error: WorkerLost): void {
    for (const waiting of this.#waiting.values()) waiting.reject(error)
    this.#waiting.clear()
  }
}

/**
 * The thread's side: answers each call on `port` with what `answer` gives for its question (a
 * throw fails that call only), and runs `end` when the thread is told to close.
 */
export function serveCalls<Question, Answer>(
  port: MessagePort,
  answer: (question: Question) => Answer,
  end: () => void,
): void {
  port.on('message', (message: { id: number; question: Question } | null) => {
    if (message === null) {
      end()
      port.close()
      return
    }
    let reply: ThreadAnswer<Answer>
    try {
      reply = { id: message.id, value: answer(message.question) }
    } catch (error) {
      reply = { id: message.id, failed: error instanceof Error ? error.message : String(error) }
    }
    port.postMessage(reply)
  })
}
