/** Where the database reports a fault of its own machinery, such as a checkpoint that failed. */
export type ProblemLog = (message: string, details: Record<string, unknown>) => void

/** Until the server's logger is attached, problems go to the standard error. */
export const consoleProblemLog: ProblemLog = (message, details) =>
  console.error(message, JSON.stringify(details))

/** A line a minute at most for one message; the next line counts those left out. */
const QUIET_MS = 60_000

export class RateLimitedLog {
  readonly #log: ProblemLog
  readonly #now: () => number
  readonly #last = new Map<string, { at: number; left: number }>()

  constructor(log: ProblemLog, now: () => number = Date.now) {
    this.#log = log
    this.#now = now
  }

  report(message: string, details: Record<string, unknown>): void {
    const now = this.#now()
    const last = this.#last.get(message)
    if (last && now - last.at < QUIET_MS) {
      last.left++
      return
    }
    this.#last.set(message, { at: now, left: 0 })
    this.#log(message, last?.left ? { ...details, leftOut: last.left } : details)
  }
}
