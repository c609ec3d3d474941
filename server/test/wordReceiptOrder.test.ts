/**
 * A word lesson's receipts are found by an id range that holds only in byte order: a PostgreSQL
 * database made with a linguistic collation must still find exactly the lesson's own receipts.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { describe, expect, inject, it } from 'vitest'
import { openPostgres } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations.ts'
import { wordReceiptSubjects } from '../src/db/repositories/words.ts'

const adminUrl = inject('postgresAdminUrl')

describe.skipIf(!adminUrl)('word lesson receipts on a database with a linguistic collation', () => {
  it('are found by their own id alone, not by one that differs only in case', async () => {
    const name = `tavik_icu_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: adminUrl! })
    await admin.connect()
    // ICU needs no locale installed on the machine; its order ignores case at the first level
    await admin.query(
      `create database ${name} template template0 locale_provider icu icu_locale 'en-US' locale 'C.UTF-8'`,
    )
    const url = new URL(adminUrl!)
    url.pathname = `/${name}`
    const handle = openPostgres(url.toString())
    try {
      await migrateToLatest(handle.db, 'postgres')
      await sql`insert into learners (id, wk_user_id, username, level, max_level_granted,
          api_key_ciphertext, api_key_nonce, api_key_key_id, settings_json, created_at, updated_at)
        values ('l1', 'wk1', 'someone', 3, 3, 'c', 'n', 'k', '{}', 0, 0)`.execute(handle.db)
      for (const [id, subject] of [
        ['abc.1', 1],
        ['abc.2', 2],
        ['ABC.3', 3],
        ['abcd.4', 4],
      ] as const) {
        await sql`insert into word_receipts (learner_id, answer_id, subject_id, srs_level, applied, created_at)
          values ('l1', ${id}, ${subject}, 1, 1, 0)`.execute(handle.db)
      }
      const found = await wordReceiptSubjects(handle.db, 'l1', 'abc')
      expect(found.map((row) => row.answer_id).sort()).toEqual(['abc.1', 'abc.2'])
    } finally {
      await handle.close()
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    }
  })
})
