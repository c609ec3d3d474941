/**
 * The server as one Fastify instance: plugins first (logging, errors, bodies, headers, CORS,
 * answer pickup), then the services, then the routes, public ones before those that need a
 * session.
 */
import { randomUUID } from 'node:crypto'
import type { Writable } from 'node:stream'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { SecretBox } from './auth/secretBox.ts'
import type { Config } from './config.ts'
import type { DatabaseHandle } from './db/database.ts'
import { answerPickup } from './plugins/answerPickup.ts'
import { sessionAuth } from './plugins/auth.ts'
import { compression } from './plugins/compression.ts'
import { cors } from './plugins/cors.ts'
import { clientError, errorAnswers, frameworkError } from './plugins/errors.ts'
import { jsonBody } from './plugins/jsonBody.ts'
import { lazyChildLogger, loggerOptions } from './plugins/logging.ts'
import { proxyHint } from './plugins/proxyHint.ts'
import { refusalLog } from './plugins/refusalLog.ts'
import { requestMetrics } from './plugins/requestMetrics.ts'
import { securityHeaders } from './plugins/securityHeaders.ts'
import { accountRoutes } from './routes/account.ts'
import { signInRoutes, signOutRoutes } from './routes/auth.ts'
import { browseRoutes } from './routes/browse.ts'
import { healthRoutes } from './routes/health.ts'
import { metricsRoutes } from './routes/metrics.ts'
import { sessionRoutes } from './routes/sessions.ts'
import { settingsRoutes } from './routes/settings.ts'
import { statisticsRoutes } from './routes/statistics.ts'
import { strokeDocumentRoutes } from './routes/strokeDocuments.ts'
import { studyRoutes } from './routes/study.ts'
import { wordRoutes } from './routes/words.ts'
import { syncRoutes } from './routes/sync.ts'
import { webAppRoutes } from './routes/webApp.ts'
import type { Services } from './services/index.ts'
import { ProgressWriter } from './services/progress.ts'
import { WordProgressWriter } from './services/words.ts'
import { sessionChecker } from './services/sessions.ts'
import { DEFAULT_LOGIN_RATE_LIMIT, SignInService, type LoginRateLimit } from './services/signIn.ts'
import { StatisticsCache } from './services/statistics.ts'
import { SyncService, type WaniKaniTuning } from './services/sync.ts'

export { DEFAULT_LOGIN_RATE_LIMIT, type LoginRateLimit }

export const BODY_LIMIT = 64 * 1024

export interface AppOptions {
  config: Pick<Config, 'corsOrigins' | 'trustProxy' | 'webDist'> & Partial<Pick<Config, 'metrics'>>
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

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, database, box } = options
  const now = options.now ?? Date.now
  const wanikaniUrl =
    typeof options.wanikaniUrl === 'function'
      ? options.wanikaniUrl
      : () => options.wanikaniUrl as string

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // trust exactly this many proxy hops; the address beyond them is the client
    trustProxy:
      config.trustProxy > 0 ? (_address: string, hop: number) => hop < config.trustProxy : false,
    genReqId: () => randomUUID(),
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    // a log line per request costs more than a review itself; refusals and failures are logged
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    logger: loggerOptions(options.logStream),
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        allErrors: false,
        verbose: true,
      },
    },
  })
  // a failing checkpoint or a full disk is reported with the server's other log lines
  database.logProblemsTo((message, details) => app.log.error(details, message))

  // counted only where someone reads the figures
  if (config.metrics?.enabled) await app.register(requestMetrics)
  await app.register(errorAnswers)
  await app.register(refusalLog, { now })
  await app.register(proxyHint, { trustProxy: config.trustProxy })
  await app.register(jsonBody)
  await app.register(securityHeaders, { webDist: config.webDist })
  await app.register(cors, { origins: config.corsOrigins })
  await app.register(compression)
  await app.register(answerPickup, { answers: database.answers })

  const checkSession = sessionChecker(database)
  const services: Services = {
    database,
    checkSession,
    signIn: new SignInService({
      database,
      box,
      wanikaniUrl,
      fetch: options.fetch,
      wanikani: options.wanikani,
      now,
      rateLimit: options.loginRateLimit ?? DEFAULT_LOGIN_RATE_LIMIT,
    }),
    sync: new SyncService({
      database,
      box,
      wanikaniUrl,
      fetch: options.fetch,
      wanikani: options.wanikani,
      now,
      log: (message) => app.log.warn(message),
    }),
    progress: new ProgressWriter(database, now),
    words: new WordProgressWriter(database, now),
    statistics: new StatisticsCache(database),
    now,
    random: options.random ?? Math.random,
  }
  // old attempt windows go on a timer, not on someone's sign-in
  const stopPruning = services.signIn.startPruning((error) =>
    app.log.warn({ err: error }, 'pruning the sign-in limit failed'),
  )
  app.addHook('onClose', async () => stopPruning())

  await app.register(healthRoutes, services)
  if (config.metrics?.enabled) await app.register(metricsRoutes, { allow: config.metrics.allow })
  await app.register(signInRoutes, services)
  await app.register(strokeDocumentRoutes, services)
  await app.register(async (api) => {
    await api.register(sessionAuth, { checkSession, now })
    await api.register(signOutRoutes, services)
    await api.register(sessionRoutes, services)
    await api.register(syncRoutes, services)
    await api.register(studyRoutes, services)
    await api.register(wordRoutes, services)
    await api.register(browseRoutes, services)
    await api.register(settingsRoutes, services)
    await api.register(statisticsRoutes, services)
    await api.register(accountRoutes, services)
  })
  await app.register(webAppRoutes, { webDist: config.webDist })

  return app
}
