import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashSessionToken } from '../src/auth/tokens.ts'
import type { DatabaseHandle } from '../src/db/database.ts'
import { listKanji } from '../src/db/repositories/kanji.ts'
import { readKanjiIds } from '../src/db/repositories/kanjiList.ts'
import { findSession } from '../src/db/repositories/sessions.ts'
import { csvField, EXPORT_PAGE_ROWS } from '../src/services/account.ts'
import { writeDemoProgress } from '../src/services/demoLearner.ts'
import { DEMO_KEYS, startTestServer, variants, type Json, type TestServer } from './support.ts'

const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0'
const PHONE_APP =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36'

/** Every table of the database, from its own catalog, whoever added it. */
async function allTables(database: DatabaseHandle): Promise<string[]> {
  const query =
    database.dialect === 'sqlite'
      ? sql<{ name: string }>`select name from sqlite_master where type = 'table'`
      : sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`
  return (await query.execute(database.db)).rows.map((row) => row.name).sort()
}

async function hasLearnerColumn(database: DatabaseHandle, table: string): Promise<boolean> {
  const query =
    database.dialect === 'sqlite'
      ? sql`select 1 from pragma_table_info(${table}) where name = 'learner_id'`
      : sql`select 1 from information_schema.columns where table_schema = current_schema()
          and table_name = ${table} and column_name = 'learner_id'`
  return (await query.execute(database.db)).rows.length > 0
}

/** Each table's rows as sorted JSON lines. */
async function snapshot(database: DatabaseHandle): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {}
  for (const table of await allTables(database)) {
    const { rows } = await sql`select * from ${sql.table(table)}`.execute(database.db)
    tables[table] = rows.map((row) => JSON.stringify(row)).sort()
  }
  return tables
}

describe.each(variants)('the learner’s data in their hands ($name)', (variant) => {
  let server: TestServer
  let seasoned: { laptop: string; phone: string; id: string }
  let fresh: string

  async function signIn(key: string, userAgent: string): Promise<string> {
    const answer = await server.request('POST', '/api/auth/login', {
      body: { apiKey: key },
      headers: { 'user-agent': userAgent },
    })
    expect(answer.status).toBe(200)
    return answer.body.token
  }
  const learnerOf = async (token: string) =>
    (await findSession(server.database.db, hashSessionToken(token)))!.learner_id
  const count = async (
    table: 'reviews' | 'kanji' | 'word_reviews' | 'words',
    learnerId: string,
    only?: 'hidden',
  ) =>
    Number(
      (
        await server.database.db
          .selectFrom(table as 'kanji')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('learner_id', '=', learnerId)
          .$if(only === 'hidden', (query) => query.where('hidden', '=', 1))
          .executeTakeFirstOrThrow()
      ).n,
    )

  beforeAll(async () => {
    server = await startTestServer(variant)
    const laptop = await signIn(DEMO_KEYS.seasoned, FIREFOX)
    const phone = await signIn(DEMO_KEYS.seasoned, PHONE_APP)
    fresh = await signIn(DEMO_KEYS.fresh, FIREFOX)
    for (const token of [laptop, fresh]) {
      expect((await server.request('POST', '/api/sync', { token, body: {} })).status).toBe(200)
    }
    const id = await learnerOf(laptop)
    seasoned = { laptop, phone, id }

    // a year of history for one, a lesson and a review for the other, answer receipts for both
    await writeDemoProgress(server.database, id, server.clock.now)
    const [due] = (await server.request('GET', '/api/queue', { token: laptop })).body
    await server.request('POST', '/api/review', {
      token: laptop,
      body: { subjectId: due.wkSubjectId, success: true, answerId: 'seasoned-answer-1' },
    })
    const [dueWord] = (await server.request('GET', '/api/words/queue', { token: laptop })).body
    await server.request('POST', '/api/words/review', {
      token: laptop,
      body: { subjectId: dueWord.subjectId, success: true, answerId: 'seasoned-word-1' },
    })
    const [lesson] = (await server.request('GET', '/api/lessons', { token: fresh })).body
    await server.request('POST', '/api/lesson', {
      token: fresh,
      body: { subjectId: lesson.wkSubjectId, answerId: 'fresh-answer-1' },
    })
    server.clock.now += 5 * 3_600_000
    await server.request('POST', '/api/review', {
      token: fresh,
      body: { subjectId: lesson.wkSubjectId, success: false, answerId: 'fresh-answer-2' },
    })
    // answers sharing one moment across page ends: a page must start right after the last one
    const [first] = await listKanji(server.database.db, server.database.dialect, id)
    const sameMoment = Array.from({ length: 3 * EXPORT_PAGE_ROWS }, () => ({
      learner_id: id,
      subject_id: first.subject_id,
      success: 1,
      srs_before: 1,
      srs_after: 2,
      reviewed_at: server.clock.now - 86_400_000,
    }))
    for (let at = 0; at < sameMoment.length; at += 500) {
      await server.database.writer
        .insertInto('reviews')
        .values(sameMoment.slice(at, at + 500))
        .execute()
    }
    // as if a sync of theirs were running on another instance
    await server.database.writer
      .insertInto('sync_locks')
      .values({ learner_id: id, holder: 'elsewhere', expires_at: server.clock.now + 60_000 })
      .execute()
  })
  afterAll(async () => {
    await server?.close()
  })

  describe('export', () => {
    it('gives writing levels, history, settings and devices as one JSON document', async () => {
      const answer = await server.request('GET', '/api/account/export', { token: seasoned.laptop })
      expect(answer.status).toBe(200)
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/)
      expect(answer.headers.get('content-disposition')).toMatch(
        /^attachment; filename="tavik-kanji-export-\d{4}-\d{2}-\d{2}\.json"$/,
      )
      const document: Json = answer.body
      expect(document).toMatchObject({
        format: 'tavik-kanji-export',
        version: 1,
        learner: { username: expect.any(String), wanikaniLevel: expect.any(Number) },
        settings: { batchSize: expect.any(Number), strokeStrictness: expect.any(Object) },
      })
      expect(document.devices.map((d: Json) => [d.userAgent, d.current])).toEqual([
        ['Firefox on Linux', true],
        ['Tavik app on Android', false],
      ])

      // past several pages of kanji answers, sharing moments across page ends
      expect(await count('reviews', seasoned.id)).toBeGreaterThan(3 * EXPORT_PAGE_ROWS)
      expect(new Set(document.history.map((e: Json) => e.subjectId)).size).toBeGreaterThan(1)
      expect(document.dailyActivity.length).toBeGreaterThan(100)
      expect(document.dailyActivity.some((d: Json) => d.wordReviews > 0)).toBe(true)
      // the words beside the kanji, paged the same way, a word's characters named as such
      const parts = [
        ['history', 'reviews', 'writingLevels', 'kanji', 'character'],
        ['wordHistory', 'word_reviews', 'wordLevels', 'words', 'characters'],
      ] as const
      for (const [history, answers, levels, progress, name] of parts) {
        const answered = await count(answers, seasoned.id)
        expect(answered, history).toBeGreaterThan(EXPORT_PAGE_ROWS)
        expect(document[history]).toHaveLength(answered)
        // every kanji held: those with a row of their own (hidden ones too) and the others
        const held =
          progress === 'kanji'
            ? (await count('kanji', seasoned.id, 'hidden')) +
              (await readKanjiIds(server.database.db, seasoned.id)).length
            : await count(progress, seasoned.id)
        expect(document[levels]).toHaveLength(held)
        const times = document[history].map((entry: Json) => entry.reviewedAt)
        expect(times).toEqual([...times].sort())
        expect(document[history].at(-1)).toEqual({
          reviewedAt: expect.stringMatching(/Z$/),
          subjectId: expect.any(Number),
          [name]: expect.stringMatching(/^\S+$/),
          success: true,
          levelBefore: expect.any(Number),
          levelAfter: expect.any(Number),
        })
        expect(document[levels].find((entry: Json) => entry.writingLevel > 0)).toEqual({
          subjectId: expect.any(Number),
          [name]: expect.stringMatching(/^\S+$/),
          wanikaniLevel: expect.any(Number),
          writingLevel: expect.any(Number),
          nextReview: expect.toBeOneOf([null, expect.any(String)]),
          correct: expect.any(Number),
          total: expect.any(Number),
          hidden: false,
        })
      }
      // the session and the stored key are not the learner's to take along
      for (const secret of [seasoned.laptop, hashSessionToken(seasoned.laptop), 'api_key']) {
        expect(answer.text).not.toContain(secret)
      }
    })

    it('gives the history as CSV, compressed where the client takes it', async () => {
      const answer = await server.request('GET', '/api/account/export/history.csv', {
        token: seasoned.laptop,
        headers: { 'accept-encoding': 'gzip' },
      })
      expect(answer.status).toBe(200)
      expect(answer.headers.get('content-type')).toMatch(/^text\/csv/)
      expect(answer.headers.get('content-encoding')).toBe('gzip')
      const lines = answer.text.split('\r\n')
      expect(lines[0]).toBe(
        'reviewed_at,subject_id,character,success,level_before,level_after,kind',
      )
      expect(lines.at(-1)).toBe('')
      const rows = lines.slice(1, -1)
      for (const row of [rows[0], rows.at(-1)!]) {
        expect(row).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z,\d+,\S+,[01],\d+,\d+,(kanji|word)$/)
      }
      // kanji and word answers together, oldest first
      const kinds = (kind: string) => rows.filter((row) => row.endsWith(`,${kind}`)).length
      expect(kinds('kanji')).toBe(await count('reviews', seasoned.id))
      expect(kinds('word')).toBe(await count('word_reviews', seasoned.id))
      const times = rows.map((row) => row.slice(0, row.indexOf(',')))
      expect(times).toEqual([...times].sort())
    })

    it('gives each learner only their own data, and nothing without a session', async () => {
      const other = await server.request('GET', '/api/account/export', { token: fresh })
      expect(other.body.history.map((e: Json) => e.success)).toEqual([false])
      expect(other.text).not.toContain(seasoned.id)
      expect((await server.request('GET', '/api/account/export')).status).toBe(401)
    })

    it.each([
      ['plain', 'plain'],
      ['a, b', '"a, b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
    ])('quotes the CSV field %j as %j', (value, field) => {
      expect(csvField(value)).toBe(field)
    })
  })

  describe('delete', () => {
    it('deletes the learner from every table, signs out every device, and leaves the rest', async () => {
      const username = (await server.request('GET', '/api/account/export', { token: fresh })).body
        .learner.username
      const seasonedName = (
        await server.request('GET', '/api/account/export', { token: seasoned.laptop })
      ).body.learner.username
      const before = await snapshot(server.database)
      const marks = [
        seasoned.id,
        hashSessionToken(seasoned.laptop),
        hashSessionToken(seasoned.phone),
      ]
      const theirs = (row: string) => marks.some((mark) => row.includes(mark))

      // the test shows its teeth only where the learner has rows: in every table of theirs
      const empty: string[] = []
      for (const [table, rows] of Object.entries(before)) {
        if ((await hasLearnerColumn(server.database, table)) && !rows.some(theirs)) {
          empty.push(table)
        }
      }
      expect(empty).toEqual([])

      for (const [body, status] of [
        [{ confirm: username }, 400],
        [{ confirm: '' }, 400],
        [{}, 400],
      ] as const) {
        const refused = await server.request('POST', '/api/account/delete', {
          token: seasoned.laptop,
          body,
        })
        expect(refused.status).toBe(status)
        expect(refused.body.error).toBeTruthy()
      }
      expect(await snapshot(server.database)).toEqual(before)

      const deleted = await server.request('POST', '/api/account/delete', {
        token: seasoned.phone,
        body: { confirm: ` ${seasonedName} ` },
      })
      expect(deleted.status).toBe(200)
      expect(deleted.body).toEqual({ ok: true })

      const after = await snapshot(server.database)
      expect(Object.keys(after)).toEqual(Object.keys(before))
      for (const table of Object.keys(before)) {
        expect({ table, rows: after[table] }).toEqual({
          table,
          rows: before[table].filter((row) => !theirs(row)),
        })
      }

      for (const token of [seasoned.laptop, seasoned.phone]) {
        expect((await server.request('GET', '/api/stats', { token })).status).toBe(401)
      }
      expect((await server.request('GET', '/api/stats', { token: fresh })).status).toBe(200)
    })

    it('lets the WaniKani account sign in again, as a new learner', async () => {
      const token = await signIn(DEMO_KEYS.seasoned, FIREFOX)
      expect(await learnerOf(token)).not.toBe(seasoned.id)
      const document = (await server.request('GET', '/api/account/export', { token })).body
      expect(document.history).toEqual([])
    })
  })
})
