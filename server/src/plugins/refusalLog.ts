import { appWide } from './appWide.ts'

/**
 * Log lines each kind of refusal (its status) gets per second; the others are counted and
 * reported by the next line of their kind. A scanner's stream of 404s once wrote 3 MB of log in
 * 2 s and made each 404 cost four health checks.
 */
export const REFUSAL_LINES_PER_SECOND = 5

interface Window {
  second: number
  lines: number
  /** Refusals not logged since the last line of this kind. */
  leftOut: number
}

/** Counts refusals by status and picks those that get a line. */
export class RefusalTally {
  readonly #counts = new Map<number, number>()
  readonly #windows = new Map<number, Window>()

  /** Counts a refusal at `now`: whether it gets a line, and how many of its kind it reports. */
  note(status: number, now: number): { log: boolean; leftOut: number } {
    this.#counts.set(status, (this.#counts.get(status) ?? 0) + 1)
    const second = Math.floor(now / 1000)
    let window = this.#windows.get(status)
    if (!window) {
      window = { second, lines: 0, leftOut: 0 }
      this.#windows.set(status, window)
    } else if (window.second !== second) {
      window.second = second
      window.lines = 0
    }
    if (window.lines >= REFUSAL_LINES_PER_SECOND) {
      window.leftOut++
      return { log: false, leftOut: 0 }
    }
    window.lines++
    const leftOut = window.leftOut
    window.leftOut = 0
    return { log: true, leftOut }
  }

  /** The kinds with refusals no line has reported yet, and how many; those count as reported. */
  drain(): [status: number, leftOut: number][] {
    const pending: [number, number][] = []
    for (const [status, window] of this.#windows) {
      if (window.leftOut === 0) continue
      pending.push([status, window.leftOut])
      window.leftOut = 0
    }
    return pending
  }

  /** Every refusal so far, by status. */
  counts(): ReadonlyMap<number, number> {
    return this.#counts
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The refusals answered so far, by status. */
    refusals: RefusalTally
  }
}

/**
 * A log line per refused or failed request, a few a second of each kind at most; answers that
 * went well log nothing. Refusals left out are reported by the next line of their kind, or by
 * a line of their own once their second is over.
 */
export const refusalLog = appWide(async (app, options: { now: () => number }) => {
  const tally = new RefusalTally()
  app.decorate('refusals', tally)
  let timer: NodeJS.Timeout | undefined
  const report = () => {
    timer = undefined
    for (const [status, leftOut] of tally.drain()) {
      app.log.info({ status, leftOut }, 'refusals left out')
    }
  }
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode
    if (status >= 400) {
      const now = options.now()
      const { log, leftOut } = tally.note(status, now)
      if (log) {
        request.log.info(
          {
            req: request,
            status,
            ms: Math.round(reply.elapsedTime),
            ...(leftOut > 0 ? { leftOut } : {}),
          },
          'request refused',
        )
      } else if (!timer) {
        timer = setTimeout(report, 1001 - (now % 1000))
        timer.unref()
      }
    }
    done()
  })
  app.addHook('onClose', async () => {
    clearTimeout(timer)
    report()
  })
})
