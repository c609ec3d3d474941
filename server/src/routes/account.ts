import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { compressedStream } from '../plugins/compression.ts'
import { accountExport, deleteAccount, historyCsv, type Download } from '../services/account.ts'
import { okAnswer, refusals } from './answerSchemas.ts'
import type { RoutePlugin } from './plugin.ts'
import * as schemas from './schemas.ts'

function sendDownload(
  request: FastifyRequest,
  reply: FastifyReply,
  download: Download,
  type: string,
): FastifyReply {
  reply
    .type(type)
    .header('Content-Disposition', `attachment; filename="${download.fileName}"`)
    .header('Cache-Control', 'no-store')
  return reply.send(
    compressedStream(request, reply, Readable.from(download.chunks, { objectMode: false })),
  )
}

/** The learner's data: taken home as a file, or deleted with the account. */
export const accountRoutes: RoutePlugin = async (app, { database, statistics, now }) => {
  app.get(
    '/api/account/export',
    { schema: { querystring: schemas.noQuery, response: refusals } },
    async (request, reply) => {
      const download = await accountExport(database, request.learnerId, request.sessionHash, now())
      return sendDownload(request, reply, download, 'application/json; charset=utf-8')
    },
  )

  app.get(
    '/api/account/export/history.csv',
    { schema: { querystring: schemas.noQuery, response: refusals } },
    async (request, reply) => {
      const download = await historyCsv(database, request.learnerId, now())
      return sendDownload(request, reply, download, 'text/csv; charset=utf-8')
    },
  )

  app.post(
    '/api/account/delete',
    { schema: { body: schemas.accountDeleteBody, response: { 200: okAnswer, ...refusals } } },
    async (request) => {
      await deleteAccount(database, request.learnerId, request.body.confirm)
      statistics.forget(request.learnerId)
      return { ok: true } as const
    },
  )
}
