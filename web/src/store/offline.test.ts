import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { emptyStats } from '@tavik/protocol'
import {
  loadCredentials,
  memoryCredentialsBackend,
  setCredentialsBackend,
} from '../platform/credentials.ts'
import { setHttpTransport, type HttpResponse } from '../platform/http.ts'
import {
  keyValue,
  loadKeyValue,
  memoryKeyValueBackend,
  setKeyValueBackend,
} from '../platform/keyValue.ts'
import { HELPED_ITEMS_KEY } from '../views/review/helpedItems.ts'
import { LEARNER_KEY, useAppStore, type AppStore } from './index.ts'

const NOW = Date.parse('2027-03-28T01:30:00Z')

interface Sent {
  method: string
  path: string
  token: string
  body: Record<string, unknown> | undefined
}

type Handler = (request: Sent) => HttpResponse | Promise<HttpResponse>

const json = (status: number, body: unknown): HttpResponse => ({
  status,
  body: JSON.stringify(body),
})

/** A server whose routes can be swapped mid-test; `down` makes every request fail to connect. */
function fakeServer() {
  const sent: Sent[] = []
  const routes: Record<string, Handler> = {
    'POST /api/auth/logout': () => json(200, {}),
    'GET /api/stats': () => json(200, { ...emptyStats(), queueLength: 3 }),
  }
  const server = {
    sent,
    routes,
    down: false,
    answers: () =>
      sent.filter((r) => ['/api/review', '/api/lesson', '/api/words/review'].includes(r.path)),
  }
  setHttpTransport(async ({ method, url, headers, body }) => {
    const path = url.split('?')[0]
    if (server.down) throw new TypeError('Failed to fetch')
    const request = {
      method,
      path,
      token: (headers.Authorization ?? '').replace('Bearer ', ''),
      body: body === undefined ? undefined : JSON.parse(body),
    }
    sent.push(request)
    const handler = routes[`${method} ${path}`]
    return handler ? handler(request) : json(404, { error: `No route ${path}` })
  })
  return server
}

/** The app as after a (re)start with this learner's session stored. */
async function start(learner = 'alice', token = `tok-${learner}`) {
  setKeyValueBackend(memoryKeyValueBackend({ tavik_learner: learner }))
  setCredentialsBackend(memoryCredentialsBackend({ tavik_token: token }))
  await Promise.all([loadKeyValue(), loadCredentials()])
  setActivePinia(createPinia())
  const store = useAppStore()
  stores.push(store)
  return store
}

const stores: ReturnType<typeof useAppStore>[] = []

const signInAnswers = (server: ReturnType<typeof fakeServer>, learner: string) =>
  (server.routes['POST /api/auth/login'] = () =>
    json(200, { token: `tok-${learner}-2`, user: { username: learner } }))

let log: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // a fresh device for every test; only the date is fixed, IndexedDB needs real timers
  globalThis.indexedDB = new IDBFactory()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  log = vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // no retry of this test may land in the next one
  for (const store of stores.splice(0)) store.offline().outbox.stop()
  setHttpTransport(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('answers through the outbox', () => {
  it('sends an answer with its id and drawing time and gives the server answer', async () => {
    const server = fakeServer()
    server.routes['POST /api/review'] = () => json(200, { srsLevel: 4 })
    const store = await start()
    const result = await store.submitReview(440, true)
    expect(result).toMatchObject({ state: 'sent', answer: { srsLevel: 4 } })
    expect(server.answers()[0].body).toEqual({
      subjectId: 440,
      success: true,
      answerId: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
      drawnAt: '2027-03-28T01:30:00.000Z',
    })
    expect(store.waitingAnswers).toEqual([])
  })

  it.each([
    { target: 'kanji', path: '/api/review', undo: 'undoReview', submit: 'submitReview' },
    {
      target: 'word',
      path: '/api/words/review',
      undo: 'undoWordReview',
      submit: 'submitWordReview',
    },
  ] as const)(
    'takes a $target answer back: unsent out of the outbox, sent ones by an undo, one done already as done',
    async ({ path, undo, submit }) => {
      const server = fakeServer()
      server.routes[`POST ${path}`] = () => json(200, { srsLevel: 2 })
      const undone: unknown[] = []
      let refusal = false
      server.routes[`POST ${path}/undo`] = (request) => {
        undone.push(request.body)
        return refusal
          ? json(409, { error: 'This answer has already been undone', code: 'answerUndone' })
          : json(200, { srsLevel: 1, nextReview: null, applied: true })
      }
      const store = await start()
      await store.startOutbox()
      server.down = true
      const offline = await store[submit](1, false)
      expect(await store[undo](offline.answerId!, 1)).toMatchObject({ state: 'dropped' })
      expect(store.waitingAnswers).toEqual([])

      server.down = false
      const sent = await store[submit](2, false)
      expect(await store[undo](sent.answerId!, 2)).toMatchObject({ state: 'sent' })
      refusal = true
      expect(await store[undo](sent.answerId!, 2)).toMatchObject({ state: 'sent' })
      expect(undone).toEqual([{ answerId: sent.answerId }, { answerId: sent.answerId }])
      expect(server.answers().map((r) => r.body?.subjectId)).toEqual([2])
      expect(store.answerNotice).toBeNull()
    },
  )

  it('keeps answers drawn offline, then sends them once each, in order, when the network returns', async () => {
    const server = fakeServer()
    server.routes['POST /api/review'] = () => json(200, { srsLevel: 2 })
    server.routes['POST /api/lesson'] = () => json(200, { srsLevel: 1 })
    const store = await start()
    await store.startOutbox()
    server.down = true
    expect((await store.submitReview(1, true)).state).toBe('waiting')
    expect((await store.submitLesson(2)).state).toBe('waiting')
    expect(store.waitingAnswers.map((a) => [a.kind, a.subjectId])).toEqual([
      ['review', 1],
      ['lesson', 2],
    ])

    server.down = false
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(store.waitingAnswers).toEqual([]))
    expect(server.answers().map((r) => r.body?.subjectId)).toEqual([1, 2])
    expect(store.answerNotice).toMatchObject({ kind: 'sent', count: 2 })
  })

  it('sends what an earlier run left waiting after a restart', async () => {
    const server = fakeServer()
    server.routes['POST /api/review'] = () => json(503, { error: 'busy' })
    const first = await start()
    await first.submitReview(7, false)
    first.offline().outbox.stop()

    server.routes['POST /api/review'] = () => json(200, { srsLevel: 1 })
    const second = await start()
    await second.startOutbox()
    const bodies = server.answers().map((r) => r.body)
    expect(bodies).toHaveLength(2)
    expect(bodies[1]).toEqual(bodies[0])
    expect(second.waitingAnswers).toEqual([])
  })

  it('drops a refused answer with a notice instead of trapping the page', async () => {
    const server = fakeServer()
    server.routes['POST /api/review'] = () =>
      json(404, { error: 'Subject 9 is not a kanji of your collection' })
    const store = await start()
    const result = await store.submitReview(9, true)
    expect(result).toMatchObject({
      state: 'refused',
      message: 'Subject 9 is not a kanji of your collection',
    })
    expect(store.waitingAnswers).toEqual([])
    expect(store.answerNotice).toMatchObject({ kind: 'refused' })
    expect(store.refusedAnswerIds).toEqual([result.answerId])
    expect(log).toHaveBeenCalledWith(
      'Answer refused by the server (status 404):',
      'Subject 9 is not a kanji of your collection',
      expect.objectContaining({ subjectId: 9 }),
    )
  })

  it("signs out on 401 but keeps the answer for the same learner's next session only", async () => {
    const server = fakeServer()
    server.routes['POST /api/review'] = ({ token }) =>
      token === 'tok-alice' ? json(401, { error: 'Session expired' }) : json(200, { srsLevel: 3 })
    const store = await start()
    expect((await store.submitReview(5, true)).state).toBe('signedOut')
    expect(store.token).toBe('')

    signInAnswers(server, 'bob')
    await store.login('bob-key')
    await store.offline().outbox.flush()
    expect(server.answers().map((r) => r.token)).toEqual(['tok-alice'])
    await store.logout()

    signInAnswers(server, 'alice')
    await store.login('alice-key')
    await vi.waitFor(() => expect(server.answers()).toHaveLength(2))
    const [first, again] = server.answers()
    expect(again.token).toBe('tok-alice-2')
    expect(again.body).toEqual(first.body)
  })

  it('resends without the stamps to a server that does not know them', async () => {
    const server = fakeServer()
    server.routes['POST /api/lesson'] = ({ body }) =>
      body && 'answerId' in body
        ? json(400, { error: 'Unknown field "answerId" in the request body' })
        : json(200, { srsLevel: 1 })
    const store = await start()
    expect((await store.submitLesson(12)).state).toBe('sent')
    expect(server.answers().map((r) => r.body)).toEqual([
      expect.objectContaining({ subjectId: 12, answerId: expect.any(String) }),
      { subjectId: 12 },
    ])
  })
})

describe('studying without a network', () => {
  const due = [
    { _id: '1', wkSubjectId: 1, char: '一', meaning: 'One', srsLevel: 2 },
    { _id: '2', wkSubjectId: 2, char: '二', meaning: 'Two', srsLevel: 3 },
  ]
  const lessons = [{ wkSubjectId: 3, char: '三', meaning: 'Three' }]

  function onlineServer() {
    const server = fakeServer()
    server.routes['GET /api/queue'] = () => json(200, due)
    server.routes['GET /api/lessons'] = () => json(200, lessons)
    server.routes['GET /api/collection'] = () => json(200, [{ ...due[0], level: 1 }])
    server.routes['POST /api/review'] = () => json(200, { srsLevel: 3 })
    return server
  }

  async function visitOnline() {
    const store = await start()
    await Promise.all([
      store.fetchStats(),
      store.fetchQueue(),
      store.fetchLessonQueue(),
      store.fetchCollection(),
    ])
    return store
  }

  it('restores the last lists and figures after a restart, marked with their age', async () => {
    const server = onlineServer()
    const online = await visitOnline()
    expect(online.keptSince).toEqual({})
    await online.submitReview(1, true)

    vi.setSystemTime(NOW + 3_600_000)
    server.down = true
    const store = await start()
    await Promise.all([
      store.fetchStats(),
      store.fetchQueue(),
      store.fetchLessonQueue(),
      store.fetchCollection(),
    ])
    // the item answered last time is not offered again
    expect(store.queue.map((i) => i.char)).toEqual(['二'])
    expect(store.lessonQueue).toEqual(lessons)
    expect(store.stats.queueLength).toBe(3)
    expect(store.collection).toHaveLength(1)
    expect(store.keptSince).toEqual({ stats: NOW, queue: NOW, lessons: NOW, collection: NOW })

    server.down = false
    await store.fetchStats()
    expect(store.keptSince.stats).toBeUndefined()
  })

  it('fails as before when nothing was kept, and skips a damaged copy', async () => {
    const server = onlineServer()
    server.down = true
    const store = await start()
    await expect(store.fetchQueue()).rejects.toThrow('Failed to fetch')

    server.down = false
    await store.fetchQueue()
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('tavik-offline')
      request.onsuccess = () => resolve(request.result)
    })
    await new Promise((resolve) => {
      const tx = db.transaction('cache', 'readwrite')
      tx.objectStore('cache').put({ key: 'user:alice/queue', savedAt: 'yesterday', data: 42 })
      tx.oncomplete = resolve
    })
    db.close()
    server.down = true
    await expect(store.fetchQueue()).rejects.toThrow('Failed to fetch')
    expect(log).toHaveBeenCalledWith('Skipped a damaged copy of the queue:', expect.anything())
    expect(store.queue.map((i) => i.char)).toEqual(['一', '二'])
  })

  it('does not offer items whose answers still wait', async () => {
    const server = onlineServer()
    const store = await visitOnline()
    server.down = true
    await store.submitReview(2, false)
    server.routes['POST /api/review'] = () => json(503, {})
    server.down = false
    await store.fetchQueue()
    expect(store.queue.map((i) => i.char)).toEqual(['一'])
  })
})

describe('what the device keeps of a learner', () => {
  const STROKES = 'stroke:/kanjivg/04e00.svg'

  async function offlineDatabase(): Promise<IDBDatabase> {
    return new Promise((resolve) => {
      const request = indexedDB.open('tavik-offline')
      request.onsuccess = () => resolve(request.result)
    })
  }
  async function stored(): Promise<{ cache: string[]; outbox: number }> {
    const db = await offlineDatabase()
    const read = (name: string) =>
      new Promise<IDBValidKey[]>((resolve) => {
        const request = db.transaction(name).objectStore(name).getAllKeys()
        request.onsuccess = () => resolve(request.result)
      })
    const [cache, outbox] = await Promise.all([read('cache'), read('outbox')])
    db.close()
    return { cache: cache.map(String).sort(), outbox: outbox.length }
  }

  /** Alice has studied: copies kept, a stroke document kept, one answer waiting. */
  async function studied() {
    const server = fakeServer()
    server.routes['GET /api/queue'] = () => json(200, [{ wkSubjectId: 1, char: '一' }])
    server.routes['GET /api/collection'] = () => json(200, [{ wkSubjectId: 1, char: '一' }])
    server.routes['POST /api/review'] = () => json(503, { error: 'busy' })
    const store = await start()
    await Promise.all([store.fetchStats(), store.fetchQueue(), store.fetchCollection()])
    expect((await store.submitReview(1, true)).state).toBe('waiting')
    // what an earlier learner of this device left goes too
    await store.offline().cache.save('user:bob', 'stats', {})
    const db = await offlineDatabase()
    await new Promise((resolve) => {
      const tx = db.transaction('cache', 'readwrite')
      tx.objectStore('cache').put({ key: STROKES, savedAt: NOW, data: '<svg/>' })
      tx.oncomplete = resolve
    })
    db.close()
    keyValue.set(HELPED_ITEMS_KEY, '["abcd1234:1"]')
    await vi.waitFor(async () => expect((await stored()).cache).toContain('user:alice/collection'))
    return { server, store }
  }

  it.each([
    ['sign-out', (store: AppStore) => store.logout()],
    [
      'a 401',
      (store: AppStore, server: ReturnType<typeof fakeServer>) => {
        server.routes['GET /api/stats'] = () => json(401, { error: 'Session expired' })
        return store.fetchStats()
      },
    ],
  ])(
    'at %s deletes the copies, keeping stroke documents and the waiting answer',
    async (_, end) => {
      const { server, store } = await studied()
      await end(store, server)
      expect(store.token).toBe('')
      expect(await stored()).toEqual({ cache: [STROKES], outbox: 1 })
      for (const key of [LEARNER_KEY, HELPED_ITEMS_KEY]) expect(keyValue.get(key)).toBeNull()
    },
  )

  it('deletes the account, then everything of the learner on the device', async () => {
    const { server, store } = await studied()
    server.routes['POST /api/account/delete'] = () => json(200, { ok: true })
    expect(await store.deleteAccount('alice')).toBe(true)
    expect(server.sent.at(-1)).toMatchObject({ token: 'tok-alice', body: { confirm: 'alice' } })
    expect(store.token).toBe('')
    expect(store.waitingAnswers).toEqual([])
    expect(await stored()).toEqual({ cache: [STROKES], outbox: 0 })
  })

  it('keeps everything when the server refuses the deletion', async () => {
    const { server, store } = await studied()
    server.routes['POST /api/account/delete'] = () =>
      json(400, { error: 'To delete your account, type your WaniKani user name' })
    await expect(store.deleteAccount('bob')).rejects.toThrow(/type your WaniKani user name/)
    expect(store.token).toBe('tok-alice')
    expect((await stored()).outbox).toBe(1)
    expect((await stored()).cache).toContain('user:alice/queue')
  })
})
