import { randomUUID } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Writable } from 'node:stream'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify'
import type { UserSettings } from '@tavik/protocol'
import type { Config } from './config.ts'
import type { DatabaseHandle } from './db/database.ts'
import * as repo from './db/repositories.ts'
import type { SecretBox } from './auth/secretBox.ts'
import {
  SESSION_ABSOLUTE_MS,
  SESSION_IDLE_MS,
  SESSION_TOKEN_PATTERN,
  hashSessionToken,
  newSessionToken,
} from './auth/tokens.ts'
import { HttpError, installErrorHandling, lazyChildLogger, sendError } from './http.ts'
import { SessionRefused, sessionChecker } from './auth/sessions.ts'
import {
  learnerSettings,
  toCollectionItem,
  toLessonItem,
  toQueueItem,
  toUserRecord,
  toVocabularyItem,
} from './records.ts'
import * as schemas from './schemas.ts'
import { SyncService, profileOf, wanikaniFailure } from './sync/sync.ts'
import { orderQueue, type QueueSort } from './domain/scheduling.ts'
import { ProgressWriter } from './progress.ts'
import { StatisticsCache } from './statisticsCache.ts'
import { corsStep } from './cors.ts'
import { WaniKaniAuthError, WaniKaniClient } from './wanikani/index.ts'
import type { WaniKaniTuning } from './sync/sync.ts'

export const BODY_LIMIT = 64 * 1024

export interface LoginRateLimit {
  /** Refused sign-ins allowed per client address and window. */
  max: number
  windowMs: number
}

export const DEFAULT_LOGIN_RATE_LIMIT: LoginRateLimit = { max: 10, windowMs: 15 * 60_000 }

export interface AppOptions {
  config: Pick<Config, 'corsOrigins' | 'trustProxy' | 'webDist'>
  database: DatabaseHandle
  box: SecretBox
  /** WaniKani API base, e.g. https://api.wanikani.com/v2; a function when known only after listen. */
  wanikaniUrl: string | (() => string)
  /** Fetch used for WaniKani; defaults to the global one. */
  fetch?: typeof fetch
  /** Retry and time-limit settings of the WaniKani client (tests shorten the waits). */
  wanikani?: WaniKaniTuning
  now?: () => number
  random?: () => number
  loginRateLimit?: LoginRateLimit
  /** Where log lines go; default stdout. `false` turns logging off. */
  logStream?: Writable | false
}

declare module 'fastify' {
  interface FastifyRequest {
    learnerId: string
    sessionHash: string
    /** The session is checked later, inside the route's own write; not yet known to be valid. */
    sessionPending: boolean
  }
  interface FastifyContextConfig {
    /** The route checks the session inside its write transaction instead of before it. */
    sessionInWrite?: boolean
  }
}

const require = createRequire(import.meta.url)
const kanjivgDir = join(dirname(require.resolve('@madcat/kanjivg/package.json')), 'dist', 'main')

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

const SECURITY_HEADERS = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
})
const API_HEADERS = Object.freeze({ ...SECURITY_HEADERS, 'Cache-Control': 'no-store' })

function parseLimit(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 1 || value > schemas.LIMIT_MAX) {
    throw new HttpError(400, `limit must be a whole number from 1 to ${schemas.LIMIT_MAX}`)
  }
  return value
}

/** Sync and logout take no fields: an absent body or an empty object. */
function requireEmptyBody(body: unknown): void {
  if (body === undefined || body === null) return
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'The request body must be a JSON object')
  }
  const [first] = Object.keys(body)
  if (first !== undefined) throw new HttpError(400, `Unknown field "${first}" in the request body`)
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const random = options.random ?? Math.random
  const rateLimit = options.loginRateLimit ?? DEFAULT_LOGIN_RATE_LIMIT
  const { db } = options.database
  const box = options.box
  const wanikaniUrl =
    typeof options.wanikaniUrl === 'function'
      ? options.wanikaniUrl
      : () => options.wanikaniUrl as string

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // trust exactly this many proxy hops; the address beyond them is the client
    trustProxy:
      options.config.trustProxy > 0
        ? (_address: string, hop: number) => hop < options.config.trustProxy
        : false,
    genReqId: () => randomUUID(),
    // a log line per request costs more than a review itself; refusals and failures are logged
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    logger:
      options.logStream === false
        ? false
        : {
            level: 'info',
            stream: options.logStream ?? process.stdout,
            redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
            serializers: {
              // method and route pattern only: no headers, no query, no path text (a mistyped
              // address may carry anything)
              req: (request: FastifyRequest) => ({
                method: request.method,
                route: request.routeOptions.url ?? '(no route)',
                remoteAddress: request.ip,
              }),
            },
          },
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        allErrors: false,
        verbose: true,
      },
    },
  })

  installErrorHandling(app)
  app.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode >= 400) {
      request.log.info(
        { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request refused',
      )
    }
    done()
  })

  // an empty body with a JSON content type is no body (the app's logout sends one)
  const parseJson = app.getDefaultJsonParser('error', 'error')
  // JSON only: any other body type is refused with 415
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') done(null, undefined)
    else parseJson(request, text, done)
  })

  // set first, so every answer carries them (routes may still set their own Cache-Control)
  const cors = corsStep(app, options.config.corsOrigins)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? API_HEADERS : SECURITY_HEADERS)
    if (cors(request, reply)) done()
  })

  const checkSession = sessionChecker(options.database)
  const progress = new ProgressWriter(options.database, checkSession)
  const stats = new StatisticsCache(options.database)
  const sync = new SyncService({
    database: options.database,
    box,
    wanikaniUrl,
    fetch: options.fetch,
    wanikani: options.wanikani,
    now,
    log: (message) => app.log.warn(message),
  })

  app.get('/api/health', { schema: { querystring: schemas.noQuery } }, async () => {
    await repo.findLearner(db, '')
    return { ok: true }
  })

  app.post('/api/auth/login', { schema: { body: schemas.loginBody } }, async (request) => {
    const { apiKey: typed } = request.body as { apiKey: string }
    const apiKey = typed.trim()
    const client = request.ip
    const started = now()
    const { attempts, windowStart } = await repo.countLoginAttempt(
      db,
      client,
      started,
      rateLimit.windowMs,
    )
    if (attempts > rateLimit.max) {
      const seconds = Math.max(1, Math.ceil((windowStart + rateLimit.windowMs - started) / 1000))
      throw new HttpError(
        429,
        `Too many sign-in attempts. Please wait ${Math.ceil(seconds / 60)} minute(s) and try again.`,
        { 'Retry-After': String(seconds) },
      )
    }

    const wanikani = new WaniKaniClient({
      apiKey,
      baseUrl: wanikaniUrl(),
      fetch: options.fetch,
      ...options.wanikani,
      cache: false,
    })
    let profile
    try {
      profile = profileOf(await wanikani.getUser())
    } catch (error) {
      if (error instanceof WaniKaniAuthError) {
        throw new HttpError(401, 'WaniKani does not accept this API key. Check it and try again.')
      }
      throw wanikaniFailure(error) ?? error
    }
    await repo.refundLoginAttempt(db, client)

    const at = now()
    const learner = await repo.ensureLearner(db, profile, randomUUID(), at)
    await repo.updateLearnerOnLogin(db, learner.id, profile, box.seal(apiKey, learner.id), at)
    await repo.deleteExpiredSessions(db, learner.id, at - SESSION_IDLE_MS, at - SESSION_ABSOLUTE_MS)
    await repo.deleteStaleLoginAttempts(db, at - rateLimit.windowMs)
    const token = newSessionToken()
    await repo.insertSession(db, hashSessionToken(token), learner.id, at)
    const fresh = (await repo.findLearner(db, learner.id))!
    return { token, user: toUserRecord(fresh) }
  })

  // everything below needs a session
  await app.register(async (api) => {
    api.decorateRequest('learnerId', '')
    api.decorateRequest('sessionHash', '')
    api.decorateRequest('sessionPending', false)
    // a callback hook: the answers that check their session in their write pass it at once
    api.addHook('onRequest', (request, _reply, done) => {
      const header = request.headers.authorization ?? ''
      const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
      if (!match) {
        done(new HttpError(401, 'Please sign in: this request needs a session token.'))
        return
      }
      const token = match[1]
      if (!SESSION_TOKEN_PATTERN.test(token)) {
        done(new SessionRefused(false))
        return
      }
      request.sessionHash = hashSessionToken(token)
      if (request.routeOptions.config.sessionInWrite) {
        request.sessionPending = true
        done()
        return
      }
      checkSession(request.sessionHash, now()).then((learnerId) => {
        request.learnerId = learnerId
        done()
      }, done)
    })
    // a request refused before its write ran is answered as its session deserves: a bad session
    // still hears 401, whatever else is wrong with the request
    api.setErrorHandler(async (error: FastifyError | HttpError, request, reply) => {
      if (request.sessionPending) {
        request.sessionPending = false
        try {
          request.learnerId = await checkSession(request.sessionHash, now())
        } catch (refusal) {
          sendError(refusal as HttpError, request, reply)
          return reply
        }
      }
      sendError(error, request, reply)
      return reply
    })

    /** The owner of a write: its session, when the write itself checks it. */
    const ownerOf = (request: FastifyRequest) => {
      if (!request.sessionPending) return { learnerId: request.learnerId }
      request.sessionPending = false
      return { sessionHash: request.sessionHash }
    }

    api.post('/api/auth/logout', async (request) => {
      requireEmptyBody(request.body)
      await repo.deleteSession(db, request.sessionHash)
      return { ok: true }
    })

    api.post('/api/sync', async (request) => {
      requireEmptyBody(request.body)
      return { count: await sync.sync(request.learnerId) }
    })

    api.get('/api/queue', { schema: { querystring: schemas.queueQuery } }, async (request) => {
      const query = request.query as { limit?: string; sort?: QueueSort }
      const limit = parseLimit(query.limit, schemas.LIMIT_MAX)
      const at = now()
      // order on the schedules alone, then read the chosen few whole
      const due = (await repo.listDueSchedules(db, request.learnerId, at)).map((row) => ({
        subjectId: row.subject_id,
        srsLevel: row.srs_level,
        nextReview: row.next_review,
      }))
      const ordered = orderQueue(due, at, { sort: query.sort ?? 'shuffled', limit, random })
      const rows = new Map(
        (
          await repo.findKanjiMany(
            db,
            request.learnerId,
            ordered.map((entry) => entry.subjectId),
          )
        ).map((row) => [row.subject_id, row]),
      )
      return ordered.flatMap((entry) => {
        const row = rows.get(entry.subjectId)
        return row ? [toQueueItem(row)] : []
      })
    })

    api.get('/api/lessons', { schema: { querystring: schemas.lessonsQuery } }, async (request) => {
      const query = request.query as { limit?: string }
      const limit = parseLimit(query.limit, schemas.LIMIT_MAX)
      return (await repo.listLessonKanji(db, request.learnerId, limit)).map(toLessonItem)
    })

    api.get('/api/collection', { schema: { querystring: schemas.noQuery } }, async (request) =>
      (await repo.listKanji(db, request.learnerId)).map(toCollectionItem),
    )

    api.get('/api/vocabulary', { schema: { querystring: schemas.noQuery } }, async (request) =>
      (await repo.listVocabulary(db, request.learnerId)).map(toVocabularyItem),
    )

    api.post(
      '/api/review',
      {
        schema: { body: schemas.reviewBody, response: schemas.progressAnswer },
        config: { sessionInWrite: true },
      },
      async (request) => {
        const { subjectId, success } = request.body as { subjectId: number; success: boolean }
        const result = await progress.record(ownerOf(request), subjectId, {
          kind: 'review',
          success,
          now: now(),
        })
        if (!result) throw notInCollection(subjectId)
        return result
      },
    )

    api.post(
      '/api/lesson',
      {
        schema: { body: schemas.lessonBody, response: schemas.progressAnswer },
        config: { sessionInWrite: true },
      },
      async (request) => {
        const { subjectId } = request.body as { subjectId: number }
        const result = await progress.record(ownerOf(request), subjectId, {
          kind: 'lesson',
          now: now(),
        })
        if (!result) throw notInCollection(subjectId)
        return result
      },
    )

    api.post('/api/settings', { schema: { body: schemas.settingsBody } }, async (request) => {
      const body = request.body as UserSettings
      const learnerId = request.learnerId
      return db.transaction().execute(async (trx) => {
        const learner = await repo.findLearner(trx, learnerId)
        if (!learner) throw new HttpError(401, 'Please sign in again.')
        const settings = learnerSettings(learner)
        if (body.batchSize !== undefined) settings.batchSize = body.batchSize
        if (body.strokeStrictness !== undefined) {
          settings.strokeStrictness = {
            preset: body.strokeStrictness.preset,
            overrides: { ...(body.strokeStrictness.overrides ?? {}) },
          }
        }
        await repo.updateLearnerSettings(trx, learnerId, JSON.stringify(settings), now())
        return { settings }
      })
    })

    api.get('/api/stats', { schema: { querystring: schemas.noQuery } }, async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(await stats.json(request.learnerId, now())),
    )
  })

  app.get(
    '/kanjivg/:name',
    { schema: { params: schemas.kanjivgParams } },
    async (request, reply) => {
      const { name } = request.params as { name: string }
      let svg: Buffer
      try {
        svg = await readFile(join(kanjivgDir, name))
      } catch {
        throw new HttpError(404, 'There is no stroke document of that name')
      }
      return reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(svg)
    },
  )

  const webDist = options.config.webDist
  const haveWeb = existsSync(join(webDist, 'index.html'))
  if (haveWeb) {
    await app.register(fastifyStatic, {
      root: webDist,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      setHeaders(reply, path) {
        reply.header(
          'Cache-Control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  } else {
    app.log.warn(`the web app is not built (${webDist} has no index.html); serving the API only`)
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/kanjivg/') &&
      !/\.[A-Za-z0-9]+$/.test(path)
    if (isPage && haveWeb) {
      // the app's own routes live in the browser: hand them its page
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    }
    if (path.startsWith('/api/')) {
      return reply.code(404).send({ error: `There is no such API call (${request.method})` })
    }
    return reply.code(404).send({ error: 'Not found' })
  })

  return app
}

function notInCollection(subjectId: number): HttpError {
  return new HttpError(404, `Subject ${subjectId} is not a kanji of your collection`)
}
