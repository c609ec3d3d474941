import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const PREFLIGHT_HEADERS = Object.freeze({
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
})

/**
 * Cross-origin access for an exact list of origins. Returns the request-hook step: it adds the
 * headers, answers a preflight from an allowed origin itself (then returns false), and leaves
 * every other request alone. Browsers send Origin on every cross-origin call, so a request
 * without one, or with one off the list, gets no grant.
 */
export function corsStep(app: FastifyInstance, origins: readonly string[]) {
  const allowed = new Set(origins)
  // preflights from origins off the list reach this route and are not found
  app.options('*', (_request, reply) => reply.callNotFound())
  return (request: FastifyRequest, reply: FastifyReply): boolean => {
    // the answer depends on Origin, so a cache must keep the answers apart
    reply.header('Vary', 'Origin')
    const origin = request.headers.origin
    if (origin === undefined || !allowed.has(origin)) return true
    reply.header('Access-Control-Allow-Origin', origin)
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) {
      return true
    }
    void reply.code(204).headers(PREFLIGHT_HEADERS).send()
    return false
  }
}
