import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_KEYS, startTestServer, variants, type Json, type TestServer } from './support.ts'

/** Tables whose writes are counted: a kanji's own row and what the database keeps beside it. */
const COUNTED = ['kanji', 'kanji_totals', 'learner_kanji']

/** Counts the rows written to `COUNTED` (triggers' included), on either database. */
async function countWrites(server: TestServer): Promise<() => Promise<Record<string, number>>> {
  const { db, dialect } = server.database
  await sql`create table counted_writes (name text not null)`.execute(db)
  if (dialect === 'postgres') {
    await sql
      .raw(
        'create function count_write() returns trigger language plpgsql as $$ begin ' +
          'insert into counted_writes values (tg_table_name); return null; end $$',
      )
      .execute(db)
  }
  for (const table of COUNTED) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql
        .raw(
          dialect === 'postgres'
            ? `create trigger count_${event} after ${event} on ${table} for each row execute function count_write()`
            : `create trigger count_${table}_${event} after ${event} on ${table} ` +
                `begin insert into counted_writes values ('${table}'); end`,
        )
        .execute(db)
    }
  }
  return async () => {
    const { rows } = await sql<{ name: string }>`select name from counted_writes`.execute(db)
    await sql`delete from counted_writes`.execute(db)
    const counts: Record<string, number> = {}
    for (const row of rows) counts[row.name] = (counts[row.name] ?? 0) + 1
    return counts
  }
}

describe.each(variants)('the kanji a learner has, as one list, on $name', (variant) => {
  let server: TestServer
  let token: string
  let learnerId: string
  let writes: () => Promise<Record<string, number>>
  const get = async (path: string): Promise<Json> => {
    const answer = await server.request('GET', path, { token })
    expect(answer.status, answer.text).toBe(200)
    return answer.body
  }
  const sync = async (body: object = {}) => {
    server.clock.now += 7_000
    const answer = await server.request('POST', '/api/sync', { token, body })
    expect(answer.status, answer.text).toBe(200)
  }
  const rows = () =>
    server.database.db
      .selectFrom('kanji')
      .select(['subject_id', 'srs_level', 'total', 'hidden'])
      .where('learner_id', '=', learnerId)
      .orderBy('subject_id')
      .execute()
  /** Lessons waiting and the kanji of each writing level the statistics count. */
  const levels = async () => {
    const stats = await get('/api/stats')
    const counted = Object.entries(stats.distribution as Record<string, number>)
    return { 0: stats.lessonCount, ...Object.fromEntries(counted.filter(([, n]) => n > 0)) }
  }
  const hide = (subjectId: number, hidden: boolean) => {
    const learner = server.sim.dataset.learners.find((l) => l.key === DEMO_KEYS.fresh)!
    const assignment = learner.assignments.find((a) => a.data.subject_id === subjectId)!
    server.sim.touchAssignment(DEMO_KEYS.fresh, assignment.id, { hidden })
  }

  beforeAll(async () => {
    server = await startTestServer(variant, { startAt: Date.UTC(2027, 0, 10, 12, 0, 0) })
    writes = await countWrites(server)
    token = await server.login(DEMO_KEYS.fresh)
    learnerId = (
      await server.database.db.selectFrom('learners').select('id').executeTakeFirstOrThrow()
    ).id
  })
  afterAll(() => server?.close())

  it('takes a new learner in with one row of theirs, every kanji on level 0', async () => {
    await writes()
    await sync({ full: true })
    expect(await writes()).toEqual({ learner_kanji: 1 })
    expect(await rows()).toEqual([])
    const collection = (await get('/api/collection')) as Json[]
    expect(collection.length).toBeGreaterThan(5)
    expect(collection.every((item) => item.srsLevel === 0)).toBe(true)
    expect(await levels()).toEqual({ 0: collection.length })
    const lessons = (await get('/api/lessons?limit=5')) as Json[]
    expect(lessons.map((item) => item._id)).toEqual(collection.slice(0, 5).map((item) => item._id))
    // nothing changed: nothing written
    await sync({ full: true })
    expect(await writes()).toEqual({})
  })

  it('makes the row with the lesson, and refuses what the list does not allow', async () => {
    const [first, second] = (await get('/api/collection')) as Json[]
    const review = await server.request('POST', '/api/review', {
      token,
      body: { subjectId: first.wkSubjectId, success: true },
    })
    expect(review.status, review.text).toBe(200)
    expect(review.body).toMatchObject({ applied: false, srsLevel: 0 })
    const unknown = await server.request('POST', '/api/lesson', {
      token,
      body: { subjectId: 999_999 },
    })
    expect(unknown.status).toBe(404)
    expect(await rows()).toEqual([])

    const lesson = await server.request('POST', '/api/lesson', {
      token,
      body: { subjectId: first.wkSubjectId },
    })
    expect(lesson.body).toMatchObject({ applied: true, srsLevel: 1 })
    const again = await server.request('POST', '/api/lesson', {
      token,
      body: { subjectId: first.wkSubjectId },
    })
    expect(again.body).toMatchObject({ applied: false, srsLevel: 1 })
    expect(await rows()).toEqual([
      { subject_id: first.wkSubjectId, srs_level: 1, total: 0, hidden: 0 },
    ])
    const collection = (await get('/api/collection')) as Json[]
    expect(await levels()).toEqual({ 0: collection.length - 1, 1: 1 })
    const lessons = (await get('/api/lessons?limit=1')) as Json[]
    expect(lessons[0]._id).toBe(second._id)
  })

  it('hides and brings back a kanji with progress and one without', async () => {
    const collection = (await get('/api/collection')) as Json[]
    const learned = collection.find((item) => item.srsLevel === 1)!
    const fresh = collection.find((item) => item.srsLevel === 0)!
    const before = await levels()
    for (const full of [false, true]) {
      hide(learned.wkSubjectId, true)
      hide(fresh.wkSubjectId, true)
      await sync({ full })
      const shown = ((await get('/api/collection')) as Json[]).map((item) => item._id)
      expect(shown).not.toContain(learned._id)
      expect(shown).not.toContain(fresh._id)
      expect(await levels()).toEqual({ 0: before[0] - 1 })
      // the progress stays, hidden; the kanji without any leaves nothing behind
      expect(await rows()).toEqual([
        { subject_id: learned.wkSubjectId, srs_level: 1, total: 0, hidden: 1 },
      ])
      const lesson = await server.request('POST', '/api/lesson', {
        token,
        body: { subjectId: fresh.wkSubjectId },
      })
      expect(lesson.status).toBe(404)

      hide(learned.wkSubjectId, false)
      hide(fresh.wkSubjectId, false)
      await sync({ full })
      const back = (await get('/api/collection')) as Json[]
      expect(back.find((item) => item._id === learned._id)).toMatchObject({ srsLevel: 1 })
      expect(back.find((item) => item._id === fresh._id)).toMatchObject({ srsLevel: 0 })
      expect(await levels()).toEqual(before)
      expect(await rows()).toEqual([
        { subject_id: learned.wkSubjectId, srs_level: 1, total: 0, hidden: 0 },
      ])
    }
  })
})
