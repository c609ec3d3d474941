import { answerOwner } from '../plugins/auth.ts'
import { wordLessons, wordQueue } from '../services/words.ts'
import {
  progressAnswer,
  refusals,
  wordLessonAnswer,
  wordLessonsAnswer,
  wordQueueAnswer,
} from './answerSchemas.ts'
import type { RoutePlugin } from './plugin.ts'
import { parseLimit } from './requestChecks.ts'
import * as schemas from './schemas.ts'

/** The words to write: their review queue, their lessons and the answers to both. */
export const wordRoutes: RoutePlugin = async (app, services) => {
  const { database, words, now } = services

  app.get(
    '/api/words/queue',
    {
      schema: { querystring: schemas.queueQuery, response: { 200: wordQueueAnswer, ...refusals } },
    },
    async (request) =>
      wordQueue(database.db, request.learnerId, {
        now: now(),
        sort: request.query.sort ?? 'shuffled',
        limit: parseLimit(request.query.limit, schemas.LIMIT_MAX),
      }),
  )

  app.get(
    '/api/words/lessons',
    {
      schema: {
        querystring: schemas.lessonsQuery,
        response: { 200: wordLessonsAnswer, ...refusals },
      },
    },
    async (request) =>
      wordLessons(database, request.learnerId, {
        now: now(),
        limit: parseLimit(request.query.limit, schemas.LIMIT_MAX),
      }),
  )

  app.post(
    '/api/words/review',
    {
      schema: { body: schemas.wordReviewBody, response: { 200: progressAnswer, ...refusals } },
      config: { sessionInWrite: true },
    },
    async (request) => words.review(answerOwner(request), request.body),
  )

  app.post(
    '/api/words/review/undo',
    { schema: { body: schemas.undoBody, response: { 200: progressAnswer, ...refusals } } },
    async (request) => words.undo(request.learnerId, request.body.answerId),
  )

  // the session is checked first: which words the lesson may take depends on whose it is
  app.post(
    '/api/words/lesson',
    { schema: { body: schemas.wordLessonBody, response: { 200: wordLessonAnswer, ...refusals } } },
    async (request) =>
      words.lesson(request.learnerId, { sessionHash: request.sessionHash }, request.body),
  )
}
