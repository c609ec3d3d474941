import { collection, vocabulary } from '../services/browse.ts'
import { collectionAnswer, refusals, vocabularyAnswer } from './answerSchemas.ts'
import type { RoutePlugin } from './plugin.ts'
import * as schemas from './schemas.ts'

/** The learner's whole collection of kanji and vocabulary. */
export const browseRoutes: RoutePlugin = async (app, { database }) => {
  app.get(
    '/api/collection',
    { schema: { querystring: schemas.noQuery, response: { 200: collectionAnswer, ...refusals } } },
    async (request) => collection(database.db, request.learnerId, database.dialect),
  )

  app.get(
    '/api/vocabulary',
    { schema: { querystring: schemas.noQuery, response: { 200: vocabularyAnswer, ...refusals } } },
    async (request) => vocabulary(database, request.learnerId),
  )
}
