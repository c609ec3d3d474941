import { pipeline, type Readable } from 'node:stream'
import { promisify } from 'node:util'
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { appWide } from './appWide.ts'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * Answers below this many bytes go out as they are: a review answer (about 60 bytes) would grow,
 * and the work would cost more than the bytes it saves.
 */
export const MIN_COMPRESS_BYTES = 1024
/** Stroke documents are compressed once and kept, so even small ones (most are 1–2 KB) pay. */
const MIN_DOCUMENT_BYTES = 256
/** Compressed stroke documents kept, by address; they never change. */
const DOCUMENT_CACHE_SIZE = 4096

type Encoding = 'br' | 'gzip'

/** The best encoding the client takes, honouring "q=0". */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const accepted = new Set<string>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q && Number(q.slice(2)) === 0) continue
    accepted.add(name.trim())
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return null
}

function compress(body: Buffer, encoding: Encoding, best: boolean): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(body, { level: best ? 9 : 6 })
  return brotliAsync(body, {
    params: {
      // the documents are compressed once and kept; answers each time, so quickly
      [constants.BROTLI_PARAM_QUALITY]: best ? constants.BROTLI_MAX_QUALITY : 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  })
}

function compressible(reply: FastifyReply): 'json' | 'svg' | null {
  if (reply.getHeader('content-encoding')) return null
  const type = String(reply.getHeader('content-type') ?? '')
  if (type.startsWith('application/json')) return 'json'
  if (type.startsWith('image/svg+xml')) return 'svg'
  return null
}

/**
 * Compresses JSON answers and stroke documents for clients that accept it (the built web app
 * comes pre-compressed from disk). Runs in zlib's thread pool, off the event loop.
 */
export const compression = appWide(async (app) => {
  const documents = new Map<string, Buffer>()

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (request.method !== 'GET' || reply.statusCode !== 200) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const kind = compressible(reply)
    if (!kind) return payload
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary)) {
      reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    }
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (!encoding || body.length < (kind === 'svg' ? MIN_DOCUMENT_BYTES : MIN_COMPRESS_BYTES)) {
      return payload
    }

    const key = `${encoding} ${request.url}`
    let compressed = kind === 'svg' ? documents.get(key) : undefined
    if (!compressed) {
      compressed = await compress(body, encoding, kind === 'svg')
      if (kind === 'svg') {
        if (documents.size >= DOCUMENT_CACHE_SIZE) documents.delete(documents.keys().next().value!)
        documents.set(key, compressed)
      }
    }
    if (compressed.length >= body.length) return payload
    reply.header('Content-Encoding', encoding)
    reply.removeHeader('content-length')
    return compressed
  })
})

/**
 * A streamed answer, compressed as it goes for clients that accept it (the hook above sees only
 * whole bodies). A client that goes away ends the source too.
 */
export function compressedStream(
  request: FastifyRequest,
  reply: FastifyReply,
  source: Readable,
): Readable {
  reply.header('Vary', 'Accept-Encoding')
  const encoding = acceptedEncoding(request.headers['accept-encoding'])
  if (!encoding) return source
  reply.header('Content-Encoding', encoding)
  const packer =
    encoding === 'gzip'
      ? createGzip()
      : createBrotliCompress({
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 4,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        })
  return pipeline(source, packer, () => {})
}
