import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, variants, type TestServer } from './support.ts'

const HOUR = 3_600_000

describe.each(variants)('answers and statistics on $name', (variant) => {
  let server: TestServer
  let token: string
  let lessons: { wkSubjectId: number }[]
  beforeAll(async () => {
    server = await startTestServer(variant)
    token = await server.login()
    await server.request('POST', '/api/sync', { token, body: {} })
    lessons = (await server.request('GET', '/api/lessons?limit=6', { token })).body
    for (const { wkSubjectId } of lessons) {
      await server.request('POST', '/api/lesson', { token, body: { subjectId: wkSubjectId } })
    }
    server.clock.now += 4 * HOUR
  })
  afterAll(async () => {
    await server?.close()
  })

  const review = (subjectId: number, success = true) =>
    server.request('POST', '/api/review', { token, body: { subjectId, success } })
  const stats = async () => (await server.request('GET', '/api/stats', { token })).body

  it('counts one of several identical answers sent at once', async () => {
    const subjectId = lessons[0].wkSubjectId
    const before = await stats()
    const answers = await Promise.all(Array.from({ length: 6 }, () => review(subjectId)))
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200))
    expect(answers.filter((a) => a.body.applied).length).toBe(1)
    for (const a of answers) expect(a.body.srsLevel).toBe(2)
    const after = await stats()
    expect(after.accuracy.total).toBe(before.accuracy.total + 1)
  })

  it('answers many kanji at once, each on its own', async () => {
    const [, ...rest] = lessons
    const answers = await Promise.all([
      ...rest.map(({ wkSubjectId }, i) => review(wkSubjectId, i % 2 === 0)),
      review(999_999),
    ])
    expect(answers.slice(0, -1).map((a) => a.body.srsLevel)).toEqual(
      rest.map((_, i) => (i % 2 === 0 ? 2 : 1)),
    )
    expect(answers.at(-1)!.status).toBe(404)
  })

  it('keeps statistics current across instances and as time passes', async () => {
    const first = await stats()
    const other = await startTestServer(variant, {
      database: server.opened!.another(),
      wanikaniUrl: server.simUrl,
      box: server.box,
      app: { now: () => server.clock.now },
    })
    try {
      // nothing written, but kanji fall due as the hours pass
      server.clock.now += 8 * HOUR
      const later = await stats()
      expect(later.queueLength).toBeGreaterThan(first.queueLength)
      expect(later.forecast[0]).toBe(later.queueLength)

      // a write on the other instance shows here at once
      const onOther = await other.request('POST', '/api/review', {
        token,
        body: { subjectId: lessons[1].wkSubjectId, success: false },
      })
      expect(onOther.body.applied).toBe(true)
      const after = await stats()
      expect(after.accuracy.total).toBe(later.accuracy.total + 1)
      expect(after.queueLength).toBe(later.queueLength - 1)
    } finally {
      await other.close()
      await other.database.close()
    }
  })
})

describe.each(variants)('answers written together on $name', (variant) => {
  it('lose only the answer that fails, not the others of its commit', async () => {
    const server = await startTestServer(variant)
    try {
      const token = await server.login()
      await server.request('POST', '/api/sync', { token, body: {} })
      const lessons = (await server.request('GET', '/api/lessons?limit=4', { token })).body
      const ids: number[] = lessons.map((item: { wkSubjectId: number }) => item.wkSubjectId)
      for (const subjectId of ids) {
        await server.request('POST', '/api/lesson', { token, body: { subjectId } })
      }
      server.clock.now += 4 * HOUR
      const refused = ids[1]
      const refusal =
        variant.name === 'sqlite'
          ? [
              `create trigger refuse before insert on reviews when new.subject_id = ${refused} ` +
                "begin select raise(abort, 'refused'); end",
            ]
          : [
              'create function refuse() returns trigger language plpgsql as ' +
                "$$ begin raise exception 'refused'; end $$",
              'create trigger refuse before insert on reviews for each row ' +
                `when (new.subject_id = ${refused}) execute function refuse()`,
            ]
      for (const statement of refusal) await sql.raw(statement).execute(server.database.db)
      const answers = await Promise.all(
        ids.map((subjectId) =>
          server.request('POST', '/api/review', { token, body: { subjectId, success: true } }),
        ),
      )
      expect(answers.map((a) => a.status)).toEqual(ids.map((id) => (id === refused ? 500 : 200)))
      const collection = (await server.request('GET', '/api/collection', { token })).body
      for (const subjectId of ids) {
        const item = collection.find((e: { wkSubjectId: number }) => e.wkSubjectId === subjectId)
        // the refused answer left its kanji exactly as it was
        expect(item.srsLevel, String(subjectId)).toBe(subjectId === refused ? 1 : 2)
        expect(item.stats.total).toBe(subjectId === refused ? 0 : 1)
      }
    } finally {
      await server.close()
    }
  })
})

describe('SQLite answers while another transaction is open', () => {
  it('waits for it instead of joining it', async () => {
    const server = await startTestServer(variants[0])
    try {
      const token = await server.login()
      await server.request('POST', '/api/sync', { token, body: {} })
      const [lesson] = (await server.request('GET', '/api/lessons?limit=1', { token })).body
      let pending: Promise<{ status: number; body: { applied: boolean } }> | undefined
      await expect(
        server.database.db.transaction().execute(async (trx) => {
          await trx.updateTable('learners').set({ username: 'rolled back' }).execute()
          pending = server.request('POST', '/api/lesson', {
            token,
            body: { subjectId: lesson.wkSubjectId },
          })
          await new Promise((resolve) => setTimeout(resolve, 100))
          throw new Error('undo')
        }),
      ).rejects.toThrow('undo')
      expect((await pending!).body.applied).toBe(true)
      const collection = (await server.request('GET', '/api/collection', { token })).body
      const item = collection.find(
        (entry: { wkSubjectId: number }) => entry.wkSubjectId === lesson.wkSubjectId,
      )
      expect(item.srsLevel).toBe(1)
    } finally {
      await server.close()
    }
  })
})

describe('SQLite answers while another connection writes', () => {
  it('wait for its lock without stalling other requests, then commit', async () => {
    const server = await startTestServer(variants[0])
    const other = server.opened!.another()
    try {
      const token = await server.login()
      await server.request('POST', '/api/sync', { token, body: {} })
      const [lesson] = (await server.request('GET', '/api/lessons?limit=1', { token })).body
      other.sqlite!.exec('begin immediate')
      let settled = false
      const pending = server
        .request('POST', '/api/lesson', { token, body: { subjectId: lesson.wkSubjectId } })
        .finally(() => (settled = true))
      // the other connection's lock is held by this very thread: a blocking wait would never end
      const meanwhile = await server.request('GET', '/api/stats', { token })
      expect(meanwhile.status).toBe(200)
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(settled).toBe(false)
      other.sqlite!.exec('commit')
      const answer = await pending
      expect(answer.status).toBe(200)
      expect(answer.body.applied).toBe(true)
      const collection = (await server.request('GET', '/api/collection', { token })).body
      const item = collection.find(
        (entry: { wkSubjectId: number }) => entry.wkSubjectId === lesson.wkSubjectId,
      )
      expect(item.srsLevel).toBe(1)
    } finally {
      if (other.sqlite!.inTransaction) other.sqlite!.exec('rollback')
      await other.close()
      await server.close()
    }
  })
})

describe('SQLite answers still being written when the database closes', () => {
  it('are all committed before it closes', async () => {
    const opened = await variants[0].open()
    const server = await startTestServer(variants[0], { database: opened.handle })
    const { db, answers } = opened.handle
    try {
      const token = await server.login()
      await server.request('POST', '/api/sync', { token, body: {} })
      const lessons = (await server.request('GET', '/api/lessons?limit=5', { token })).body
      const ids: number[] = lessons.map((item: { wkSubjectId: number }) => item.wkSubjectId)
      const { id: learnerId } = await db
        .selectFrom('learners')
        .select('id')
        .executeTakeFirstOrThrow()
      await server.close()
      const now = server.clock.now
      const written = ids.map((subjectId) =>
        answers.write({ learnerId }, subjectId, { kind: 'lesson', now, at: now }),
      )
      await opened.handle.close()
      expect((await Promise.all(written)).map((answer) => answer?.applied)).toEqual(
        ids.map(() => true),
      )
      const again = opened.another()
      try {
        const rows = await again.db
          .selectFrom('kanji')
          .select('srs_level')
          .where('subject_id', 'in', ids)
          .execute()
        expect(rows.map((row) => row.srs_level)).toEqual(ids.map(() => 1))
      } finally {
        await again.close()
      }
    } finally {
      await opened.dispose()
    }
  })
})

describe.each(variants)('the session of an answer on $name', (variant) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(variant)
  })
  afterAll(async () => {
    await server?.close()
  })

  const DAY = 24 * HOUR
  const answer = (token: string, path: string, body: unknown) =>
    server.request('POST', path, { token, body })

  it('is judged for each answer of one commit on its own', async () => {
    const token = await server.login()
    await server.request('POST', '/api/sync', { token, body: {} })
    const [first, second] = (await server.request('GET', '/api/lessons?limit=2', { token })).body
    const loggedOut = await server.login()
    await server.request('POST', '/api/auth/logout', { token: loggedOut })
    const stale = await server.login()
    const fresh = await server.login()
    server.clock.now += 20 * DAY
    await server.request('GET', '/api/stats', { token: fresh })
    server.clock.now += 11 * DAY
    const before = (await server.request('GET', '/api/stats', { token: fresh })).body

    const lesson = { subjectId: first.wkSubjectId }
    const answers = await Promise.all([
      answer(fresh, '/api/lesson', lesson),
      answer('A'.repeat(43), '/api/lesson', { subjectId: second.wkSubjectId }),
      answer(loggedOut, '/api/lesson', { subjectId: second.wkSubjectId }),
      answer(stale, '/api/lesson', { subjectId: second.wkSubjectId }),
    ])
    expect(answers.map((a) => [a.status, a.body.error ?? a.body.applied])).toEqual([
      [200, true],
      [401, 'Your session is not valid. Please sign in again.'],
      [401, 'Your session is not valid. Please sign in again.'],
      [401, 'Your session has expired. Please sign in again.'],
    ])
    const after = (await server.request('GET', '/api/stats', { token: fresh })).body
    expect(after.lessonCount).toBe(before.lessonCount - 1)

    // the expired session is gone, not merely refused
    server.clock.now -= 31 * DAY
    const again = await answer(stale, '/api/lesson', { subjectId: second.wkSubjectId })
    expect(again.body.error).toBe('Your session is not valid. Please sign in again.')
    server.clock.now += 31 * DAY
  })

  it('comes before every other refusal of the request', async () => {
    const token = await server.login()
    // what the same request answers with a valid session
    const cases: [string, string, number][] = [
      ['application/json', '{"subjectId":"one"}', 400],
      ['application/json', '{"subjectId":1,"extra":true}', 400],
      ['application/json', '{"subjectId":', 400],
      ['text/plain', 'subjectId=1', 415],
      ['application/json', `{"subjectId":1,"pad":"${'x'.repeat(70_000)}"}`, 413],
    ]
    for (const [contentType, raw, status] of cases) {
      const send = (bearer: string) =>
        server.request('POST', '/api/lesson', {
          token: bearer,
          raw,
          headers: { 'content-type': contentType },
        })
      const label = raw.slice(0, 30)
      expect((await send(token)).status, label).toBe(status)
      const unknown = await send('A'.repeat(43))
      expect(unknown.status, label).toBe(401)
      expect(unknown.body.error, label).toBe('Your session is not valid. Please sign in again.')
    }
  })

  it('stays alive while only answers use it', async () => {
    const token = await server.login()
    await server.request('POST', '/api/sync', { token, body: {} })
    const lessons = (await server.request('GET', '/api/lessons?limit=3', { token })).body
    for (const { wkSubjectId } of lessons) {
      server.clock.now += 20 * DAY
      const lesson = await answer(token, '/api/lesson', { subjectId: wkSubjectId })
      expect(lesson.status, `${wkSubjectId}`).toBe(200)
    }
  })
})
