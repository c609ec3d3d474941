import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openSqlite } from '../src/db/database.ts'
import { migrateTo, migrateToLatest } from '../src/db/migrations.ts'
import * as repo from '../src/db/repositories/kanji.ts'
import type { Database } from '../src/db/schema.ts'
import { variants, type OpenedDatabase } from './support.ts'

const content = {
  meaning: 'Big',
  onyomi_json: '["たい","だい"]',
  kunyomi_json: '["おお"]',
  nanori_json: '["ひろ"]',
  mnemonic: 'A person with arms stretched out wide.',
  radicals_json: '[{"meaning":"Big","char":"大"}]',
  component_ids_json: '[16]',
}
const schedule = {
  char: '大',
  level: 1,
  lesson_position: 3,
  srs_level: 5,
  next_review: 1_700_000_000_000,
  correct: 7,
  total: 9,
  hidden: 0,
  synced_at: 1_600_000_000_000,
}

describe.each(variants)('migrations on $name', (variant) => {
  let opened: OpenedDatabase | undefined
  afterEach(async () => {
    await opened?.handle.close()
    await opened?.dispose()
    opened = undefined
  })

  it('moves the kanji texts out of the schedule rows and keeps every kanji whole', async () => {
    opened = await variant.open()
    const { db, dialect } = opened.handle
    await migrateTo(db, dialect, '0001_initial')
    const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>
    for (const id of ['a', 'b']) {
      await old
        .insertInto('learners')
        .values({
          id,
          wk_user_id: `wk-${id}`,
          username: id,
          level: 3,
          max_level_granted: 60,
          api_key_ciphertext: '',
          api_key_nonce: '',
          api_key_key_id: '',
          settings_json: '{}',
          created_at: 1,
          updated_at: 1,
        })
        .execute()
    }
    await old
      .insertInto('kanji')
      .values([
        { learner_id: 'a', subject_id: 440, ...schedule, ...content },
        { learner_id: 'a', subject_id: 441, ...schedule, ...content, char: '人', srs_level: 0 },
        { learner_id: 'b', subject_id: 440, ...schedule, ...content, meaning: 'Large' },
      ])
      .execute()
    await migrateTo(db, dialect, '0008_known_keys')
    await old.updateTable('learners').set({ last_full_sync: 1 }).execute()

    await migrateTo(db, dialect, '0009_kanji_meanings')

    // further meanings come with the next sync, which is a full one
    const filled = { ...content, meanings_json: '[]' }
    const whole = (learner: string) =>
      old
        .selectFrom('kanji')
        .innerJoin('kanji_content', (join) =>
          join
            .onRef('kanji_content.learner_id', '=', 'kanji.learner_id')
            .onRef('kanji_content.subject_id', '=', 'kanji.subject_id'),
        )
        .selectAll()
        .where('kanji.learner_id', '=', learner)
        .orderBy('kanji.subject_id')
        .execute()
    expect(await whole('a')).toEqual([
      { learner_id: 'a', subject_id: 440, ...schedule, ...filled },
      { learner_id: 'a', subject_id: 441, ...schedule, ...filled, char: '人', srs_level: 0 },
    ])
    expect(await db.selectFrom('learners').select('last_full_sync').execute()).toEqual([
      { last_full_sync: null },
      { last_full_sync: null },
    ])
    expect((await whole('b'))[0]).toMatchObject({ meaning: 'Large' })
    const row = await old
      .selectFrom('kanji')
      .selectAll()
      .where('subject_id', '=', 440)
      .executeTakeFirst()
    expect(row).toMatchObject({ srs_level: 5, next_review: 1_700_000_000_000 })
    expect(row).not.toHaveProperty('meaning')

    // the texts go with their kanji row, and with their learner
    await old
      .deleteFrom('kanji')
      .where('learner_id', '=', 'a')
      .where('subject_id', '=', 441)
      .execute()
    await db.deleteFrom('learners').where('id', '=', 'b').execute()
    const left = await old
      .selectFrom('kanji_content')
      .select(['learner_id', 'subject_id'])
      .execute()
    expect(left).toEqual([{ learner_id: 'a', subject_id: 440 }])
  })
})

describe.each(variants)('the lesson batch size on $name', (variant) => {
  let opened: OpenedDatabase | undefined
  afterEach(async () => {
    await opened?.handle.close()
    await opened?.dispose()
    opened = undefined
  })

  it('keeps a review batch chosen below the old default as the lesson batch, and nothing else', async () => {
    opened = await variant.open()
    const { db, dialect } = opened.handle
    await migrateTo(db, dialect, '0013_answer_trails')
    const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>
    const stored: Record<string, string> = {
      small: '{"batchSize":10}',
      large: '{"batchSize":40,"strokeStrictness":{"preset":"hard","overrides":{}}}',
      none: '{}',
      chosen: '{"batchSize":5,"lessonBatchSize":12}',
    }
    for (const [id, settings] of Object.entries(stored)) {
      await old
        .insertInto('learners')
        .values({
          id,
          wk_user_id: `wk-${id}`,
          username: id,
          level: 3,
          max_level_granted: 60,
          api_key_ciphertext: '',
          api_key_nonce: '',
          api_key_key_id: '',
          settings_json: settings,
          created_at: 1,
          updated_at: 1,
        })
        .execute()
    }

    await migrateToLatest(db, dialect)

    const rows = await db.selectFrom('learners').select(['id', 'settings_json']).execute()
    const after = Object.fromEntries(rows.map((row) => [row.id, JSON.parse(row.settings_json)]))
    expect(after).toEqual({
      small: { batchSize: 10, lessonBatchSize: 10 },
      large: JSON.parse(stored.large),
      none: {},
      chosen: { batchSize: 5, lessonBatchSize: 12 },
    })
  })
})

describe('migrations on one SQLite file from several processes', () => {
  let dir: string | undefined
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  /** Migrates `file` in a process of its own, starting at the moment `at` (epoch ms). */
  function migrateInChild(
    file: string,
    at: number,
  ): Promise<{ code: number | null; stderr: string }> {
    const source = (path: string) => JSON.stringify(new URL(path, import.meta.url).href)
    const script = join(dir!, 'migrate.mts')
    writeFileSync(
      script,
      `import { openSqlite } from ${source('../src/db/database.ts')}\n` +
        `import { migrateToLatest } from ${source('../src/db/migrations.ts')}\n` +
        `const handle = openSqlite(${JSON.stringify(file)})\n` +
        `await new Promise((resolve) => setTimeout(resolve, ${at} - Date.now()))\n` +
        `await migrateToLatest(handle.db, 'sqlite')\n` +
        `await handle.close()\n`,
    )
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [script], {
        stdio: ['ignore', 'ignore', 'pipe'],
      })
      let stderr = ''
      child.stderr.on('data', (chunk) => (stderr += String(chunk)))
      child.once('error', reject)
      child.once('exit', (code) => resolve({ code, stderr }))
    })
  }

  it('migrates once when several start at the same moment', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavik-migrate-'))
    const file = join(dir, 'tavik.sqlite')
    // far enough ahead for every process to have loaded, so the migrations truly overlap
    const at = Date.now() + 3000
    const runs = await Promise.all([1, 2, 3].map(() => migrateInChild(file, at)))
    expect(runs).toEqual(runs.map(() => ({ code: 0, stderr: '' })))
    const handle = openSqlite(file)
    try {
      const db = handle.db as Kysely<Database & { kysely_migration: { name: string } }>
      const applied = await db.selectFrom('kysely_migration').select('name').execute()
      expect(applied.map((row) => row.name)).toEqual([
        '0001_initial',
        '0002_kanji_content',
        '0003_answer_receipts',
        '0004_statistics',
        '0005_sync_cursors',
        '0006_session_devices',
        '0007_sync_progress',
        '0008_known_keys',
        '0009_kanji_meanings',
        '0010_subject_content',
        '0011_learner_vocabulary',
        '0012_kanji_progress',
        '0013_answer_trails',
        '0014_lesson_batch_size',
        '0015_subject_cursor',
        '0016_answer_undo',
        '0017_word_progress',
        '0018_word_receipt_byte_order',
        '0019_learner_kanji',
      ])
      expect(await repo.listKanji(handle.db, handle.dialect, 'nobody')).toEqual([])
    } finally {
      await handle.close()
    }
  })
})
