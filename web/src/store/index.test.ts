import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { emptyStats, type QueueSort } from '@tavik/protocol'
import {
  flushCredentials,
  loadCredentials,
  memoryCredentialsBackend,
  setCredentialsBackend,
} from '../platform/credentials.ts'
import { setHttpTransport, type HttpResponse, type HttpTransport } from '../platform/http.ts'
import {
  flushKeyValue,
  loadKeyValue,
  memoryKeyValueBackend,
  setKeyValueBackend,
} from '../platform/keyValue.ts'
import { StrictnessPresets } from '../stroke/strictness.ts'
import { useAppStore } from './index.ts'

interface SentRequest {
  method: string
  url: string
  headers: Record<string, string>
  body: unknown
}

type Reply = HttpResponse | Error | ((request: SentRequest) => HttpResponse)

/** A fake server: answers by "METHOD /path" (query left off), records every request. */
function fakeServer(routes: Record<string, Reply> = {}) {
  const sent: SentRequest[] = []
  const transport: HttpTransport = async ({ method, url, headers, body }) => {
    const request = {
      method,
      url,
      headers,
      body: body === undefined ? undefined : JSON.parse(body),
    }
    sent.push(request)
    const reply = routes[`${method} ${url.split('?')[0]}`]
    if (reply === undefined) return json(404, { error: `No route ${method} ${url}` })
    if (reply instanceof Error) throw reply
    return typeof reply === 'function' ? reply(request) : reply
  }
  setHttpTransport(transport)
  return { routes, sent, paths: () => sent.map((r) => `${r.method} ${r.url}`) }
}

function json(status: number, body: unknown): HttpResponse {
  return { status, body: JSON.stringify(body) }
}

const statsAnswer = {
  ...emptyStats(),
  queueLength: 7,
  lessonCount: 3,
  heatmap: { '2026-01-02': 4 },
}

let settings: ReturnType<typeof memoryKeyValueBackend>
let secrets: ReturnType<typeof memoryCredentialsBackend>

/** Starts the app as after a restart with these stored entries. */
async function start(stored: Record<string, string> = {}, token?: string) {
  settings = memoryKeyValueBackend(stored)
  secrets = memoryCredentialsBackend(token === undefined ? {} : { tavik_token: token })
  setKeyValueBackend(settings)
  setCredentialsBackend(secrets)
  await Promise.all([loadKeyValue(), loadCredentials()])
  setActivePinia(createPinia())
  return useAppStore()
}

async function persisted() {
  await Promise.all([flushKeyValue(), flushCredentials()])
  return { settings: Object.fromEntries(settings.data), secrets: Object.fromEntries(secrets.data) }
}

afterEach(() => {
  setHttpTransport(null)
  vi.restoreAllMocks()
})

describe('restoring at creation', () => {
  it('starts signed out with defaults when nothing is stored', async () => {
    const store = await start()
    expect(store.token).toBe('')
    expect(store.user).toBeNull()
    expect(store.batchSize).toBe(20)
    expect(store.strokeStrictness).toEqual({ preset: 'medium', overrides: {} })
    expect(store.stats).toStrictEqual({
      distribution: {},
      forecast: [],
      queueLength: 0,
      lessonCount: 0,
      streak: {},
      accuracy: {},
      ghosts: [],
    })
    expect(store.resolvedStrokeConfig).toEqual(StrictnessPresets.medium)
  })

  it('restores the token from the credential storage', async () => {
    const store = await start({}, 'tok-1')
    expect(store.token).toBe('tok-1')
    expect(store.user).toBeNull()
  })

  it.each([
    ['35', 35],
    ['35 items', 35],
    ['abc', 20],
    ['', 20],
    ['0', 20],
    ['-5', 5],
    ['3', 5],
    ['250', 100],
  ])('reads batch size %j as %d', async (stored, expected) => {
    const store = await start({ tavik_batch_size: stored })
    expect(store.batchSize).toBe(expected)
  })

  const hard = { preset: 'hard', overrides: {} }
  const custom = { preset: 'custom', overrides: { shapeThreshold: 0.9 } }
  it.each([
    ['a stored record', { tavik_stroke_strictness: JSON.stringify(custom) }, custom],
    [
      'a stored record over the legacy entry',
      { tavik_stroke_strictness: JSON.stringify(hard), tavik_drawing_accuracy: '18' },
      hard,
    ],
    [
      'text that is not JSON',
      { tavik_stroke_strictness: '{oops' },
      { preset: 'medium', overrides: {} },
    ],
    [
      'text that is not JSON, then legacy 3',
      { tavik_stroke_strictness: '{oops', tavik_drawing_accuracy: '3' },
      { preset: 'expert', overrides: {} },
    ],
    ['legacy 12', { tavik_drawing_accuracy: '12' }, { preset: 'medium', overrides: {} }],
    ['legacy 18', { tavik_drawing_accuracy: '18' }, { preset: 'easy', overrides: {} }],
    ['legacy 0', { tavik_drawing_accuracy: '0' }, { preset: 'medium', overrides: {} }],
    ['an empty text', { tavik_stroke_strictness: '' }, { preset: 'medium', overrides: {} }],
    [
      'JSON null, then legacy 7',
      { tavik_stroke_strictness: 'null', tavik_drawing_accuracy: '7' },
      hard,
    ],
  ])('restores the strictness from %s', async (_, stored, expected) => {
    const store = await start(stored)
    expect(store.strokeStrictness).toEqual(expected)
  })

  it('resolves the stored custom strictness for the canvas', async () => {
    const store = await start({ tavik_stroke_strictness: JSON.stringify(custom) })
    expect(store.resolvedStrokeConfig).toEqual({ ...StrictnessPresets.medium, shapeThreshold: 0.9 })
  })
})

describe('login', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })

  function signInServer(user: unknown) {
    return fakeServer({
      'POST /api/auth/login': json(200, { token: 'tok-9', user }),
      'GET /api/stats': json(200, statsAnswer),
    })
  }

  it('adopts the server settings, persists them and the token, then loads statistics', async () => {
    const strictness = { preset: 'expert', overrides: { lengthThreshold: 0.7 } }
    const user = {
      username: 'ana',
      lastSync: null,
      settings: {
        batchSize: 45,
        lessonBatchSize: 8,
        strokeStrictness: strictness,
        wordsPerDay: 0,
        wordsHideReading: true,
        drawForMeAfter: 3,
        keepInk: true,
      },
    }
    const server = signInServer(user)
    const store = await start()

    const answer = await store.login('key-123')

    expect(answer).toEqual({ token: 'tok-9', user })
    expect(server.sent[0]).toEqual({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'Content-Type': 'application/json' },
      body: { apiKey: 'key-123' },
    })
    expect(server.sent[1].headers).toEqual({
      Authorization: 'Bearer tok-9',
      'Content-Type': 'application/json',
    })
    expect(store.token).toBe('tok-9')
    expect(store.user).toEqual(user)
    expect(store.stats).toEqual(statsAnswer)
    expect(store.batchSize).toBe(45)
    expect(store.lessonBatchSize).toBe(8)
    // 0 is a choice (words off), not a missing value
    expect(store.wordsPerDay).toBe(0)
    expect(store.wordsHideReading).toBe(true)
    expect([store.drawForMeAfter, store.keepInk]).toEqual([3, true])
    expect(store.resolvedStrokeConfig.lengthThreshold).toBe(0.7)
    expect(await persisted()).toEqual({
      settings: {
        tavik_batch_size: '45',
        tavik_lesson_batch_size: '8',
        tavik_stroke_strictness: JSON.stringify(strictness),
        tavik_words_per_day: '0',
        tavik_words_hide_reading: 'true',
        tavik_draw_for_me_after: '3',
        tavik_keep_ink: 'true',
        tavik_learner: 'ana',
      },
      secrets: { tavik_token: 'tok-9' },
    })
  })

  it.each([
    [{ batchSize: 0 }, 20, { preset: 'hard', overrides: {} }],
    [{ batchSize: -5 }, 5, { preset: 'hard', overrides: {} }],
    [{}, 20, { preset: 'hard', overrides: {} }],
    [
      { batchSize: 10, strokeStrictness: { preset: 'easy', overrides: {} }, drawingAccuracy: 2 },
      10,
      { preset: 'easy', overrides: {} },
    ],
    [{ batchSize: 30, drawingAccuracy: 12 }, 30, { preset: 'medium', overrides: {} }],
    [{ drawingAccuracy: 2 }, 20, { preset: 'expert', overrides: {} }],
    [{ drawingAccuracy: 0 }, 20, { preset: 'hard', overrides: {} }],
  ])('with settings %j gives batch size %d and strictness %j', async (user, batch, strictness) => {
    signInServer({ settings: user })
    const store = await start({ tavik_batch_size: '50', tavik_drawing_accuracy: '8' })
    expect(store.strokeStrictness).toEqual({ preset: 'hard', overrides: {} })

    await store.login('k')

    expect(store.batchSize).toBe(batch)
    expect(store.strokeStrictness).toEqual(strictness)
    const { settings: stored } = await persisted()
    expect(stored.tavik_batch_size).toBe(String(batch))
    expect(JSON.parse(stored.tavik_stroke_strictness)).toEqual(strictness)
  })

  it('keeps and does not write the local settings when the user has none', async () => {
    signInServer({ lastSync: '2026-01-01T00:00:00Z' })
    const store = await start({ tavik_batch_size: '35' })
    await store.login('k')
    expect(store.batchSize).toBe(35)
    expect(store.strokeStrictness).toEqual({ preset: 'medium', overrides: {} })
    expect(await persisted()).toEqual({
      settings: { tavik_batch_size: '35' },
      secrets: { tavik_token: 'tok-9' },
    })
  })

  it.each([
    ['the server text', json(401, { error: 'Invalid API key' }), 'Invalid API key'],
    ['"Login failed" without one', json(500, {}), 'Login failed'],
    ['"Login failed" for a body that is not JSON', { status: 502, body: '<html>' }, 'Login failed'],
  ])('when refused fails with %s and changes nothing', async (_, reply, message) => {
    const server = fakeServer({ 'POST /api/auth/login': reply })
    const store = await start({ tavik_batch_size: '35' })
    await expect(store.login('bad')).rejects.toThrow(message)
    expect(store.token).toBe('')
    expect(store.user).toBeNull()
    expect(server.sent).toHaveLength(1)
    expect(await persisted()).toEqual({ settings: { tavik_batch_size: '35' }, secrets: {} })
  })

  it('fails on an unreadable success answer', async () => {
    fakeServer({ 'POST /api/auth/login': { status: 200, body: 'not json' } })
    const store = await start()
    await expect(store.login('k')).rejects.toThrow(/unreadable/i)
    expect(store.token).toBe('')
  })

  it('stays signed in when the statistics fetch after sign-in fails', async () => {
    fakeServer({
      'POST /api/auth/login': json(200, { token: 'tok-9', user: {} }),
      'GET /api/stats': new TypeError('Failed to fetch'),
    })
    const store = await start()
    await expect(store.login('k')).rejects.toThrow('Failed to fetch')
    expect(store.token).toBe('tok-9')
    expect(store.user).toEqual({})
    expect((await persisted()).secrets).toEqual({ tavik_token: 'tok-9' })
  })
})

describe('fetches and submits', () => {
  const queueItem = { _id: 'q1', wkSubjectId: 440, char: '一', meaning: 'One', srsLevel: 2 }
  const list = [queueItem]

  const fieldOperations = [
    ['fetchStats', 'GET /api/stats', 'stats'],
    ['fetchQueue', 'GET /api/queue', 'queue'],
    ['fetchLessonQueue', 'GET /api/lessons', 'lessonQueue'],
    ['fetchCollection', 'GET /api/collection', 'collection'],
    ['fetchVocabularies', 'GET /api/vocabulary', 'vocabularies'],
  ] as const

  it.each(fieldOperations)('%s assigns the answer', async (operation, route, field) => {
    const answer = field === 'stats' ? statsAnswer : list
    fakeServer({ [route]: json(200, answer) })
    const store = await start({}, 'tok')
    await store[operation]()
    expect(store[field]).toEqual(answer)
  })

  it('sends the batch size and sort order in the queries', async () => {
    const server = fakeServer({
      'GET /api/queue': json(200, []),
      'GET /api/lessons': json(200, []),
    })
    const store = await start({ tavik_batch_size: '15', tavik_lesson_batch_size: '3' }, 'tok')
    await store.fetchQueue()
    await store.fetchQueue('priority')
    await store.fetchLessonQueue()
    await store.fetchQueue('priority&limit=100' as QueueSort)
    expect(server.paths()).toEqual([
      'GET /api/queue?limit=15&sort=shuffled',
      'GET /api/queue?limit=15&sort=priority',
      'GET /api/lessons?limit=3',
      'GET /api/queue?limit=15&sort=priority%26limit%3D100',
    ])
    expect(server.sent[0].headers.Authorization).toBe('Bearer tok')
  })

  it('keeps the vocabulary list empty when the answer is not a list', async () => {
    fakeServer({ 'GET /api/vocabulary': json(200, { items: [] }) })
    const store = await start({}, 'tok')
    await store.fetchVocabularies()
    expect(store.vocabularies).toEqual([])
  })

  it('sends nothing without a token', async () => {
    const server = fakeServer()
    const store = await start()
    expect(await store.fetchStats()).toBeUndefined()
    for (const [operation] of fieldOperations) await store[operation]()
    expect(await store.fetchSessions()).toBeUndefined()
    expect(await store.signOutOtherSessions()).toBeUndefined()
    expect(server.sent).toEqual([])
    expect(store.stats).toEqual(emptyStats())
  })

  it('lists the signed-in devices and signs out the others', async () => {
    const device = {
      id: 's1',
      createdAt: '2026-01-02T09:00:00.000Z',
      lastUsedAt: '2026-01-03T10:00:00.000Z',
      userAgent: 'Firefox on Linux',
      current: true,
    }
    const server = fakeServer({
      'GET /api/sessions': json(200, { sessions: [device] }),
      'POST /api/sessions/sign-out-others': json(200, { ended: 2 }),
    })
    const store = await start({}, 'tok')
    expect(await store.fetchSessions()).toEqual([device])
    expect(await store.signOutOtherSessions()).toBe(2)
    expect(server.sent.map((r) => [r.headers.Authorization, r.body])).toEqual([
      ['Bearer tok', undefined],
      ['Bearer tok', {}],
    ])
  })

  // answers go through the outbox and have tests of their own
  const allOperations = [
    ...fieldOperations.map(([operation, route]) => [operation, route] as const),
    ['fetchSessions', 'GET /api/sessions'] as const,
    ['signOutOtherSessions', 'POST /api/sessions/sign-out-others'] as const,
  ]

  function call(
    store: ReturnType<typeof useAppStore>,
    operation: (typeof allOperations)[number][0],
  ) {
    return store[operation]()
  }

  it.each(allOperations)('%s signs out on 401 and gives nothing', async (operation, route) => {
    const server = fakeServer({
      [route]: json(401, { error: 'Session expired' }),
      'POST /api/auth/logout': json(200, {}),
    })
    const store = await start({ tavik_batch_size: '35', tavik_drawing_accuracy: '4' }, 'tok')
    store.queue = [queueItem]
    store.stats = statsAnswer

    expect(await call(store, operation)).toBeUndefined()

    expect(server.paths().at(-1)).toBe('POST /api/auth/logout')
    expect(server.sent.at(-1)?.headers.Authorization).toBe('Bearer tok')
    expect(store.token).toBe('')
    expect(store.queue).toEqual([])
    expect(store.stats).toEqual(emptyStats())
    expect(await persisted()).toEqual({ settings: {}, secrets: {} })
  })

  it.each(
    allOperations.flatMap(([operation, route]) => [
      [operation, route, json(500, { error: 'Database unavailable' }), 'Database unavailable'],
      [
        operation,
        route,
        { status: 503, body: '<h1>Bad gateway</h1>' },
        'Request failed with status 503',
      ],
      [
        operation,
        route,
        json(404, { message: 'no error field' }),
        'Request failed with status 404',
      ],
    ]),
  )(
    '%s on a refused %s fails with its text and keeps the field',
    async (operation, route, reply, message) => {
      fakeServer({ [route]: reply })
      const store = await start({}, 'tok')
      store.queue = [queueItem]
      store.lessonQueue = [queueItem]
      store.collection = []
      store.stats = statsAnswer
      const before = JSON.stringify(store.$state)

      await expect(call(store, operation)).rejects.toThrow(message)

      expect(JSON.stringify(store.$state)).toBe(before)
      expect(store.token).toBe('tok')
    },
  )

  it('fails on an unreadable success answer and keeps the field', async () => {
    fakeServer({ 'GET /api/collection': { status: 200, body: '' } })
    const store = await start({}, 'tok')
    await expect(store.fetchCollection()).rejects.toThrow(/unreadable/i)
    expect(store.collection).toEqual([])
  })
})

describe('sync', () => {
  it('posts an empty record and gives the answer', async () => {
    const server = fakeServer({ 'POST /api/sync': json(200, { count: 120 }) })
    const store = await start({}, 'tok')
    expect(await store.sync()).toEqual({ count: 120 })
    expect(server.sent[0].body).toEqual({})
  })

  it.each([
    [json(502, { error: 'WaniKani is unavailable' }), 'WaniKani is unavailable'],
    [json(500, {}), ''],
  ])('when refused fails with the server text', async (reply, message) => {
    fakeServer({ 'POST /api/sync': reply })
    const store = await start({}, 'tok')
    const failure = await store.sync().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).toBe(message)
    expect(store.token).toBe('tok')
  })
})

describe('logout and clearData', () => {
  it('signs out even when the sign-out request cannot be sent', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    fakeServer({ 'POST /api/auth/logout': new TypeError('Failed to fetch') })
    const store = await start({}, 'tok')
    await store.logout()
    expect(store.token).toBe('')
    expect(log).toHaveBeenCalledWith('Logout error:', expect.any(TypeError))
  })

  it('sends no sign-out request without a token', async () => {
    const server = fakeServer()
    const store = await start()
    await store.logout()
    expect(server.sent).toEqual([])
  })

  it('forgets the session but keeps other entries and the in-memory settings', async () => {
    const strictness = { preset: 'easy', overrides: {} }
    const store = await start(
      {
        tavik_batch_size: '40',
        tavik_stroke_strictness: JSON.stringify(strictness),
        tavik_drawing_accuracy: '9',
        tavik_sound_muted: 'true',
        tavik_locale: 'de',
      },
      'tok',
    )
    store.user = { username: 'ana' }
    store.vocabularies = [{ _id: 'v', level: 1, meanings: ['One'] }]

    store.clearData()

    expect(store.token).toBe('')
    expect(store.user).toBeNull()
    expect(store.vocabularies).toEqual([])
    expect(store.stats).toEqual(emptyStats())
    expect(store.batchSize).toBe(40)
    expect(store.strokeStrictness).toEqual(strictness)
    expect(await persisted()).toEqual({
      settings: { tavik_sound_muted: 'true', tavik_locale: 'de' },
      secrets: {},
    })
  })
})

describe('saveSettings', () => {
  it('changes and writes only what it is given, before the server answers', async () => {
    const server = fakeServer({ 'POST /api/settings': json(200, {}) })
    const store = await start(
      { tavik_stroke_strictness: '{"preset":"hard","overrides":{}}' },
      'tok',
    )
    const saving = store.saveSettings({ batchSize: 25 })
    expect(store.batchSize).toBe(25)
    await saving
    expect(server.sent[0].body).toEqual({ batchSize: 25 })
    expect(server.sent[0].headers.Authorization).toBe('Bearer tok')
    expect((await persisted()).settings).toEqual({
      tavik_batch_size: '25',
      tavik_stroke_strictness: '{"preset":"hard","overrides":{}}',
    })
  })

  it('keeps new values the server refuses and re-resolves the strictness', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fakeServer({ 'POST /api/settings': json(500, { error: 'nope' }) })
    const store = await start({}, 'tok')
    const before = store.resolvedStrokeConfig
    const strictness = { preset: 'custom', overrides: { proximityThreshold: 0.2 } }

    await store.saveSettings({ batchSize: 50, strokeStrictness: strictness })

    expect(store.resolvedStrokeConfig).not.toBe(before)
    expect(store.resolvedStrokeConfig.proximityThreshold).toBe(0.2)
    expect(before.proximityThreshold).toBe(0.4)
    expect((await persisted()).settings).toEqual({
      tavik_batch_size: '50',
      tavik_stroke_strictness: JSON.stringify(strictness),
    })
  })
})
