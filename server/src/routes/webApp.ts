import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import { appWide } from '../plugins/appWide.ts'

/**
 * The built web app, and the answer to every address no route has: the app's page for its own
 * routes (they live in the browser), `{error}` with 404 otherwise.
 */
export const webAppRoutes = appWide(async (app, options: { webDist: string }) => {
  const { webDist } = options
  const haveWeb = existsSync(join(webDist, 'index.html'))
  if (haveWeb) {
    await app.register(fastifyStatic, {
      root: webDist,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // the build writes .br and .gz beside each file; the best one the client takes is sent
      preCompressed: true,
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
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    }
    if (path.startsWith('/api/')) {
      return reply.code(404).send({ error: 'There is no such API call' })
    }
    return reply.code(404).send({ error: 'Not found' })
  })
})
