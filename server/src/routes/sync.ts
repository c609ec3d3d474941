import { InvalidRequest } from '../errors.ts'
import { refusals, syncAnswer, syncProgressAnswer } from './answerSchemas.ts'
import type { RoutePlugin } from './plugin.ts'
import { UNKNOWN_BODY_FIELD } from './requestChecks.ts'
import * as schemas from './schemas.ts'

/** The sync takes an empty object, or `{ "full": true }` for a full sync. */
function readSyncBody(body: unknown): { full: boolean } {
  if (body === undefined || body === null) return { full: false }
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new InvalidRequest('The request body must be a JSON object')
  }
  const { full, ...rest } = body as Record<string, unknown>
  if (Object.keys(rest).length > 0) throw new InvalidRequest(UNKNOWN_BODY_FIELD)
  if (full !== undefined && typeof full !== 'boolean') {
    throw new InvalidRequest('Whether the sync is a full one must be true or false')
  }
  return { full: full === true }
}

export const syncRoutes: RoutePlugin = async (app, { sync }) => {
  app.post(
    '/api/sync',
    { schema: { response: { 200: syncAnswer, ...refusals } } },
    async (request) => sync.sync(request.learnerId, readSyncBody(request.body)),
  )

  app.get(
    '/api/sync/progress',
    {
      schema: { querystring: schemas.noQuery, response: { 200: syncProgressAnswer, ...refusals } },
    },
    async (request) => {
      const [lastSync, progress] = await Promise.all([
        sync.lastSync(request.learnerId),
        sync.progress(request.learnerId),
      ])
      return {
        ...progress,
        lastSync: lastSync == null ? null : new Date(lastSync).toISOString(),
      }
    },
  )
}
