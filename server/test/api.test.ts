import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_KEYS, startTestServer, variants, type TestServer } from './support.ts'

const HOUR = 3_600_000

describe.each(variants)('API on $name', (variant) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(variant)
  })
  afterAll(async () => {
    await server?.close()
  })

  it('carries a learner from sign-in through sync, lessons, reviews and statistics', async () => {
    const { request, clock } = server
    const first = await request('POST', '/api/auth/login', { body: { apiKey: DEMO_KEYS.seasoned } })
    expect(first.status).toBe(200)
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(first.body.user).toMatchObject({
      username: 'seasoned_learner',
      lastSync: null,
      settings: {
        batchSize: 20,
        lessonBatchSize: 5,
        strokeStrictness: { preset: 'medium', overrides: {} },
      },
    })
    const token: string = first.body.token

    const empty = await request('GET', '/api/stats', { token })
    expect(empty.body).toMatchObject({ queueLength: 0, lessonCount: 0, ghosts: [] })

    const synced = await request('POST', '/api/sync', { token, body: {} })
    expect(synced.status).toBe(200)
    const collection = await request('GET', '/api/collection', { token })
    expect(synced.body.count).toBe(collection.body.length)
    expect(synced.body.count).toBeGreaterThan(50)
    // a new token at every sign-in, and the sync shows in the user record
    const again = await request('POST', '/api/auth/login', { body: { apiKey: DEMO_KEYS.seasoned } })
    expect(again.body.token).not.toBe(token)
    expect(Date.parse(again.body.user.lastSync)).toBeGreaterThan(0)

    const lessons = await request('GET', '/api/lessons?limit=5', { token })
    expect(lessons.body).toHaveLength(5)
    const levels = lessons.body.map((item: { level: number }) => item.level)
    expect(levels).toEqual([...levels].sort((a, b) => a - b))
    const [a, b] = lessons.body
    expect(a).toMatchObject({ wkSubjectId: expect.any(Number), char: expect.any(String) })
    expect(a.radicals.length).toBeGreaterThan(0)

    const learned = await request('POST', '/api/lesson', {
      token,
      body: { subjectId: a.wkSubjectId },
    })
    expect(learned.body).toMatchObject({ srsLevel: 1, applied: true })
    expect(Date.parse(learned.body.nextReview)).toBe(clock.now + 4 * HOUR)
    const relearned = await request('POST', '/api/lesson', {
      token,
      body: { subjectId: a.wkSubjectId },
    })
    expect(relearned.body).toMatchObject({ srsLevel: 1, applied: false })
    await request('POST', '/api/lesson', { token, body: { subjectId: b.wkSubjectId } })

    // not due yet: the answer changes nothing and is not counted
    const early = await request('POST', '/api/review', {
      token,
      body: { subjectId: a.wkSubjectId, success: true },
    })
    expect(early.status).toBe(200)
    expect(early.body).toMatchObject({ srsLevel: 1, applied: false })
    expect((await request('GET', '/api/queue?limit=20&sort=priority', { token })).body).toEqual([])

    clock.now += 4 * HOUR
    const queue = await request('GET', '/api/queue?limit=20&sort=shuffled', { token })
    expect(queue.body.map((item: { wkSubjectId: number }) => item.wkSubjectId).sort()).toEqual(
      [a.wkSubjectId, b.wkSubjectId].sort(),
    )
    expect(queue.body[0]).toMatchObject({
      _id: expect.any(String),
      srsLevel: 1,
      meaning: expect.any(String),
    })

    const passed = await request('POST', '/api/review', {
      token,
      body: { subjectId: a.wkSubjectId, success: true },
    })
    expect(passed.body).toMatchObject({ srsLevel: 2, applied: true })
    expect(Date.parse(passed.body.nextReview)).toBe(clock.now + 8 * HOUR)
    const resent = await request('POST', '/api/review', {
      token,
      body: { subjectId: a.wkSubjectId, success: true },
    })
    expect(resent.body).toMatchObject({ srsLevel: 2, applied: false })
    const failed = await request('POST', '/api/review', {
      token,
      body: { subjectId: b.wkSubjectId, success: false },
    })
    expect(failed.body).toMatchObject({ srsLevel: 1, applied: true })

    clock.now += 8 * HOUR
    const priority = await request('GET', '/api/queue?limit=1&sort=priority', { token })
    expect(priority.body.map((item: { wkSubjectId: number }) => item.wkSubjectId)).toEqual([
      b.wkSubjectId,
    ])

    const stats = await request('GET', '/api/stats', { token })
    const today = new Date(clock.now - 8 * HOUR).toISOString().slice(0, 10)
    expect(stats.body).toMatchObject({
      queueLength: 2,
      lessonCount: synced.body.count - 2,
      accuracy: { correct: 1, total: 2 },
      distribution: { '1': 1, '2': 1 },
      streak: { current: 1 },
    })
    // the two lessons and the two counted answers of the same day
    expect(stats.body.heatmap[today]).toBe(4)
    expect(stats.body.forecast).toHaveLength(24)

    const item = (await request('GET', '/api/collection', { token })).body.find(
      (entry: { wkSubjectId: number }) => entry.wkSubjectId === a.wkSubjectId,
    )
    expect(item).toMatchObject({ srsLevel: 2, stats: { correct: 1, total: 1 }, level: a.level })
  })

  it('answers vocabulary in the app forms, kana-only words included', async () => {
    const token = await server.login()
    await server.request('POST', '/api/sync', { token, body: {} })
    const { body } = await server.request('GET', '/api/vocabulary', { token })
    expect(body.length).toBeGreaterThan(100)
    const forms = new Set(body.flatMap((entry: { partsOfSpeech: string[] }) => entry.partsOfSpeech))
    expect(forms).toContain('i_adjective')
    for (const form of forms) expect(form).toMatch(/^[a-z_]+$/)
    expect(body.some((entry: { readings: unknown[] }) => entry.readings.length === 0)).toBe(true)
    for (const entry of body) {
      expect(entry.meaningMnemonic).not.toMatch(/<\/?[a-z]+>/)
      expect(entry.componentSubjectIds.every((id: unknown) => typeof id === 'number')).toBe(true)
    }
  })

  it('stores settings and gives them back at the next sign-in', async () => {
    const token = await server.login(DEMO_KEYS.fresh)
    const strokeStrictness = { preset: 'custom', overrides: { shapeThreshold: 0.4 } }
    const saved = await server.request('POST', '/api/settings', {
      token,
      body: { batchSize: 35, strokeStrictness },
    })
    expect(saved.status).toBe(200)
    const partial = await server.request('POST', '/api/settings', {
      token,
      body: { batchSize: 50 },
    })
    expect(partial.status).toBe(200)
    // the lesson batch is a setting of its own: changing one leaves the other
    const lessons = await server.request('POST', '/api/settings', {
      token,
      body: { lessonBatchSize: 3 },
    })
    expect(lessons.body.settings).toMatchObject({ batchSize: 50, lessonBatchSize: 3 })
    const words = await server.request('POST', '/api/settings', {
      token,
      body: { wordsPerDay: 0, wordsHideReading: true },
    })
    expect(words.body.settings).toMatchObject({ lessonBatchSize: 3, wordsPerDay: 0 })
    const drawing = await server.request('POST', '/api/settings', {
      token,
      body: { drawForMeAfter: 3, keepInk: true },
    })
    expect(drawing.body.settings).toMatchObject({
      wordsPerDay: 0,
      drawForMeAfter: 3,
      keepInk: true,
    })
    const login = await server.request('POST', '/api/auth/login', {
      body: { apiKey: `  ${DEMO_KEYS.fresh} ` },
    })
    expect(login.body.user.settings).toEqual({
      batchSize: 50,
      lessonBatchSize: 3,
      strokeStrictness,
      wordsPerDay: 0,
      wordsHideReading: true,
      drawForMeAfter: 3,
      keepInk: true,
    })
  })

  it('answers 401 without a valid session, and logout ends the session', async () => {
    const token = await server.login()
    const routes: [string, string, unknown?][] = [
      ['POST', '/api/auth/logout'],
      ['POST', '/api/sync', {}],
      ['GET', '/api/stats'],
      ['GET', '/api/queue?limit=5&sort=shuffled'],
      ['GET', '/api/lessons?limit=5'],
      ['GET', '/api/collection'],
      ['GET', '/api/vocabulary'],
      ['POST', '/api/review', { subjectId: 1, success: true }],
      ['POST', '/api/lesson', { subjectId: 1 }],
      ['POST', '/api/settings', { batchSize: 10 }],
    ]
    const wrong = 'A'.repeat(43)
    for (const [method, path, body] of routes) {
      const headerSets: Record<string, string>[] = [
        {},
        { authorization: token },
        { authorization: 'Basic abc' },
      ]
      for (const headers of headerSets) {
        const answer = await server.request(method, path, { body, headers })
        expect(answer.status, `${method} ${path} ${JSON.stringify(headers)}`).toBe(401)
        expect(answer.body.error).toEqual(expect.any(String))
      }
      for (const bad of [wrong, 'short', `${token}x`]) {
        expect((await server.request(method, path, { body, token: bad })).status).toBe(401)
      }
    }

    expect((await server.request('POST', '/api/auth/logout', { token })).status).toBe(200)
    expect((await server.request('GET', '/api/stats', { token })).status).toBe(401)
  })

  it('ends sessions after the idle and the absolute lifetime', async () => {
    const { clock } = server
    const idle = await server.login()
    clock.now += 31 * 24 * HOUR
    expect((await server.request('GET', '/api/stats', { token: idle })).status).toBe(401)

    const busy = await server.login()
    for (let day = 0; day < 95; day += 20) {
      clock.now += 20 * 24 * HOUR
      const status = (await server.request('GET', '/api/stats', { token: busy })).status
      expect(status, `after ${day + 20} days`).toBe(day + 20 < 90 ? 200 : 401)
    }
  })

  it('refuses bad input with a clear error and changes nothing', async () => {
    const token = await server.login()
    await server.request('POST', '/api/sync', { token, body: {} })
    const [lesson] = (await server.request('GET', '/api/lessons?limit=1', { token })).body
    const snapshot = async () => ({
      collection: (await server.request('GET', '/api/collection', { token })).body,
      stats: (await server.request('GET', '/api/stats', { token })).body,
      user: (
        await server.request('POST', '/api/auth/login', { body: { apiKey: DEMO_KEYS.seasoned } })
      ).body.user,
    })
    const before = await snapshot()

    const big = { apiKey: 'x'.repeat(70 * 1024) }
    const cases: [
      string,
      string,
      { body?: unknown; raw?: string; type?: string },
      number,
      RegExp,
    ][] = [
      ['POST', '/api/auth/login', { body: {} }, 400, /lacks a field.*API key/],
      ['POST', '/api/auth/login', { body: { apiKey: 42 } }, 400, /API key must be/],
      ['POST', '/api/auth/login', { body: { apiKey: '' } }, 400, /API key must be/],
      ['POST', '/api/auth/login', { body: { apiKey: 'a b' } }, 400, /API key must be/],
      [
        'POST',
        '/api/auth/login',
        { body: { apiKey: 'k', more: 1 } },
        400,
        /^The request body has a field this request does not take$/,
      ],
      ['POST', '/api/auth/login', { body: ['k'] }, 400, /JSON object/],
      ['POST', '/api/auth/login', { raw: '{"apiKey": ' }, 400, /not valid JSON/],
      ['POST', '/api/auth/login', { body: big }, 413, /64 KiB/],
      ['POST', '/api/auth/login', { raw: 'apiKey=k', type: 'text/plain' }, 415, /JSON/],
      ['POST', '/api/review', { body: { subjectId: '1', success: true } }, 400, /subject must be/],
      ['POST', '/api/review', { body: { subjectId: 1.5, success: true } }, 400, /subject must be/],
      ['POST', '/api/review', { body: { subjectId: 0, success: true } }, 400, /subject must be/],
      [
        'POST',
        '/api/review',
        { body: { subjectId: lesson.wkSubjectId } },
        400,
        /lacks a field.*succeeded/,
      ],
      ['POST', '/api/review', { body: { subjectId: 1, success: 'yes' } }, 400, /succeeded must be/],
      [
        'POST',
        '/api/review',
        { body: { subjectId: 999999, success: true } },
        404,
        /^This subject is not a kanji/,
      ],
      ['POST', '/api/review', {}, 400, /JSON object/],
      ['POST', '/api/lesson', { body: {} }, 400, /lacks a field.*subject must be/],
      ['POST', '/api/lesson', { body: { subjectId: 999999 } }, 404, /not a kanji/],
      [
        'POST',
        '/api/lesson',
        { body: { subjectId: lesson.wkSubjectId, x: 1 } },
        400,
        /has a field this request does not take/,
      ],
      ['POST', '/api/sync', { body: { full: 'yes' } }, 400, /full one must be true or false/],
      ['POST', '/api/sync', { body: { now: true } }, 400, /has a field this request does not take/],
      ['POST', '/api/sync', { body: 'now' }, 400, /JSON object/],
      ['GET', '/api/queue?limit=0', {}, 400, /limit must be a whole number from 1 to 100/],
      ['GET', '/api/queue?limit=101', {}, 400, /limit/],
      ['GET', '/api/queue?limit=ten', {}, 400, /limit/],
      ['GET', '/api/queue?limit=5&limit=6', {}, 400, /limit/],
      ['GET', '/api/queue?sort=random', {}, 400, /order must be "shuffled" or "priority"/],
      [
        'GET',
        '/api/queue?order=asc',
        {},
        400,
        /^The query has a parameter this request does not take$/,
      ],
      ['GET', '/api/lessons?limit=-1', {}, 400, /limit/],
      [
        'GET',
        '/api/collection?page=2',
        {},
        400,
        /query has a parameter this request does not take/,
      ],
      ['POST', '/api/settings', { body: {} }, 400, /the lesson batch size, the stroke strictness/],
      ['POST', '/api/settings', { body: { lessonBatchSize: 0 } }, 400, /from 1 to 20/],
      ['POST', '/api/settings', { body: { lessonBatchSize: 21 } }, 400, /from 1 to 20/],
      ['POST', '/api/settings', { body: { lessonBatchSize: 2.5 } }, 400, /from 1 to 20/],
      ['POST', '/api/settings', { body: { wordsPerDay: 51 } }, 400, /from 0 to 50/],
      ['POST', '/api/settings', { body: { wordsPerDay: -1 } }, 400, /from 0 to 50/],
      ['POST', '/api/settings', { body: { wordsHideReading: 'yes' } }, 400, /true or false/],
      ['POST', '/api/settings', { body: { drawForMeAfter: 1 } }, 400, /0 \(never\) or 2 to 5/],
      ['POST', '/api/settings', { body: { drawForMeAfter: 6 } }, 400, /0 \(never\) or 2 to 5/],
      ['POST', '/api/settings', { body: { keepInk: 1 } }, 400, /true or false/],
      ['POST', '/api/settings', { body: { batchSize: 7 } }, 400, /steps of 5/],
      ['POST', '/api/settings', { body: { batchSize: 0 } }, 400, /steps of 5/],
      ['POST', '/api/settings', { body: { batchSize: 105 } }, 400, /steps of 5/],
      ['POST', '/api/settings', { body: { batchSize: '20' } }, 400, /steps of 5/],
      [
        'POST',
        '/api/settings',
        { body: { theme: 'dark' } },
        400,
        /has a field this request does not take/,
      ],
      [
        'POST',
        '/api/settings',
        { body: { strokeStrictness: { preset: 'ultra', overrides: {} } } },
        400,
        /preset must be one of/,
      ],
      [
        'POST',
        '/api/settings',
        { body: { strokeStrictness: { preset: 'custom', overrides: { speed: 0.5 } } } },
        400,
        /has a field this request does not take/,
      ],
      [
        'POST',
        '/api/settings',
        { body: { strokeStrictness: { preset: 'custom', overrides: { shapeThreshold: 1.5 } } } },
        400,
        /threshold must be a number from 0 to 1/,
      ],
      [
        'POST',
        '/api/settings',
        { body: { strokeStrictness: { overrides: {} } } },
        400,
        /lacks a field.*preset must be one of/,
      ],
      ['GET', '/api/nothing', {}, 404, /^There is no such API call$/],
    ]
    for (const [method, path, input, status, message] of cases) {
      const headers: Record<string, string> = input.type ? { 'content-type': input.type } : {}
      if (input.raw !== undefined && !input.type) headers['content-type'] = 'application/json'
      const answer = await server.request(method, path, {
        token,
        body: input.body,
        raw: input.raw,
        headers,
      })
      const label = `${method} ${path} ${input.raw ?? JSON.stringify(input.body)?.slice(0, 80)}`
      expect(answer.status, label).toBe(status)
      expect(answer.body?.error, label).toMatch(message)
    }

    expect(await snapshot()).toEqual(before)
  })
})
