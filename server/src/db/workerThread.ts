/**
 * The life of one database thread: started on first use, holding the process open only while
 * calls to it are out, a thread that ends unasked reported to its owner as `WorkerLost`, and a
 * clean close. Every thread speaks over the `port` it finds in its worker data and ends when a
 * `null` message arrives there, after the messages before it.
 */
import {
  MessageChannel,
  Worker,
  receiveMessageOnPort,
  type MessagePort,
  type Transferable,
} from 'node:worker_threads'

/** A database thread ended without being asked to; what was sent to it has no answer. */
export class WorkerLost extends Error {
  override name = 'WorkerLost'
  constructor(thread: string, reason: string, cause?: unknown) {
    super(`The ${thread} stopped (${reason})`, cause === undefined ? {} : { cause })
  }
}

/** A call came after the database was closed. */
export class DatabaseClosed extends Error {
  override name = 'DatabaseClosed'
  constructor() {
    super('The database is closed')
  }
}

export interface WorkerThreadOptions {
  /** Named in `WorkerLost`, such as "answer writer". */
  name: string
  /** The thread's script; it finds `data` and its `port` in its worker data. */
  script: URL
  data: Record<string, unknown>
  /** Shared memory or ports handed over with `data`. */
  transferList?: Transferable[]
  onMessage(message: unknown): void
  /** The thread ended unasked; every call out is answered by `error`, the next call starts another. */
  onLost(error: WorkerLost): void
}

interface Running {
  worker: Worker
  port: MessagePort
}

export class WorkerThread {
  readonly #options: WorkerThreadOptions
  #running: Running | null = null
  #pending = 0
  #closed = false

  constructor(options: WorkerThreadOptions) {
    this.#options = options
  }

  get closed(): boolean {
    return this.#closed
  }

  /** The thread's port, the thread started if it does not run. */
  port(): MessagePort {
    if (this.#closed) throw new DatabaseClosed()
    return (this.#running ??= this.#start()).port
  }

  /** The port of the running thread, or null: for reading answers without starting one. */
  runningPort(): MessagePort | null {
    return this.#running?.port ?? null
  }

  /** Sends a call whose answer will come; the process stays open until `answered`. */
  call(message: unknown): void {
    const port = this.port()
    if (this.#pending++ === 0) this.#running!.worker.ref()
    port.postMessage(message)
  }

  /** Sends a message that expects no answer and holds nothing open. */
  tell(message: unknown): void {
    this.port().postMessage(message)
  }

  /** `count` calls were answered. */
  answered(count = 1): void {
    this.#pending = Math.max(0, this.#pending - count)
    if (this.#pending === 0) this.#running?.worker.unref()
  }

  /** Ends the thread once it has taken the messages already sent; later calls are refused. */
  async close(): Promise<void> {
    this.#closed = true
    const running = this.#running
    if (!running) return
    this.#running = null
    const exited = new Promise((resolve) => running.worker.once('exit', resolve))
    // held open until the thread has closed its connection
    running.worker.ref()
    running.port.postMessage(null)
    await exited
    this.#drain(running.port)
    running.port.close()
  }

  /** Hands on the answers still queued on a port about to close. */
  #drain(port: MessagePort): void {
    for (let received; (received = receiveMessageOnPort(port));) {
      this.#options.onMessage(received.message)
    }
  }

  #start(): Running {
    const { port1, port2 } = new MessageChannel()
    const worker = new Worker(this.#options.script, {
      workerData: { ...this.#options.data, port: port2 },
      transferList: [port2, ...(this.#options.transferList ?? [])],
    })
    worker.unref()
    port1.on('message', (message: unknown) => this.#options.onMessage(message))
    // the port alone must not keep the process alive; the worker is held while calls are out
    port1.unref()
    const lost = (error: WorkerLost) => {
      if (this.#running?.worker !== worker) return
      this.#running = null
      this.#drain(port1)
      this.#pending = 0
      port1.close()
      this.#options.onLost(error)
    }
    const name = this.#options.name
    worker.on('error', (error) => lost(new WorkerLost(name, error.message, error)))
    worker.on('exit', (code) => lost(new WorkerLost(name, `exit code ${code}`)))
    return { worker, port: port1 }
  }
}
