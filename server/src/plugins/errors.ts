import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { RefusalCode } from '@tavik/protocol'
import {
  AccountNotConfirmed,
  AddressRefused,
  AnswerIdReused,
  AnswerNotUndoable,
  AnswerUnknown,
  ApiKeyRejected,
  DomainError,
  InvalidRequest,
  LearnerUnknown,
  NoStrokeDocument,
  NotInCollection,
  SessionMissing,
  SessionRefused,
  StorageFull,
  StoredKeyRevoked,
  StoredKeyUnreadable,
  SyncBusy,
  TooManySignIns,
  WaniKaniRefused,
  WaniKaniUnreachable,
  WordsPerDayReached,
  WordUnavailable,
} from '../errors.ts'
import { appWide } from './appWide.ts'
import { errorHeaders } from './securityHeaders.ts'

/** The status of each kind of refusal. */
const STATUS = new Map<abstract new (...args: never[]) => DomainError, number>([
  [InvalidRequest, 400],
  [AccountNotConfirmed, 400],
  [SessionMissing, 401],
  [SessionRefused, 401],
  [LearnerUnknown, 401],
  [ApiKeyRejected, 401],
  [StoredKeyRevoked, 403],
  [StoredKeyUnreadable, 403],
  [AddressRefused, 403],
  [NotInCollection, 404],
  [NoStrokeDocument, 404],
  [WordUnavailable, 404],
  [AnswerIdReused, 409],
  [AnswerUnknown, 404],
  [AnswerNotUndoable, 409],
  [WordsPerDayReached, 409],
  [TooManySignIns, 429],
  [WaniKaniUnreachable, 502],
  [WaniKaniRefused, 502],
  [SyncBusy, 503],
  [StorageFull, 507],
])

/** The refusals the app tells apart, each with what it asks of the learner. */
const CODE = new Map<abstract new (...args: never[]) => DomainError, RefusalCode>([
  [StoredKeyRevoked, 'wanikaniKeyRevoked'],
  [StoredKeyUnreadable, 'storedKeyUnreadable'],
  [WaniKaniRefused, 'wanikaniRefused'],
  [WaniKaniUnreachable, 'wanikaniUnreachable'],
])

function codeOf(error: DomainError): RefusalCode | undefined {
  if (error instanceof AnswerNotUndoable)
    return error.reason === 'undone' ? 'answerUndone' : undefined
  return CODE.get(error.constructor as new () => DomainError)
}

function statusOf(error: DomainError): number {
  return STATUS.get(error.constructor as new () => DomainError) ?? 400
}

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
  parentSchema?: { description?: string; properties?: Record<string, { description?: string }> }
}

const PART_NAMES: Record<string, string> = {
  body: 'request body',
  querystring: 'query',
  params: 'address',
  headers: 'headers',
}

/**
 * Turns a schema error into a fixed sentence: the kind of fault and, where our schema words it,
 * what the field must be. Never a name or value from the request: the caller chose those.
 */
export function describeSchemaError(error: SchemaError, part: string): string {
  const where = PART_NAMES[part] ?? part
  const described = error.parentSchema?.description
  switch (error.keyword) {
    case 'required': {
      const missing = error.params.missingProperty
      if (part === 'body' && !error.instancePath && missing === undefined) {
        return 'The request body is missing'
      }
      const needed = error.parentSchema?.properties?.[String(missing)]?.description
      return `The ${where} lacks a field this request needs${needed ? `. ${needed}` : ''}`
    }
    case 'additionalProperties':
      return part === 'querystring'
        ? 'The query has a parameter this request does not take'
        : `The ${where} has a field this request does not take`
    case 'type':
      if (!error.instancePath) return `The ${where} must be a JSON ${String(error.params.type)}`
      return described ?? `A field of the ${where} has the wrong type`
    default:
      if (described) return described
      return error.instancePath
        ? `A field of the ${where} is not valid`
        : `The ${where} is not valid`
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

/**
 * Fastify's own refusals without a text of ours get a plain one by status: their messages may
 * quote the request (a bad address answers with the address).
 */
const PLAIN_MESSAGES: Record<number, string> = {
  400: 'The request is not valid',
  404: 'Not found',
  405: 'This method is not allowed here',
  406: 'This answer type cannot be sent',
  408: 'The request took too long to arrive',
  413: 'The request body is larger than 64 KiB',
  414: 'The address is too long',
  415: 'The request body must be JSON (Content-Type: application/json)',
  431: 'The request headers are too large',
}

function plainMessage(status: number): string {
  return PLAIN_MESSAGES[status] ?? 'The request is not valid'
}

/** Answers a failure as `{error}` with a fitting status; unexpected ones are logged, not shown. */
export function sendError(
  error: FastifyError | DomainError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof DomainError) {
    if (error instanceof TooManySignIns || error instanceof StorageFull) {
      reply.header('Retry-After', String(error.retryAfterSeconds))
    }
    const code = codeOf(error)
    void reply
      .code(statusOf(error))
      .send(code ? { error: error.message, code } : { error: error.message })
    return
  }
  const known = error.code ? FASTIFY_MESSAGES[error.code] : undefined
  if (known) {
    void reply.code(known[0]).send({ error: known[1] })
    return
  }
  if (error instanceof SyntaxError) {
    void reply.code(400).send({ error: 'The request body is not valid JSON' })
    return
  }
  if (error.validation) {
    // fixed texts of ours (`describeSchemaError`)
    void reply.code(error.statusCode ?? 400).send({ error: error.message })
    return
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    // another library's message may quote the request
    void reply.code(error.statusCode).send({ error: plainMessage(error.statusCode) })
    return
  }
  request.log.error({ err: error }, 'request failed')
  void reply.code(500).send({ error: 'Something went wrong on the server. Please try again.' })
}

/** Every failure leaves as `{error}` with a fitting status. */
export const errorAnswers = appWide(async (app) => {
  app.setSchemaErrorFormatter((errors, part) => {
    const error = new Error(describeSchemaError(errors[0] as SchemaError, part)) as FastifyError
    error.statusCode = 400
    return error
  })
  app.setErrorHandler(sendError)
})

/**
 * Refusals Fastify makes before any route or hook runs (an address that is not valid
 * percent-encoding): the same `{error}` and the same headers as every other answer.
 */
export function frameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
  const message =
    error.code === 'FST_ERR_BAD_URL' ? 'The address is not valid' : plainMessage(status)
  void reply.headers(errorHeaders()).code(status).send({ error: message })
}

/** Requests that are not HTTP at all, answered on the socket since no request object exists. */
export function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400
  const body = JSON.stringify({
    error: status === 400 ? 'The request is not valid HTTP' : plainMessage(status),
  })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
