import { answerOwner } from '../plugins/auth.ts'
import { lessonQueue, reviewQueue } from '../services/queues.ts'
import { lessonsAnswer, progressAnswer, queueAnswer, refusals } from './answerSchemas.ts'
import type { RoutePlugin } from './plugin.ts'
import { parseLimit } from './requestChecks.ts'
import * as schemas from './schemas.ts'

/** The review queue, the lesson queue and the answers to both. */
export const studyRoutes: RoutePlugin = async (app, services) => {
  const { database, progress, now, random } = services

  app.get(
    '/api/queue',
    { schema: { querystring: schemas.queueQuery, response: { 200: queueAnswer, ...refusals } } },
    async (request) =>
      reviewQueue(database.db, request.learnerId, {
        now: now(),
        sort: request.query.sort ?? 'shuffled',
        limit: parseLimit(request.query.limit, schemas.LIMIT_MAX),
        random,
      }),
  )

  app.get(
    '/api/lessons',
    {
      schema: { querystring: schemas.lessonsQuery, response: { 200: lessonsAnswer, ...refusals } },
    },
    async (request) =>
      lessonQueue(
        database.db,
        database.dialect,
        request.learnerId,
        parseLimit(request.query.limit, schemas.LIMIT_MAX),
      ),
  )

  app.post(
    '/api/review',
    {
      schema: { body: schemas.reviewBody, response: { 200: progressAnswer, ...refusals } },
      config: { sessionInWrite: true },
    },
    async (request) => {
      return progress.review(answerOwner(request), request.body)
    },
  )

  app.post(
    '/api/review/undo',
    { schema: { body: schemas.undoBody, response: { 200: progressAnswer, ...refusals } } },
    async (request) => progress.undo(request.learnerId, request.body.answerId),
  )

  app.post(
    '/api/lesson',
    {
      schema: { body: schemas.lessonBody, response: { 200: progressAnswer, ...refusals } },
      config: { sessionInWrite: true },
    },
    async (request) => {
      return progress.lesson(answerOwner(request), request.body)
    },
  )
}
