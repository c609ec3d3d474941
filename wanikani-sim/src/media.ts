import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { DEMO_DATA_DIR } from './dataset.ts'

const TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.webm': 'audio/webm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
}

// Only these folders of the data directory are media; the JSON beside them is not served.
const FOLDERS = new Set(['audio', 'images'])

/** Serves `<dir>/audio/*` and `<dir>/images/*` under `/media/`, without authentication as a CDN would. */
export function registerMedia(app: FastifyInstance, dir = DEMO_DATA_DIR) {
  const root = resolve(dir)
  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const relative = request.params['*']
    const path = resolve(root, relative)
    const inside = path.startsWith(root + sep)
    const folder = path.slice(root.length + 1).split(sep)[0]
    const type = TYPES[extname(path).toLowerCase()]
    if (!inside || !FOLDERS.has(folder) || !type) {
      return reply.code(404).send({ error: 'Not found', code: 404 })
    }
    const info = await stat(path).catch(() => null)
    if (!info?.isFile()) return reply.code(404).send({ error: 'Not found', code: 404 })
    return reply
      .header('Content-Type', type)
      .header('Content-Length', String(info.size))
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(path))
  })
}
