import { checkDatabase } from '../services/health.ts'
import { okAnswer, refusals } from './answerSchemas.ts'
import type { RoutePlugin } from './plugin.ts'
import * as schemas from './schemas.ts'

/** Answers once the database answers. */
export const healthRoutes: RoutePlugin = async (app, { database }) => {
  app.get(
    '/api/health',
    { schema: { querystring: schemas.noQuery, response: { 200: okAnswer, ...refusals } } },
    async () => {
      await checkDatabase(database)
      return { ok: true } as const
    },
  )
}
