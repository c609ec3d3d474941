/**
 * The statistics the server reads from its counters and aggregates must be the record computed
 * from every kanji row, whoever wrote the rows: answers, lessons, syncs that hide a kanji, a
 * write from outside the server. On a fixed clock that moves in uneven steps, so the forecast
 * hours, the ghosts and the due counts all change along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { seededRandom } from '../src/domain/random.ts'
import { readKanjiIds } from '../src/db/repositories/kanjiList.ts'
import { computeStatistics } from '../src/domain/statistics.ts'
import { DEMO_KEYS, startTestServer, variants, type Json, type TestServer } from './support.ts'

const HOUR = 3_600_000
const START = Date.UTC(2027, 5, 14, 6, 30)

describe.each(variants)('statistics from counters on $name', (variant) => {
  let server: TestServer
  let token: string
  let learnerId: string

  beforeAll(async () => {
    server = await startTestServer(variant)
    server.clock.now = START
    token = await server.login()
    await server.request('POST', '/api/sync', { token, body: {} })
    const row = await server.database.db.selectFrom('learners').select('id').executeTakeFirst()
    learnerId = row!.id
  })
  afterAll(async () => {
    await server?.close()
  })

  /** The record as computed in process from every listed kanji, its row if any, and every day. */
  async function fromRows(now: number) {
    const { db } = server.database
    const listed = await readKanjiIds(db, learnerId)
    const rows = new Map(
      (
        await db
          .selectFrom('kanji')
          .select(['subject_id', 'srs_level', 'next_review', 'correct', 'total'])
          .where('learner_id', '=', learnerId)
          .where('hidden', '=', 0)
          .execute()
      ).map((row) => [row.subject_id, row]),
    )
    const chars = await db
      .selectFrom('kanji_subjects')
      .select(['subject_id', 'char'])
      .where('subject_id', 'in', listed)
      .orderBy('subject_id')
      .execute()
    const bare = { srs_level: 0, next_review: null, correct: 0, total: 0 }
    const kanji = chars.map((row) => ({ ...row, ...(rows.get(row.subject_id) ?? bare) }))
    const days = await db
      .selectFrom('daily_activity')
      .select(['day', 'reviews', 'lessons'])
      .where('learner_id', '=', learnerId)
      .execute()
    return computeStatistics(
      kanji.map((row) => ({
        id: String(row.subject_id),
        char: row.char,
        srsLevel: row.srs_level,
        nextReview: row.next_review,
        correct: row.correct,
        total: row.total,
      })),
      days,
      now,
    )
  }

  async function expectSameRecord() {
    const served = await server.request('GET', '/api/stats', { token })
    expect(served.status).toBe(200)
    // the words' part has tests of its own: here only what the kanji's counters give
    const { words: _words, ...kanjiPart } = served.body
    const { words: _none, ...expected } = await fromRows(server.clock.now)
    expect(kanjiPart).toEqual(expected)
  }

  it('matches the record from every row through weeks of lessons, reviews and syncs', async () => {
    const random = seededRandom(31)
    for (let step = 0; step < 40; step++) {
      server.clock.now += Math.floor((1 + random() * 30) * HOUR)
      const due: Json[] = (await server.request('GET', '/api/queue', { token })).body
      await Promise.all(
        due.map((item) =>
          server.request('POST', '/api/review', {
            token,
            body: { subjectId: item.wkSubjectId, success: random() < 0.6 },
          }),
        ),
      )
      const lessons: Json[] = (await server.request('GET', '/api/lessons?limit=4', { token })).body
      for (const lesson of lessons) {
        await server.request('POST', '/api/lesson', {
          token,
          body: { subjectId: lesson.wkSubjectId },
        })
      }
      if (step % 8 === 7) await expectSameRecord()
    }
    expect(
      (await server.request('GET', '/api/stats', { token })).body.ghosts.length,
    ).toBeGreaterThan(0)

    // WaniKani stops listing a kanji that has progress: it leaves every count
    const reviewed = await server.database.db
      .selectFrom('kanji')
      .select('subject_id')
      .where('learner_id', '=', learnerId)
      .where('total', '>', 0)
      .executeTakeFirstOrThrow()
    const assignment = server.sim.dataset.learners
      .find((learner) => learner.key === DEMO_KEYS.seasoned)!
      .assignments.find((entry) => entry.data.subject_id === reviewed.subject_id)!
    server.sim.touchAssignment(DEMO_KEYS.seasoned, assignment.id, { hidden: true })
    await server.request('POST', '/api/sync', { token, body: {} })
    await expectSameRecord()

    // a write from outside the server (a hand edit, a restored backup) moves the counters too
    await sql`update kanji set srs_level = 10, next_review = null where learner_id = ${learnerId} and srs_level = 2`.execute(
      server.database.db,
    )
    await sql`update learners set progress_version = progress_version + 1 where id = ${learnerId}`.execute(
      server.database.db,
    )
    await expectSameRecord()

    // and as time passes without writes
    for (const hours of [0.5, 3, 26, 200]) {
      server.clock.now += hours * HOUR
      await expectSameRecord()
    }
  })
})
