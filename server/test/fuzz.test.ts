import { request as httpRequest } from 'node:http'
import * as fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_KEYS, startTestServer, variants, type TestServer } from './support.ts'

/** Same cases on every run; raise `RUNS` locally to search further. */
const SEED = Number(process.env.FUZZ_SEED ?? 20261225)
const RUNS = Number(process.env.FUZZ_RUNS ?? 1500)

interface Answer {
  status: number
  contentType: string
  text: string
}

/** One request over a socket, with the path and body bytes exactly as given. */
function send(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, method, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          contentType: String(res.headers['content-type'] ?? ''),
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      )
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** A refusal quotes none of its request: no run of this many characters comes back. */
const QUOTE_LENGTH = 9

/** The request's texts as the server may have read them: as sent, and with escapes undone. */
function requestTexts(target: string, body: string | undefined): string[] {
  const texts = [target, body ?? '']
  const undo = (text: string) => {
    try {
      return decodeURIComponent(text.replace(/\+/g, ' '))
    } catch {
      return text
    }
  }
  texts.push(undo(target))
  try {
    // names and values as the server parsed them, JSON escapes undone
    collectStrings(JSON.parse(body ?? ''), texts)
  } catch {
    // not JSON: as sent
  }
  return texts
}

function collectStrings(value: unknown, into: string[]): void {
  if (typeof value === 'string') into.push(value)
  else if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      into.push(key)
      collectStrings(inner, into)
    }
  }
}

/** The first run of `QUOTE_LENGTH` characters of `answer` found in the request, if any. */
function quoted(answer: string, texts: string[]): string | undefined {
  for (let i = 0; i + QUOTE_LENGTH <= answer.length; i++) {
    const piece = answer.slice(i, i + QUOTE_LENGTH)
    if (texts.some((text) => text.includes(piece))) return piece
  }
  return undefined
}

/** Marks every generated text that could come back, so an echo is easy to see. */
const MARK = 'xq7'
const marked = fc.string({ maxLength: 12 }).map((text) => MARK + text)
const anyValue = fc.oneof(marked, fc.jsonValue({ maxDepth: 2 }))

function routes(subjectIds: number[]) {
  const subjectId = fc.oneof(fc.constantFrom(...subjectIds), fc.integer(), fc.double(), anyValue)
  const stamp = {
    answerId: fc.oneof(fc.stringMatching(/^[A-Za-z0-9_-]{8,64}$/), anyValue),
    drawnAt: fc.oneof(
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      anyValue,
    ),
  }
  const threshold = fc.oneof(fc.double({ min: 0, max: 1 }), anyValue)
  const noFields = {}
  return [
    { method: 'GET', path: '/api/health', query: [], fields: noFields },
    {
      method: 'POST',
      path: '/api/auth/login',
      query: [],
      fields: {
        apiKey: fc.oneof(fc.constantFrom(DEMO_KEYS.seasoned, ' nope '), marked, anyValue),
      },
    },
    { method: 'POST', path: '/api/auth/logout', query: [], fields: noFields },
    { method: 'POST', path: '/api/sync', query: [], fields: noFields },
    { method: 'GET', path: '/api/sync/progress', query: [], fields: noFields },
    { method: 'GET', path: '/api/queue', query: ['limit', 'sort'], fields: noFields },
    { method: 'GET', path: '/api/lessons', query: ['limit'], fields: noFields },
    { method: 'GET', path: '/api/collection', query: [], fields: noFields },
    { method: 'GET', path: '/api/vocabulary', query: [], fields: noFields },
    { method: 'GET', path: '/api/stats', query: [], fields: noFields },
    { method: 'GET', path: '/api/sessions', query: [], fields: noFields },
    { method: 'POST', path: '/api/sessions/sign-out-others', query: [], fields: noFields },
    {
      method: 'POST',
      path: '/api/review',
      query: [],
      fields: { subjectId, success: fc.oneof(fc.boolean(), anyValue), ...stamp },
    },
    { method: 'POST', path: '/api/lesson', query: [], fields: { subjectId, ...stamp } },
    { method: 'GET', path: '/api/words/queue', query: ['limit', 'sort'], fields: noFields },
    { method: 'GET', path: '/api/words/lessons', query: ['limit'], fields: noFields },
    {
      method: 'POST',
      path: '/api/words/review',
      query: [],
      fields: { subjectId, success: fc.oneof(fc.boolean(), anyValue), ...stamp },
    },
    {
      method: 'POST',
      path: '/api/words/lesson',
      query: [],
      fields: { subjectIds: fc.oneof(fc.array(subjectId, { maxLength: 3 }), anyValue), ...stamp },
    },
    {
      method: 'POST',
      path: '/api/settings',
      query: [],
      fields: {
        batchSize: fc.oneof(fc.integer({ min: -5, max: 200 }), anyValue),
        lessonBatchSize: fc.oneof(fc.integer({ min: -5, max: 30 }), anyValue),
        wordsPerDay: fc.oneof(fc.integer({ min: -5, max: 60 }), anyValue),
        wordsHideReading: fc.oneof(fc.boolean(), anyValue),
        strokeStrictness: fc.oneof(
          fc.record(
            {
              preset: fc.oneof(fc.constantFrom('easy', 'hard', 'custom'), anyValue),
              overrides: fc.oneof(
                fc.record({ shapeThreshold: threshold, lengthThreshold: threshold }),
                anyValue,
              ),
            },
            { requiredKeys: [] },
          ),
          anyValue,
        ),
      },
    },
    { method: 'GET', path: '/api/account/export', query: [], fields: noFields },
    { method: 'GET', path: '/api/account/export/history.csv', query: [], fields: noFields },
    // never the learner's name: the account stays
    { method: 'POST', path: '/api/account/delete', query: [], fields: { confirm: anyValue } },
    {
      method: 'GET',
      path: '/kanjivg/06c34.svg',
      query: [],
      fields: noFields,
    },
  ] as const
}

type Route = ReturnType<typeof routes>[number]

const contentTypes = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/jsonx',
  '',
)

function body(route: Route) {
  const fields = fc.record(route.fields as Record<string, fc.Arbitrary<unknown>>, {
    requiredKeys: [],
  })
  return fc.oneof(
    { weight: 6, arbitrary: fields.map((value) => JSON.stringify(value)) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fields, fc.oneof(fc.string({ maxLength: 8 }), marked), anyValue)
        .map(([value, key, extra]) => JSON.stringify({ ...value, [key]: extra })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fields, fc.constantFrom('strokeStrictness', 'subjectId', 'overrides', 'fullSyncNow'))
        .map(([value, key]) => JSON.stringify({ ...value, [key]: { [key]: MARK } })),
    },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)) },
    { weight: 1, arbitrary: marked },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.constant(JSON.stringify({ pad: MARK + 'x'.repeat(70_000) })) },
    { weight: 1, arbitrary: fc.constant(JSON.stringify({ [MARK + 'k'.repeat(60_000)]: 1 })) },
  )
}

function query(route: Route) {
  const key = fc.oneof(
    fc.constantFrom(...route.query, 'limit', '__proto__', 'subjectId'),
    fc.string(),
    marked,
  )
  const value = fc.oneof(fc.constantFrom('1', '20', '100', 'shuffled', 'priority'), marked)
  const pairs = fc
    .array(fc.tuple(key, value), { maxLength: 3 })
    .map((list) => new URLSearchParams(list).toString())
  const junk = fc.constantFrom('', '&', '%', '%zz', '=', 'limit[]=1', 'limit=1&limit=2', '%00')
  return fc.tuple(pairs, junk).map(([a, b]) => [a, b].filter(Boolean).join('&'))
}

function path(route: Route) {
  const segment = fc.stringMatching(/^[A-Za-z0-9%._~-]{1,10}$/).map((text) => MARK + text)
  return fc.oneof(
    { weight: 8, arbitrary: fc.constant(route.path) },
    { weight: 1, arbitrary: segment.map((s) => `${route.path}/${s}`) },
    { weight: 1, arbitrary: segment.map((s) => `/api/${s}`) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('/api/%zz', '/api/%', '/%E0%A4%A', '/kanjivg/%zz.svg'),
    },
  )
}

const requests = (all: readonly Route[]) =>
  fc.constantFrom(...all).chain((route) =>
    fc.record({
      route: fc.constant(route),
      method: fc.oneof(
        { weight: 8, arbitrary: fc.constant(route.method as string) },
        { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD') },
      ),
      path: path(route),
      query: query(route),
      body: body(route),
      contentType: contentTypes,
      auth: fc.constantFrom('valid', 'valid', 'none', 'garbage'),
    }),
  )

describe.each(variants)('every route under random input ($name)', (variant) => {
  let server: TestServer
  let token: string
  let subjectIds: number[]

  beforeAll(async () => {
    server = await startTestServer(variant)
    token = await server.login()
    await server.request('POST', '/api/sync', { token, body: {} })
    const collection = await server.request('GET', '/api/collection', { token })
    subjectIds = (collection.body as { wkSubjectId: number }[])
      .slice(0, 5)
      .map((item) => item.wkSubjectId)
  }, 120_000)
  afterAll(async () => {
    await server?.close()
  })

  it('answers no 5xx and refuses only in its own shape, quoting nothing of the request', async () => {
    await fc.assert(
      fc.asyncProperty(requests(routes(subjectIds)), async (r) => {
        const headers: Record<string, string> = {}
        if (r.body !== undefined) {
          // framed explicitly, so a GET or HEAD body is still one request on the socket
          headers['content-length'] = String(Buffer.byteLength(r.body))
          if (r.contentType) headers['content-type'] = r.contentType
        }
        if (r.auth === 'valid') headers.authorization = `Bearer ${token}`
        if (r.auth === 'garbage') headers.authorization = `Bearer ${MARK}garbage`
        const target = r.query ? `${r.path}?${r.query}` : r.path
        const answer = await send(server.url, r.method, target, headers, r.body)

        expect(answer.status, `${r.method} ${target}`).toBeLessThan(500)
        if (answer.status >= 400 && r.method !== 'HEAD') {
          expect(answer.contentType).toMatch(/^application\/json/)
          const parsed: unknown = JSON.parse(answer.text)
          expect(Object.keys(parsed as object)).toEqual(['error'])
          const error = (parsed as { error: unknown }).error
          expect(typeof error === 'string' && error.length > 0).toBe(true)
          expect(error as string).not.toContain(MARK)
          expect(quoted(answer.text, requestTexts(target, r.body)), answer.text).toBeUndefined()
        }
        // signing out or ending other sessions must not end the run's own session
        if (answer.status < 300 && r.auth === 'valid' && r.path === '/api/auth/logout') {
          token = await server.login()
        }
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    )
  }, 120_000)
})
