// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { httpRequest, isSuccess, setHttpTransport } from './http.ts'

let server: Server
let base: string

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString()))
    req.on('end', () => {
      const status = req.url === '/api/missing' ? 404 : 200
      res.writeHead(status, { 'Content-Type': 'application/json' })
      res.end(
        JSON.stringify({ method: req.method, url: req.url, auth: req.headers.authorization, body }),
      )
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

describe('httpRequest over fetch', () => {
  it('sends method, headers and body and gives status and body text', async () => {
    const response = await httpRequest({
      method: 'POST',
      url: `${base}/api/review?x=1`,
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"subjectId":1}',
    })
    expect(response.status).toBe(200)
    expect(JSON.parse(response.body)).toEqual({
      method: 'POST',
      url: '/api/review?x=1',
      auth: 'Bearer t',
      body: '{"subjectId":1}',
    })
  })

  it('gives refused answers back instead of failing', async () => {
    const response = await httpRequest({ method: 'GET', url: `${base}/api/missing` })
    expect(response.status).toBe(404)
    expect(isSuccess(response.status)).toBe(false)
  })

  it('fails when nothing answers', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const { port } = closed.address() as AddressInfo
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    await expect(httpRequest({ method: 'GET', url: `http://127.0.0.1:${port}/` })).rejects.toThrow()
  })

  it('puts server paths under the base address and lets tests swap the transport', async () => {
    const seen: string[] = []
    const previous = setHttpTransport(async ({ url }) => {
      seen.push(url)
      return { status: 204, body: '' }
    })
    try {
      await httpRequest({ method: 'GET', path: '/api/stats' })
    } finally {
      setHttpTransport(previous)
    }
    expect(seen).toEqual(['/api/stats'])
  })
})

describe('isSuccess', () => {
  it.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [401, false],
    [500, false],
  ])('%d is %s', (status, expected) => {
    expect(isSuccess(status)).toBe(expected)
  })
})
