import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify'
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js'

/** A refusal with a status and a message meant for the learner. */
export class HttpError extends Error {
  readonly statusCode: number
  readonly headers: Record<string, string>

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message)
    this.name = 'HttpError'
    this.statusCode = statusCode
    this.headers = headers
  }
}

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
  parentSchema?: { description?: string }
}

const PART_NAMES: Record<string, string> = {
  body: 'request body',
  querystring: 'query',
  params: 'address',
  headers: 'headers',
}

/** Turns a schema error into a sentence that names the field and what it must be. */
export function describeSchemaError(error: SchemaError, part: string): string {
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const where = PART_NAMES[part] ?? part
  switch (error.keyword) {
    case 'required': {
      const name = [field, String(error.params.missingProperty)].filter(Boolean).join('.')
      return part === 'body' && !field && name === 'undefined'
        ? 'The request body is missing'
        : `${name} is required`
    }
    case 'additionalProperties': {
      const name = String(error.params.additionalProperty)
      return part === 'querystring'
        ? `Unknown query parameter "${name}"`
        : `Unknown field "${[field, name].filter(Boolean).join('.')}" in the ${where}`
    }
    case 'type': {
      if (!field) return `The ${where} must be a JSON ${String(error.params.type)}`
      const type = String(error.params.type)
      const described = error.parentSchema?.description
      if (described) return described
      return `${field} must be ${type === 'integer' ? 'a whole number' : /^[aeiou]/.test(type) ? `an ${type}` : `a ${type}`}`
    }
    default: {
      const described = error.parentSchema?.description
      if (described) return described
      if (!field) return `The ${where} is not valid: ${error.message ?? error.keyword}`
      return `${field} ${error.message ?? 'is not valid'}`
    }
  }
}

const FASTIFY_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is larger than 64 KiB'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'The request body must be JSON (Content-Type: application/json)',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its Content-Length'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty; send a JSON object'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON'],
}

/** Every failure leaves as `{error}` with a fitting status; unexpected ones are logged, not shown. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors, part) => {
    const error = new Error(describeSchemaError(errors[0] as SchemaError, part)) as FastifyError
    error.statusCode = 400
    return error
  })

  app.setErrorHandler(sendError)
}

/** Answers a failure as `{error}` with a fitting status; unexpected ones are logged, not shown. */
export function sendError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof HttpError) {
    void reply.code(error.statusCode).headers(error.headers).send({ error: error.message })
    return
  }
  const known = error.code ? FASTIFY_MESSAGES[error.code] : undefined
  if (known) {
    void reply.code(known[0]).send({ error: known[1] })
    return
  }
  if (
    error instanceof SyntaxError ||
    (error as FastifyError).code === 'FST_ERR_CTP_INVALID_JSON_BODY'
  ) {
    void reply.code(400).send({ error: 'The request body is not valid JSON' })
    return
  }
  if (error.validation || (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)) {
    void reply.code(error.statusCode ?? 400).send({ error: error.message })
    return
  }
  request.log.error({ err: error }, 'request failed')
  void reply.code(500).send({ error: 'Something went wrong on the server. Please try again.' })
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
