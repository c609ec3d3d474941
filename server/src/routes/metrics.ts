import { BlockList, isIP } from 'node:net'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { AddressRefused } from '../errors.ts'
import { collectProcessMetrics, metrics } from '../metrics.ts'

function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList()
  for (const entry of entries) {
    const [address, prefix] = entry.split('/')
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (prefix === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(prefix), type)
  }
  return list
}

function listed(list: BlockList, address: string | undefined): boolean {
  if (!address) return false
  // an IPv4 client of a dual-stack socket
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
  const family = isIP(plain)
  return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4')
}

/**
 * The peer and every address a proxy says the request passed through: all of them must be
 * listed, so a proxy on this machine does not hand the outside its loopback address, and a
 * forged header can only refuse.
 */
function addressesOf(request: FastifyRequest): string[] {
  const forwarded = [request.headers['x-forwarded-for'], request.headers.forwarded]
    .flat()
    .filter((value): value is string => typeof value === 'string')
    .flatMap((value) => value.split(','))
    .map((part) => {
      const text = part.trim()
      const named = /(?:^|;)\s*for="?\[?([^\]";]+)/i.exec(text)
      return (named ? named[1] : text).replace(/^\[|\]$/g, '')
    })
  return [request.socket.remoteAddress ?? '', ...forwarded]
}

/** `GET /metrics` in Prometheus' text format, to the listed addresses alone. */
export const metricsRoutes: FastifyPluginAsync<{ allow: readonly string[] }> = async (
  app,
  options,
) => {
  const allow = addressList(options.allow)
  collectProcessMetrics()
  app.get('/metrics', async (request, reply) => {
    if (!addressesOf(request).every((address) => listed(allow, address))) {
      throw new AddressRefused()
    }
    void reply.type(metrics.contentType)
    return metrics.metrics()
  })
}
