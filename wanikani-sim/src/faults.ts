/** Misbehaviour to switch on in tests. Request numbers count API requests from 1. */
export interface FaultOptions {
  /** Answer these requests with 500. */
  failRequests?: number[]
  /** Cut the connection halfway through the body of these requests. */
  dropRequests?: number[]
  /** Answer these requests with 429, as if the allowance were used up. */
  rateLimitRequests?: number[]
  /** Hold every answer back this long, in ms. */
  delayMs?: number
}

/** A named misbehaviour, or a status to answer with (WaniKani's error shape). */
export type Fault = 'fail' | 'drop' | 'rateLimit' | number

/** Fault switches, changeable while the simulator runs. */
export class FaultKnobs {
  delayMs: number
  readonly #byRequest = new Map<number, Fault>()
  readonly #next: Fault[] = []

  constructor(options: FaultOptions = {}) {
    this.delayMs = options.delayMs ?? 0
    for (const n of options.failRequests ?? []) this.#byRequest.set(n, 'fail')
    for (const n of options.dropRequests ?? []) this.#byRequest.set(n, 'drop')
    for (const n of options.rateLimitRequests ?? []) this.#byRequest.set(n, 'rateLimit')
  }

  /** Answer request number `n` (counted from the simulator's start) with `fault`. */
  on(n: number, fault: Fault): this {
    this.#byRequest.set(n, fault)
    return this
  }

  /** The next `count` requests get a 500. */
  failNext(count = 1): this {
    return this.#queue('fail', count)
  }

  /** The next `count` requests lose their connection mid-answer. */
  dropNext(count = 1): this {
    return this.#queue('drop', count)
  }

  /** The next `count` requests get a 429 burst. */
  rateLimitNext(count = 1): this {
    return this.#queue('rateLimit', count)
  }

  /** The next `count` requests are answered with `status` (a 404, a 422, a 403…). */
  answerNext(status: number, count = 1): this {
    return this.#queue(status, count)
  }

  clear(): void {
    this.delayMs = 0
    this.#byRequest.clear()
    this.#next.length = 0
  }

  /** The fault for request number `n`, consuming a queued one. */
  take(n: number): Fault | null {
    const fixed = this.#byRequest.get(n)
    if (fixed) {
      this.#byRequest.delete(n)
      return fixed
    }
    return this.#next.shift() ?? null
  }

  #queue(fault: Fault, count: number): this {
    for (let i = 0; i < count; i++) this.#next.push(fault)
    return this
  }
}
