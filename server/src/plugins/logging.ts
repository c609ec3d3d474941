import type { Writable } from 'node:stream'
import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js'

/** Pino redaction: a bearer token or a WaniKani key never reaches a log line. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'apiKey',
  '*.apiKey',
  'body.apiKey',
  'req.body.apiKey',
  'err.config',
]

/** The server's logger settings; `false` turns logging off. */
export function loggerOptions(
  stream: Writable | false | undefined,
): FastifyServerOptions['logger'] {
  if (stream === false) return false
  return {
    level: 'info',
    stream: stream ?? process.stdout,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // method and route pattern only: no headers, no query, no path text (a mistyped address
      // may carry anything)
      req: (request: FastifyRequest) => ({
        method: request.method,
        route: request.routeOptions.url ?? '(no route)',
        remoteAddress: request.ip,
      }),
    },
  }
}

type LogMethod = FastifyBaseLogger['info']

/**
 * A request's logger, made only when the request first logs: most answers log nothing, and a
 * pino child per request (bindings, redaction, serializers) costs more than the review itself.
 */
class LazyChildLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined
  readonly #parent: FastifyBaseLogger
  readonly #bindings: Bindings
  readonly #options: ChildLoggerOptions

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent
    this.#bindings = bindings
    this.#options = options
  }

  get #logger(): FastifyBaseLogger {
    this.#made ??= this.#parent.child(this.#bindings, this.#options)
    return this.#made
  }

  get level(): string {
    return this.#made?.level ?? this.#options.level ?? this.#parent.level
  }

  set level(level: string) {
    this.#logger.level = level
  }

  fatal(...args: Parameters<LogMethod>): void {
    this.#logger.fatal(...args)
  }

  error(...args: Parameters<LogMethod>): void {
    this.#logger.error(...args)
  }

  warn(...args: Parameters<LogMethod>): void {
    this.#logger.warn(...args)
  }

  info(...args: Parameters<LogMethod>): void {
    this.#logger.info(...args)
  }

  debug(...args: Parameters<LogMethod>): void {
    this.#logger.debug(...args)
  }

  trace(...args: Parameters<LogMethod>): void {
    this.#logger.trace(...args)
  }

  silent(...args: Parameters<LogMethod>): void {
    this.#logger.silent(...args)
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger.child(bindings, options)
  }
}

export function lazyChildLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChildLogger(parent, bindings, options)
}
