import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_KEYS, startTestServer, variants, type TestServer } from './support.ts'

describe.each(variants)('sync on $name', (variant) => {
  let server: TestServer
  let token: string
  beforeEach(async () => {
    server = await startTestServer(variant)
    token = await server.login()
  })
  afterEach(async () => {
    await server?.close()
  })

  const sync = () => server.request('POST', '/api/sync', { token, body: {} })
  const state = async () => ({
    collection: (await server.request('GET', '/api/collection', { token })).body,
    vocabulary: (await server.request('GET', '/api/vocabulary', { token })).body,
    lastSync: (await server.database.db.selectFrom('learners').select('last_sync').execute()).map(
      (row) => row.last_sync,
    ),
  })
  const userRequests = () => server.sim.requests.filter((r) => r.url.endsWith('/v2/user')).length
  const firstKanji = () => server.sim.dataset.subjects.find((s) => s.object === 'kanji')!

  it('imports nothing when WaniKani fails part-way', async () => {
    expect((await sync()).status).toBe(200)
    const before = await state()
    server.sim.touchSubject(firstKanji().id, {
      meanings: [{ meaning: 'Changed', primary: true, accepted_answer: true }],
    })
    // a page of changes (the two after the user run side by side) fails, and so does its retry
    const next = server.sim.requests.length
    server.sim.faults.on(next + 3, 'fail').on(next + 4, 'fail')
    const failed = await sync()
    expect(failed.status).toBe(502)
    expect(failed.body.error).toMatch(/WaniKani cannot be reached/)
    expect(await state()).toEqual(before)

    const retried = await sync()
    expect(retried.status).toBe(200)
    const changed = (await state()).collection.find(
      (item: { wkSubjectId: number }) => item.wkSubjectId === firstKanji().id,
    )
    expect(changed.meaning).toBe('Changed')
  })

  it('rolls back every row when writing fails part-way', async () => {
    expect((await sync()).status).toBe(200)
    const before = await state()
    const db = server.database.db
    // vocabulary is written after radicals and kanji: a refused word must undo them too
    if (server.database.dialect === 'sqlite') {
      for (const event of ['insert', 'update']) {
        await sql
          .raw(
            `create trigger boom_${event} before ${event} on vocabulary_subjects when new.characters = 'BOOM' begin select raise(abort, 'boom'); end`,
          )
          .execute(db)
      }
    } else {
      await sql
        .raw(
          `create function boom() returns trigger language plpgsql as $$ begin if new.characters = 'BOOM' then raise exception 'boom'; end if; return new; end $$`,
        )
        .execute(db)
      await sql
        .raw(
          'create trigger boom before insert or update on vocabulary_subjects for each row execute function boom()',
        )
        .execute(db)
    }
    server.sim.touchSubject(firstKanji().id, {
      meanings: [{ meaning: 'Changed', primary: true, accepted_answer: true }],
    })
    const word = server.sim.dataset.subjects.filter((s) => s.object === 'vocabulary').at(-1)!
    server.sim.touchSubject(word.id, { characters: 'BOOM' })

    const failed = await sync()
    expect(failed.status).toBe(500)
    expect(failed.body.error).toEqual(expect.any(String))
    expect(await state()).toEqual(before)
  })

  it('runs two syncs of one learner at once only once', async () => {
    server.sim.faults.delayMs = 50
    const asked = userRequests()
    const [a, b] = await Promise.all([sync(), sync()])
    expect([a.status, b.status]).toEqual([200, 200])
    expect(a.body.count).toBe(b.body.count)
    expect(userRequests() - asked).toBe(1)
  })

  it('runs two syncs of one learner on two instances only once', async () => {
    const other = await startTestServer(variant, {
      database: server.opened!.another(),
      wanikaniUrl: server.simUrl,
      box: server.box,
      app: { now: () => server.clock.now },
    })
    try {
      server.sim.faults.delayMs = 50
      const asked = userRequests()
      const [a, b] = await Promise.all([
        sync(),
        other.request('POST', '/api/sync', { token, body: {} }),
      ])
      expect([a.status, b.status]).toEqual([200, 200])
      expect(b.body.count).toBe(a.body.count)
      expect(userRequests() - asked).toBe(1)
    } finally {
      await other.close()
      await other.database.close()
    }
  })

  it('takes over a lock left behind by a crashed instance', async () => {
    const [learner] = await server.database.db.selectFrom('learners').select('id').execute()
    await server.database.db
      .insertInto('sync_locks')
      .values({ learner_id: learner.id, holder: 'gone', expires_at: server.clock.now - 1 })
      .execute()
    expect((await sync()).status).toBe(200)
  })

  it('keeps writing progress across syncs and answers a revoked key clearly', async () => {
    await sync()
    const [lesson] = (await server.request('GET', '/api/lessons?limit=1', { token })).body
    await server.request('POST', '/api/lesson', { token, body: { subjectId: lesson.wkSubjectId } })
    await sync()
    const item = (await state()).collection.find(
      (entry: { wkSubjectId: number }) => entry.wkSubjectId === lesson.wkSubjectId,
    )
    expect(item.srsLevel).toBe(1)

    const db = server.database.db
    const { id } = await db
      .selectFrom('learners')
      .select('id')
      .where('username', '=', 'seasoned_learner')
      .executeTakeFirstOrThrow()
    const revoked = server.box.seal('00000000-0000-4000-8000-00000000dead', id)
    await db
      .updateTable('learners')
      .set({ api_key_ciphertext: revoked.ciphertext, api_key_nonce: revoked.nonce })
      .where('id', '=', id)
      .execute()
    const refused = await sync()
    expect(refused.status).toBe(403)
    expect(refused.body.error).toMatch(/no longer accepts your API key/)
  })

  it.each([
    ['a revoked key', 401, 403, 'wanikaniKeyRevoked', /no longer accepts your API key/],
    ['a refused read', 403, 502, 'wanikaniRefused', /status 403.*will not change/],
    ['a missing resource', 404, 502, 'wanikaniRefused', /status 404.*will not change/],
    ['an unreadable filter', 422, 502, 'wanikaniRefused', /status 422.*will not change/],
    ['an outage', 503, 502, 'wanikaniUnreachable', /cannot be reached right now/],
  ])(
    'answers %s from WaniKani with what it asks of the learner',
    async (_, wk, status, code, text) => {
      expect((await sync()).status).toBe(200)
      // the user request passes; what follows it is answered with the status, retries included
      const next = server.sim.requests.length
      for (let n = next + 2; n < next + 12; n++) server.sim.faults.on(n, wk)
      if (wk === 401) server.sim.revokeKey(DEMO_KEYS.seasoned)
      const refused = await sync()
      expect(refused.status).toBe(status)
      expect(refused.body).toEqual({ error: expect.stringMatching(text), code })
    },
  )

  it('binds a stored key to its learner', async () => {
    await server.login(DEMO_KEYS.fresh)
    const db = server.database.db
    const rows = await db.selectFrom('learners').selectAll().execute()
    const fresh = rows.find((row) => row.username === 'fresh_learner')!
    const seasoned = rows.find((row) => row.username === 'seasoned_learner')!
    for (const row of rows) expect(JSON.stringify(row)).not.toContain(DEMO_KEYS.seasoned)
    // another learner's sealed key does not open under this learner's id
    await db
      .updateTable('learners')
      .set({ api_key_ciphertext: fresh.api_key_ciphertext, api_key_nonce: fresh.api_key_nonce })
      .where('id', '=', seasoned.id)
      .execute()
    const refused = await sync()
    expect(refused.status).toBe(403)
    expect(refused.body).toMatchObject({ error: expect.stringMatching(/cannot be read/) })
    expect(refused.body.code).toBe('storedKeyUnreadable')
  })
})
