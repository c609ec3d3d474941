import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findLearner } from '../src/db/repositories/learners.ts'
import { collection, vocabulary } from '../src/services/browse.ts'
import { lessonQueue, reviewQueue } from '../src/services/queues.ts'
import { toUserRecord } from '../src/services/records.ts'
import { StatisticsCache } from '../src/services/statistics.ts'
import { DEMO_KEYS, startTestServer, variants, type TestServer } from './support.ts'

const HOUR = 3_600_000

// answer schemas leave out whatever they do not name: every field the records carry must arrive
describe.each(variants)('answers on $name carry their records whole', (variant) => {
  let server: TestServer
  let token: string
  let learnerId: string
  beforeAll(async () => {
    server = await startTestServer(variant)
    token = await server.login()
    await server.request('POST', '/api/sync', { token, body: {} })
    await server.request('POST', '/api/settings', {
      token,
      body: { strokeStrictness: { preset: 'custom', overrides: { shapeThreshold: 0.25 } } },
    })
    const lessons = (await server.request('GET', '/api/lessons?limit=3', { token })).body
    for (const { wkSubjectId } of lessons) {
      await server.request('POST', '/api/lesson', { token, body: { subjectId: wkSubjectId } })
    }
    server.clock.now += 4 * HOUR
    const [first] = lessons
    await server.request('POST', '/api/review', {
      token,
      body: { subjectId: first.wkSubjectId, success: true },
    })
    const row = await server.database.db.selectFrom('learners').select('id').executeTakeFirst()
    learnerId = row!.id
  })
  afterAll(async () => {
    await server?.close()
  })

  const sent = (value: unknown) => JSON.parse(JSON.stringify(value))

  it('sends every field of the study and browsing lists', async () => {
    const { db } = server.database
    const now = server.clock.now
    const cases: [string, unknown][] = [
      ['/api/collection', await collection(db, learnerId, server.database.dialect)],
      ['/api/vocabulary', await vocabulary(server.database, learnerId)],
      ['/api/lessons?limit=20', await lessonQueue(db, server.database.dialect, learnerId, 20)],
      [
        '/api/queue?limit=20&sort=priority',
        await reviewQueue(db, learnerId, { now, sort: 'priority', limit: 20, random: Math.random }),
      ],
    ]
    for (const [path, records] of cases) {
      const answer = await server.request('GET', path, { token })
      expect(answer.status, path).toBe(200)
      expect((answer.body as unknown[]).length, path).toBeGreaterThan(0)
      expect(answer.body, path).toEqual(sent(records))
    }
  })

  it('sends the user record and the settings whole', async () => {
    const login = await server.request('POST', '/api/auth/login', {
      body: { apiKey: DEMO_KEYS.seasoned },
    })
    const user = toUserRecord((await findLearner(server.database.db, learnerId))!)
    expect(login.body.user).toEqual(sent(user))
    expect(login.body.user.settings.strokeStrictness.overrides).toEqual({ shapeThreshold: 0.25 })
    const saved = await server.request('POST', '/api/settings', { token, body: { batchSize: 30 } })
    expect(saved.body).toEqual(sent({ settings: { ...user.settings, batchSize: 30 } }))
  })

  it('sends the statistics record whole', async () => {
    const answer = await server.request('GET', '/api/stats', { token })
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8')
    const record = await new StatisticsCache(server.database).get(learnerId, server.clock.now)
    expect(answer.body).toEqual(sent(record))
  })
})
