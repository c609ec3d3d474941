import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { levelZero } from './levelZero.ts'
import { DEMO_KEYS, startTestServer, TEST_START, variants } from './support.ts'

const postgres = variants.find((variant) => variant.name === 'postgres')
const YEAR = 365 * 24 * 3_600_000

describe.runIf(postgres)('answers of several instances on PostgreSQL', () => {
  it('lock the learners in key order, wherever their rows lie', async () => {
    const server = await startTestServer(postgres!)
    const instance = server.opened!.another()
    const blocker = server.opened!.another()
    try {
      for (const key of [DEMO_KEYS.fresh, DEMO_KEYS.seasoned]) {
        const token = await server.login(key)
        await server.request('POST', '/api/sync', { token, body: {} })
      }
      const db = server.database.db
      const ids = (
        await sql<{ id: string }>`select id from learners order by id`.execute(db)
      ).rows.map((row) => row.id)
      expect(ids).toHaveLength(2)
      const [first, second] = ids
      // the first learner's row moves behind the second's, as any write of it may move it
      await sql`update learners set progress_version = progress_version where id = ${first}`.execute(
        db,
      )
      const places = (
        await sql<{ id: string }>`select id from learners order by ctid`.execute(db)
      ).rows.map((row) => row.id)
      expect(places).toEqual([second, first])

      const kanjiOf = async (learnerId: string) =>
        (
          await sql<{ subject_id: number; srs_level: number }>`select subject_id, srs_level
            from kanji where learner_id = ${learnerId} and hidden = 0 and srs_level < 10
            union all select subject_id, 0 from (${levelZero}) z where learner_id = ${learnerId}
            order by subject_id limit 1`.execute(db)
        ).rows[0]
      const now = TEST_START + YEAR
      const answer = async (learnerId: string) => {
        const kanji = await kanjiOf(learnerId)
        return { learnerId, subjectId: kanji.subject_id, lesson: kanji.srs_level === 0 }
      }
      const answers = [await answer(first), await answer(second)]

      // another instance holds the second learner's row; one batch answers for both learners
      let written: Promise<unknown> = Promise.resolve()
      await blocker.db.transaction().execute(async (trx) => {
        await sql`select id from learners where id = ${second} for no key update`.execute(trx)
        written = Promise.all(
          answers.map((a) =>
            instance.answers.write(
              { learnerId: a.learnerId },
              a.subjectId,
              a.lesson
                ? { kind: 'lesson', now, at: now }
                : { kind: 'review', success: true, now, at: now },
            ),
          ),
        )
        for (let tries = 0; tries < 250; tries++) {
          const { rows } = await sql<{ n: number }>`select count(*)::int as n
            from pg_stat_activity where datname = current_database()
            and wait_event_type = 'Lock'`.execute(db)
          if (rows[0].n > 0) break
          await new Promise((done) => setTimeout(done, 20))
        }
        // waiting for the second, the batch already holds the first: rows taken where they lie
        // would take the second first, and two batches could each hold what the other waits for
        const probe = await sql`select id from learners where id = ${first}
          for no key update nowait`
          .execute(db)
          .then(
            () => 'free',
            (error: { code?: string }) => error.code,
          )
        expect(probe).toBe('55P03')
      })
      await written
    } finally {
      await instance.close()
      await blocker.close()
      await server.close()
    }
  })

  it('count an answer sent to two of them at once only once', async () => {
    const server = await startTestServer(postgres!)
    const instances = [server.opened!.another(), server.opened!.another()]
    try {
      const token = await server.login(DEMO_KEYS.seasoned)
      await server.request('POST', '/api/sync', { token, body: {} })
      const db = server.database.db
      const { rows } = await sql<{ learner_id: string; subject_id: number }>`
        select learner_id, subject_id from (${levelZero}) z order by subject_id limit 1`.execute(db)
      const [{ learner_id: learnerId, subject_id: subjectId }] = rows
      const learned = await instances[0].answers.write({ learnerId }, subjectId, {
        kind: 'lesson',
        now: TEST_START,
        at: TEST_START,
      })
      expect(learned?.applied).toBe(true)
      for (let round = 1; round <= 10; round++) {
        // a year on the kanji is due again; each round one new answer, sent twice
        const now = TEST_START + round * YEAR
        const event = { kind: 'review' as const, success: round % 2 === 0, now, at: now }
        const answers = await Promise.all(
          instances.map((instance) =>
            instance.answers.write({ learnerId }, subjectId, {
              ...event,
              answerId: `sent-twice-${round}`,
            }),
          ),
        )
        expect(answers[0]?.applied).toBe(true)
        expect(answers[1]).toEqual(answers[0])
        const counted = await sql<{ n: number }>`select count(*)::int as n from reviews
          where learner_id = ${learnerId} and subject_id = ${subjectId} and reviewed_at = ${now}`.execute(
          db,
        )
        expect(counted.rows[0].n).toBe(1)
      }
    } finally {
      await Promise.all(instances.map((instance) => instance.close()))
      await server.close()
    }
  })
})
