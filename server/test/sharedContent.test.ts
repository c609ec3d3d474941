import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_KEYS, startTestServer, variants, type Json, type TestServer } from './support.ts'

const SHARED = ['kanji_subjects', 'vocabulary_subjects', 'radical_subjects']

/** Logs every row written to the shared content tables, on either database. */
async function logContentWrites(server: TestServer): Promise<() => Promise<string[]>> {
  const { db, dialect } = server.database
  await sql`create table content_writes (name text not null, subject_id integer not null)`.execute(
    db,
  )
  if (dialect === 'postgres') {
    await sql
      .raw(
        'create function log_content_write() returns trigger language plpgsql as $$ begin ' +
          'insert into content_writes values (tg_table_name, new.subject_id); return null; end $$',
      )
      .execute(db)
  }
  for (const table of SHARED) {
    for (const event of ['insert', 'update']) {
      await sql
        .raw(
          dialect === 'postgres'
            ? `create trigger log_${event} after ${event} on ${table} for each row execute function log_content_write()`
            : `create trigger log_${table}_${event} after ${event} on ${table} ` +
                `begin insert into content_writes values ('${table}', new.subject_id); end`,
        )
        .execute(db)
    }
  }
  return async () => {
    const rows = await sql<{
      name: string
      subject_id: number
    }>`select * from content_writes`.execute(db)
    await sql`delete from content_writes`.execute(db)
    return rows.rows.map((row) => `${row.name}:${row.subject_id}`)
  }
}

describe.each(variants)('subject content shared by learners on $name', (variant) => {
  let server: TestServer
  let writes: () => Promise<string[]>
  const tokens: Record<string, string> = {}
  const sync = async (who: string, body: object = {}) => {
    server.clock.now += 7_000
    const answer = await server.request('POST', '/api/sync', { token: tokens[who], body })
    expect(answer.status, answer.text).toBe(200)
  }
  const get = async (who: string, path: string): Promise<Json[]> => {
    const answer = await server.request('GET', path, { token: tokens[who] })
    expect(answer.status, answer.text).toBe(200)
    return answer.body
  }
  const item = async (who: string, path: string, id: number) =>
    (await get(who, path)).find((entry) => entry._id === String(id))

  beforeAll(async () => {
    server = await startTestServer(variant, { startAt: Date.UTC(2027, 0, 10, 12, 0, 0) })
    writes = await logContentWrites(server)
    tokens.seasoned = await server.login(DEMO_KEYS.seasoned)
    tokens.fresh = await server.login(DEMO_KEYS.fresh)
  })
  afterAll(() => server?.close())

  it('stores content once, and a second learner of content already current writes none', async () => {
    await sync('seasoned')
    const first = await writes()
    expect(first.length).toBeGreaterThan(100)
    expect(new Set(first).size).toBe(first.length)

    const asked = server.sim.requests.length
    await sync('fresh')
    expect(await writes()).toEqual([])
    // the stored subjects are current: WaniKani is asked only for what changed since
    const subjects = server.sim.requests
      .slice(asked)
      .filter((r) => r.url.startsWith('/v2/subjects'))
    expect(subjects.length).toBeGreaterThan(0)
    expect(
      subjects.every((r) => r.url.includes('updated_after=') && !r.url.includes('levels=')),
    ).toBe(true)
    // and neither does a learner's full sync again
    await sync('seasoned', { full: true })
    expect(await writes()).toEqual([])

    // both learners hold the shared kanji, each with progress of their own
    const id = (await get('fresh', '/api/collection'))[0].wkSubjectId
    const lesson = await server.request('POST', '/api/lesson', {
      token: tokens.fresh,
      body: { subjectId: id },
    })
    expect(lesson.status, lesson.text).toBe(200)
    const shared = await item('fresh', '/api/collection', id)
    const same = await item('seasoned', '/api/collection', id)
    const content = ({ srsLevel: _s, nextReview: _n, stats: _t, ...rest }: Json) => rest
    expect(content(same)).toEqual(content(shared))
    expect(same.srsLevel).not.toBe(shared.srsLevel)
    const rows = await server.database.db
      .selectFrom('kanji_subjects')
      .select('subject_id')
      .execute()
    expect(rows.length).toBe(new Set(rows.map((row) => row.subject_id)).size)
  })

  it('writes a content update from WaniKani once, and shows it to both', async () => {
    const kanji = Number((await get('fresh', '/api/collection'))[0]._id)
    const word = Number((await get('fresh', '/api/vocabulary'))[0]._id)
    server.sim.touchSubject(kanji, {
      meanings: [{ meaning: 'Rewritten', primary: true, accepted_answer: true }],
    })
    server.sim.touchSubject(word, { meaning_mnemonic: 'Newly remembered.' })

    await sync('fresh')
    expect((await writes()).sort()).toEqual([
      `kanji_subjects:${kanji}`,
      `vocabulary_subjects:${word}`,
    ])
    await sync('seasoned')
    expect(await writes()).toEqual([])
    await sync('seasoned', { full: true })
    expect(await writes()).toEqual([])
    for (const who of ['fresh', 'seasoned']) {
      expect(await item(who, '/api/collection', kanji)).toMatchObject({ meaning: 'Rewritten' })
      expect(await item(who, '/api/vocabulary', word)).toMatchObject({
        meaningMnemonic: 'Newly remembered.',
      })
    }
  })

  it('brings a change of a subject the learner does not have with their full sync', async () => {
    const held = new Set((await get('fresh', '/api/vocabulary')).map((entry) => entry._id))
    const other = server.sim.dataset.subjects.find(
      (subject) => subject.object === 'vocabulary' && !held.has(String(subject.id)),
    )!
    server.sim.touchSubject(other.id, { meaning_mnemonic: 'Told once, for everyone.' })
    await sync('fresh', { full: true })
    // so the stored subjects stay current as a whole, whoever has them
    expect(await writes()).toEqual([`vocabulary_subjects:${other.id}`])
    const row = await server.database.db
      .selectFrom('vocabulary_subjects')
      .select('meaning_mnemonic')
      .where('subject_id', '=', other.id)
      .executeTakeFirstOrThrow()
    expect(row.meaning_mnemonic).toBe('Told once, for everyone.')
  })

  it('hides a subject for the learner WaniKani hid it for alone', async () => {
    const [kanji] = await get('fresh', '/api/collection')
    const [word] = await get('fresh', '/api/vocabulary')
    const fresh = server.sim.dataset.learners.find((learner) => learner.key === DEMO_KEYS.fresh)!
    for (const id of [kanji.wkSubjectId, Number(word._id)]) {
      const assignment = fresh.assignments.find((a) => a.data.subject_id === id)!
      server.sim.touchAssignment(DEMO_KEYS.fresh, assignment.id, { hidden: true })
    }
    await sync('fresh')
    expect(await item('fresh', '/api/collection', kanji.wkSubjectId)).toBeUndefined()
    expect(await item('fresh', '/api/vocabulary', Number(word._id))).toBeUndefined()
    expect(await item('seasoned', '/api/collection', kanji.wkSubjectId)).toBeDefined()
    expect(await item('seasoned', '/api/vocabulary', Number(word._id))).toBeDefined()
    // a full sync of either keeps it so
    await sync('seasoned', { full: true })
    await sync('fresh', { full: true })
    expect(await item('fresh', '/api/collection', kanji.wkSubjectId)).toBeUndefined()
    expect(await item('seasoned', '/api/collection', kanji.wkSubjectId)).toBeDefined()
    expect(await writes()).toEqual([])
  })
})
