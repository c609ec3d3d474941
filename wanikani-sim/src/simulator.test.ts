import { request as httpRequest } from 'node:http'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { Assignment, SimDataset, Subject } from './resources.ts'
import { createSimulator, type SimulatorOptions } from './simulator.ts'

const KEY = '11111111-2222-4333-8444-555555555555'
const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/

function subject(id: number, object: string, level: number, updated: string, extra = {}): Subject {
  return {
    id,
    object,
    url: `https://api.wanikani.com/v2/subjects/${id}`,
    data_updated_at: updated,
    data: { level, hidden_at: null, characters: `c${id}`, slug: `s${id}`, ...extra },
  }
}

function assignment(id: number, subjectId: number, type: string, extra = {}): Assignment {
  return {
    id,
    object: 'assignment',
    url: `https://api.wanikani.com/v2/assignments/${id}`,
    data_updated_at: `2024-03-0${id % 10}T00:00:00.000000Z`,
    data: {
      subject_id: subjectId,
      subject_type: type as Assignment['data']['subject_type'],
      srs_stage: 1,
      unlocked_at: '2024-01-01T00:00:00.000000Z',
      started_at: '2024-01-02T00:00:00.000000Z',
      burned_at: null,
      hidden: false,
      ...extra,
    },
  }
}

const fixture: SimDataset = {
  subjects: [
    subject(1, 'radical', 1, '2024-01-01T00:00:00.000001Z', {
      characters: null,
      character_images: [{ url: 'images/road.svg', content_type: 'image/svg+xml', metadata: {} }],
    }),
    subject(2, 'kanji', 1, '2024-01-01T00:00:00.000002Z'),
    subject(3, 'kanji', 2, '2024-02-01T00:00:00.000000Z', {
      hidden_at: '2024-02-01T00:00:00.000000Z',
    }),
    subject(4, 'vocabulary', 2, '2024-01-15T00:00:00.000000Z'),
    subject(5, 'kana_vocabulary', 3, '2024-01-20T00:00:00.000000Z'),
  ],
  learners: [
    {
      key: KEY,
      user: {
        object: 'user',
        url: 'https://api.wanikani.com/v2/user',
        data_updated_at: '2024-01-01T00:00:00.000000Z',
        data: {
          id: 'a3d6a0b4-3b7c-4a51-9b43-0c1d2e3f4a5b',
          username: 'tester',
          level: 3,
          started_at: '2023-01-01T00:00:00.000000Z',
          subscription: { active: false, type: 'free', max_level_granted: 3, period_ends_at: null },
          preferences: {},
        },
      },
      assignments: [
        assignment(1, 1, 'radical', { srs_stage: 9, burned_at: '2024-03-01T00:00:00.000000Z' }),
        assignment(2, 2, 'kanji', { started_at: null, srs_stage: 0 }),
        assignment(3, 3, 'kanji', { hidden: true, available_at: '2024-03-01T00:00:00.000000Z' }),
        assignment(4, 4, 'vocabulary', { unlocked_at: null, started_at: null, srs_stage: 0 }),
        assignment(5, 5, 'kana_vocabulary', { available_at: '2024-04-01T00:00:00.000000Z' }),
        assignment(6, 2, 'kanji', { srs_stage: 3, available_at: '2024-03-20T10:00:00.000000Z' }),
      ],
    },
  ],
}

let app: FastifyInstance | null = null
afterEach(async () => {
  await app?.close()
  app = null
})

/** The simulator mounted as our server mounts it, under /wanikani. */
async function mount(options: SimulatorOptions = {}) {
  const simulator = createSimulator({ dataset: fixture, ...options })
  app = Fastify({ forceCloseConnections: true })
  await app.register(simulator, { prefix: '/wanikani' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const origin = `http://127.0.0.1:${port}`
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${origin}/wanikani${path}`, { headers: { Authorization: `Bearer ${KEY}`, ...headers } })
  return { simulator, origin, base: `${origin}/wanikani`, port, get }
}

interface Page {
  url: string
  total_count: number
  data_updated_at: string | null
  pages: { next_url: string | null; previous_url: string | null }
  data: Subject[]
}

async function ids(response: Response): Promise<number[]> {
  expect(response.status).toBe(200)
  const body = (await response.json()) as { data: { id: number }[] }
  return body.data.map((item) => item.id)
}

describe('simulator envelopes', () => {
  it('answers a collection in the WaniKani envelope, with addresses under the mount point', async () => {
    const { base, get } = await mount()
    const response = await get('/v2/subjects?types=kanji,vocabulary&levels=1,2')
    const body = (await response.json()) as Page

    expect(body).toEqual({
      object: 'collection',
      url: `${base}/v2/subjects?types=kanji,vocabulary&levels=1,2`,
      pages: { per_page: 1000, next_url: null, previous_url: null },
      total_count: 3,
      data_updated_at: '2024-02-01T00:00:00.000000Z',
      data: expect.any(Array),
    })
    expect(body.data[0]).toMatchObject({
      id: 2,
      object: 'kanji',
      url: `${base}/v2/subjects/2`,
      data_updated_at: expect.stringMatching(TIMESTAMP),
      data: { level: 1 },
    })
    expect(response.headers.get('etag')).toMatch(/^W\/"[0-9a-f]+"$/)
    expect(response.headers.get('last-modified')).toBe('Thu, 01 Feb 2024 00:00:00 GMT')
  })

  it('answers the user, and an empty scope with a null data_updated_at', async () => {
    const { base, get } = await mount()
    const user = await (await get('/v2/user')).json()
    expect(user).toMatchObject({ object: 'user', url: `${base}/v2/user`, data: { level: 3 } })

    const empty = await (await get('/v2/subjects?levels=9')).json()
    expect(empty).toMatchObject({ total_count: 0, data_updated_at: null, data: [] })
  })

  it('pages by page_after_id, keeping the filters and the scope-wide figures', async () => {
    const { get } = await mount({ perPage: { subjects: 2 } })
    const pages: Page[] = []
    let next: string | null = `/v2/subjects?hidden=false`
    let previous: string | null = null
    while (next) {
      const body = (await (await get(next.replace(/^.*\/wanikani/, ''))).json()) as Page
      pages.push(body)
      previous = body.pages.previous_url
      next = body.pages.next_url
    }
    expect(pages.map((page) => page.data.map((s) => s.id))).toEqual([
      [1, 2],
      [4, 5],
    ])
    expect(pages.every((page) => page.total_count === 4)).toBe(true)
    expect(new Set(pages.map((page) => page.data_updated_at))).toEqual(
      new Set(['2024-01-20T00:00:00.000000Z']),
    )
    expect(previous).toMatch(/\/v2\/subjects\?hidden=false&page_before_id=4$/)
  })
})

describe('simulator filters', () => {
  it.each([
    ['/v2/subjects?types=radical,kana_vocabulary', [1, 5]],
    ['/v2/subjects?ids=5,2,99', [2, 5]],
    ['/v2/subjects?levels=2', [3, 4]],
    ['/v2/subjects?hidden=true', [3]],
    ['/v2/subjects?slugs=s4', [4]],
    // strictly after, to the microsecond
    ['/v2/subjects?updated_after=2024-01-01T00:00:00.000001Z', [2, 3, 4, 5]],
    ['/v2/subjects?updated_after=2024-01-16T00:00:00Z&types=kanji', [3]],
    ['/v2/assignments?subject_types=kanji', [2, 3, 6]],
    ['/v2/assignments?started=true', [1, 3, 5, 6]],
    ['/v2/assignments?unlocked=false', [4]],
    ['/v2/assignments?hidden=false&burned=false', [2, 4, 5, 6]],
    ['/v2/assignments?levels=1', [1, 2, 6]],
    ['/v2/assignments?subject_ids=3,4', [3, 4]],
    ['/v2/assignments?updated_after=2024-03-02T12:00:00.000000Z', [3, 4, 5, 6]],
    // the clock stands at 2024-03-20T12:00Z; review dates are inclusive bounds
    ['/v2/assignments?available_after=2024-03-20T10:00:00.000000Z', [5, 6]],
    ['/v2/assignments?available_before=2024-03-20T10:00:00Z', [3, 6]],
    [
      '/v2/assignments?available_after=2024-03-02T00:00:00Z&available_before=2024-03-31T00:00:00Z',
      [6],
    ],
    // unlocked and not started, hidden ones left out
    ['/v2/assignments?immediately_available_for_lessons=true', [2]],
    ['/v2/assignments?immediately_available_for_review=true', [6]],
    ['/v2/assignments?immediately_available_for_review=false&started=true', [1, 3, 5]],
    ['/v2/assignments?in_review=true', [5, 6]],
  ])('%s', async (path, expected) => {
    const { get } = await mount({ now: () => Date.UTC(2024, 2, 20, 12) })
    expect(await ids(await get(path))).toEqual(expected)
  })

  it.each([
    ['/v2/subjects?levels=one', 422],
    ['/v2/assignments?started=yes', 422],
    ['/v2/subjects?updated_after=yesterday', 422],
    ['/v2/assignments?available_after=soon', 422],
    ['/v2/subjects/77', 404],
    ['/v2/reviews', 404],
    ['/v3/user', 404],
  ])('answers %s with %i', async (path, status) => {
    const { get } = await mount()
    const response = await get(path)
    expect(response.status).toBe(status)
    expect(await response.json()).toMatchObject({ code: status, error: expect.any(String) })
  })
})

describe('simulator access and conditions', () => {
  it('refuses an unknown key as WaniKani does', async () => {
    const { get } = await mount()
    const response = await get('/v2/user', { Authorization: 'Bearer 00000000-0000-0000-0000-0' })
    expect(response.status).toBe(401)
    expect(await response.json()).toEqual({ error: 'Unauthorized. Nice try.', code: 401 })
  })

  it('counts requests per key and minute, and answers 429 past the limit until the reset', async () => {
    let now = Date.UTC(2026, 0, 5, 12, 0, 20)
    const { get } = await mount({ rateLimit: 3, now: () => now })
    const statuses: number[] = []
    for (let i = 0; i < 4; i++) statuses.push((await get('/v2/user')).status)
    const limited = await get('/v2/user')

    expect(statuses).toEqual([200, 200, 200, 429])
    expect(await limited.json()).toEqual({ error: 'Rate Limit Exceeded', code: 429 })
    expect(limited.headers.get('ratelimit-limit')).toBe('3')
    expect(limited.headers.get('ratelimit-remaining')).toBe('0')
    expect(Number(limited.headers.get('ratelimit-reset'))).toBe(Date.UTC(2026, 0, 5, 12, 1) / 1000)

    now = Date.UTC(2026, 0, 5, 12, 1, 0)
    const reset = await get('/v2/user')
    expect(reset.status).toBe(200)
    expect(reset.headers.get('ratelimit-remaining')).toBe('2')
  })

  it('answers 304 to a matching If-None-Match or a current If-Modified-Since', async () => {
    const { simulator, get } = await mount()
    const first = await get('/v2/subjects?levels=1')
    const etag = first.headers.get('etag')!
    const lastModified = first.headers.get('last-modified')!

    expect((await get('/v2/subjects?levels=1', { 'If-None-Match': etag })).status).toBe(304)
    expect((await get('/v2/subjects?levels=1', { 'If-Modified-Since': lastModified })).status).toBe(
      304,
    )
    simulator.touchSubject(2, { meaning_mnemonic: 'changed' })
    const changed = await get('/v2/subjects?levels=1', { 'If-None-Match': etag })
    expect(changed.status).toBe(200)
    expect(changed.headers.get('etag')).not.toBe(etag)
  })
})

describe('simulator faults', () => {
  it('fails, rate-limits and drops the requests it is told to', async () => {
    const { simulator, get } = await mount({ faults: { failRequests: [1] } })
    simulator.faults.on(2, 'rateLimit').on(3, 'drop')

    expect((await get('/v2/user')).status).toBe(500)
    expect((await get('/v2/user')).status).toBe(429)
    const dropped = await get('/v2/subjects')
    await expect(dropped.text()).rejects.toThrow()
    expect((await get('/v2/user')).status).toBe(200)
    expect(simulator.requests.map((r) => r.status)).toEqual([500, 429, 200, 200])
  })

  it('answers the status it is told to in the error shape, and refuses a revoked key', async () => {
    const { simulator, get } = await mount()
    simulator.faults.answerNext(422).answerNext(404)
    const refused = await get('/v2/assignments')
    expect(refused.status).toBe(422)
    expect(await refused.json()).toEqual({ error: 'Unprocessable Entity', code: 422 })
    expect((await get('/v2/user')).status).toBe(404)
    expect((await get('/v2/user')).status).toBe(200)

    simulator.revokeKey(KEY)
    expect((await get('/v2/user')).status).toBe(401)
  })
})

describe('simulator media', () => {
  it('serves the demo images at the addresses it writes into subjects', async () => {
    const { base, get } = await mount()
    const radical = (await (await get('/v2/subjects/1')).json()) as Subject
    const url = (radical.data.character_images as { url: string }[])[0].url
    expect(url).toBe(`${base}/media/images/road.svg`)

    const image = await fetch(url)
    expect(image.status).toBe(200)
    expect(image.headers.get('content-type')).toBe('image/svg+xml')
    expect(await image.text()).toContain('<svg')
  })

  it('writes media addresses under a fixed base when told, so they survive a move of the host', async () => {
    const { base, get } = await mount({ mediaBase: '/wanikani' })
    const radical = (await (await get('/v2/subjects/1')).json()) as Subject
    expect(radical.url).toBe(`${base}/v2/subjects/1`)
    expect((radical.data.character_images as { url: string }[])[0].url).toBe(
      '/wanikani/media/images/road.svg',
    )
  })

  it.each(['/wanikani/media/images/../subjects.json', '/wanikani/media/%2e%2e/package.json'])(
    'refuses %s',
    async (path) => {
      const { port } = await mount()
      const status = await new Promise<number>((resolve, reject) => {
        httpRequest({ host: '127.0.0.1', port, path }, (response) => {
          response.resume()
          resolve(response.statusCode ?? 0)
        })
          .on('error', reject)
          .end()
      })
      expect(status).toBe(404)
    },
  )
})
