import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  PostgresAnswerWriter,
  WRITER_APPLICATION_NAME,
  createWriterPool,
} from '../src/db/postgres/answerWriter.ts'
import { levelZero } from './levelZero.ts'
import { startTestServer, variants, type TestServer } from './support.ts'

const postgres = variants.find((variant) => variant.name === 'postgres')

describe.runIf(postgres)('the PostgreSQL connections of an instance', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer(postgres!)
    token = await server.login()
    await server.request('POST', '/api/sync', { token, body: {} })
  })
  afterAll(async () => {
    await server?.close()
  })

  it('outlive the end of their idle connections', async () => {
    // idle connections in the pool, then ended from outside, as a database restart ends them
    await Promise.all(
      Array.from({ length: 4 }, () => server.request('GET', '/api/stats', { token })),
    )
    const other = server.opened!.another()
    try {
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`.execute(other.db)
    } finally {
      await other.close()
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => server.request('GET', '/api/stats', { token })),
    )
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200])
  })

  it('keep no statement of the requests prepared, whose plan would outlive the size of its tables', async () => {
    // answers with ids while the receipts are few, as on a new deployment, and statistics
    const lessons: { wkSubjectId: number }[] = (
      await server.request('GET', '/api/lessons?limit=3', { token })
    ).body
    for (const [i, lesson] of lessons.entries()) {
      const body = { subjectId: lesson.wkSubjectId, answerId: `new-deployment-${i}` }
      expect((await server.request('POST', '/api/lesson', { token, body })).status).toBe(200)
      expect((await server.request('GET', '/api/stats', { token })).status).toBe(200)
    }
    const other = server.opened!.another()
    let backends: number
    try {
      const { rows } = await sql<{ count: string }>`select count(*) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()
        and application_name <> ${WRITER_APPLICATION_NAME}`.execute(other.db)
      backends = Number(rows[0].count)
    } finally {
      await other.close()
    }
    // every connection of the instance's pool, held at once, tells what it keeps prepared
    const prepared: string[] = []
    const holdEach = async (left: number): Promise<void> => {
      if (left === 0) return
      await server.database.db.connection().execute(async (connection) => {
        const { rows } = await sql<{
          name: string
        }>`select name from pg_prepared_statements`.execute(connection)
        prepared.push(...rows.map((row) => row.name))
        await holdEach(left - 1)
      })
    }
    expect(backends).toBeGreaterThan(0)
    await holdEach(backends)

    expect(prepared).toEqual([])
  })

  it("plan the answer writer's kept statements on the keys, whatever the tables held then", async () => {
    // one connection that keeps the plan it makes for any values, as a prepared statement does
    // after a few runs, made while the receipts are few, as on a new deployment
    const pool = createWriterPool(server.opened!.url!, 1)
    pool.on('connect', (client) => void client.query('set plan_cache_mode = force_generic_plan'))
    try {
      const writer = new PostgresAnswerWriter(pool)
      const { rows } = await sql<{ learner_id: string; subject_id: number }>`
        select learner_id, subject_id from (${levelZero}) z
        order by subject_id limit 3`.execute(server.database.db)
      const now = server.clock.now
      const lesson = (i: number) =>
        writer.write({ learnerId: rows[i].learner_id }, rows[i].subject_id, {
          kind: 'lesson',
          now,
          at: now,
          answerId: `writer-pool-${i}`,
        })
      for (const i of rows.keys()) expect((await lesson(i)).answer?.applied).toBe(true)
      // sent again: the receipts are read too
      expect(await lesson(0)).toMatchObject({ answer: { applied: true }, resent: true })

      const client = await pool.connect()
      try {
        const { rows: kept } = await client.query<{ name: string }>(
          'select name from pg_prepared_statements order by name',
        )
        expect(kept.map((row) => row.name)).toEqual(
          expect.arrayContaining([
            'answers_kanji',
            'answers_listed',
            'answers_receipts',
            'answers_write',
          ]),
        )
        const lookups = {
          answers_kanji: "'{a}'::text[], '{1}'::int[]",
          answers_listed: "'{a}'::text[], '{1}'::int[]",
          answers_receipts: "'{a}'::text[], '{b}'::text[]",
        }
        for (const [name, values] of Object.entries(lookups)) {
          const { rows: plan } = await client.query<{ 'QUERY PLAN': unknown }>(
            `explain (format json) execute ${name}(${values})`,
          )
          const text = JSON.stringify(plan[0]['QUERY PLAN'])
          expect(text, name).not.toMatch(/"Node Type":"(Seq Scan|Hash Join|Merge Join)"/)
          expect(text, name).toMatch(/"Node Type":"Index (Only )?Scan"/)
        }
      } finally {
        client.release()
      }
    } finally {
      await pool.end()
    }
  })
})
