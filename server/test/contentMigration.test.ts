import { readFileSync } from 'node:fs'
import { gunzipSync } from 'node:zlib'
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateTo, migrateToLatest } from '../src/db/migrations.ts'
import {
  startTestServer,
  variants,
  type Json,
  type OpenedDatabase,
  type TestServer,
} from './support.ts'

/**
 * A database as the server kept it while every learner held their own copy of WaniKani's
 * content, recorded from that server with what it answered: three learners (level 60; level 3;
 * level 60 with hidden kanji and a hidden word), the first of whom synced before WaniKani changed
 * a kanji, a radical it is built from and a word, so that it holds older copies than the others.
 */
const recorded = JSON.parse(
  gunzipSync(
    readFileSync(new URL('./fixtures/three-learners-0009.json.gz', import.meta.url)),
  ).toString(),
) as {
  now: number
  tokens: Record<string, string>
  rows: Record<string, Record<string, unknown>[]>
  answers: Record<string, Record<string, Json>>
}

/** Tables in an order their references allow. */
const TABLES = [
  'learners',
  'sessions',
  'session_devices',
  'kanji',
  'kanji_content',
  'vocabulary',
  'radicals',
  'reviews',
  'daily_activity',
  'answer_receipts',
  'known_keys',
  'login_attempts',
]
const PROGRESS = new Set(['srsLevel', 'nextReview', 'stats'])
/** The learner who synced before WaniKani's change; the others hold the newer copies. */
const OLDER = 'sixty'

/** What `name` is answered once the newest copy of every subject is the one shown. */
function expectedAnswers(name: string): Record<string, Json> {
  const answers = recorded.answers[name]
  if (name !== OLDER) return answers
  const newer = (path: string) =>
    new Map<string, Json>(
      Object.entries(recorded.answers)
        .filter(([other]) => other !== OLDER)
        .flatMap(([, other]) => other[path].map((item: Json) => [item._id, item])),
    )
  const kanji = newer('/api/collection')
  const words = newer('/api/vocabulary')
  const content = (item: Json, from: Map<string, Json>) => {
    const source = from.get(item._id)
    if (!source) return item
    const copy = { ...item }
    for (const key of Object.keys(item)) if (!PROGRESS.has(key)) copy[key] = source[key]
    return copy
  }
  return Object.fromEntries(
    Object.entries(answers).map(([path, answer]) => [
      path,
      Array.isArray(answer)
        ? answer.map((item) => content(item, path === '/api/vocabulary' ? words : kanji))
        : answer,
    ]),
  )
}

describe.each(variants)('moving to shared subject content on $name', (variant) => {
  let opened: OpenedDatabase | undefined
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    await opened?.handle.close()
    await opened?.dispose()
    server = opened = undefined
  })

  it('answers every learner as before, the newest copy of a subject winning', async () => {
    opened = await variant.open()
    const { db, dialect } = opened.handle
    await migrateTo(db, dialect, '0009_kanji_meanings')
    const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>
    for (const table of TABLES) {
      if (recorded.rows[table].length > 0) {
        await old.insertInto(table).values(recorded.rows[table]).execute()
      }
    }

    await migrateToLatest(db, dialect)

    server = await startTestServer(variant, { database: opened.handle, startAt: recorded.now })
    for (const [name, token] of Object.entries(recorded.tokens)) {
      const expected = expectedAnswers(name)
      for (const path of Object.keys(expected)) {
        const answer = await server.request('GET', path, { token })
        expect(answer.status, `${name} ${path}`).toBe(200)
        // the statistics record has gained the words' part since it was recorded, and each word
        // where its writing stands
        const body =
          path === '/api/stats'
            ? { ...answer.body, words: undefined }
            : path === '/api/vocabulary'
              ? answer.body.map((word: Json) => ({ ...word, writing: undefined }))
              : answer.body
        expect(body, `${name} ${path}`).toEqual(expected[path])
      }
    }
    // the older copy showed another mnemonic and radical before: the newest is shown now
    const older = recorded.answers[OLDER]['/api/collection']
    const shown = expectedAnswers(OLDER)['/api/collection']
    expect(shown).not.toEqual(older)

    // every kanji row keeps its progress, the hidden ones too
    const progress = (rows: Record<string, unknown>[]) =>
      rows
        .map((row) => [
          row.learner_id,
          row.subject_id,
          row.srs_level,
          row.next_review,
          row.correct,
          row.total,
          row.hidden,
          row.synced_at,
        ])
        .sort((a, b) => String(a).localeCompare(String(b)))
    const kept = await old.selectFrom('kanji').selectAll().execute()
    expect(progress(kept)).toEqual(progress(recorded.rows.kanji))
    expect(kept.some((row) => row.hidden === 1)).toBe(true)
    // the copies are gone, one row per subject stays, its stamp unknown
    const subjects = await old
      .selectFrom('kanji_subjects')
      .select(['subject_id', 'data_updated_at'])
      .execute()
    expect(subjects).toHaveLength(new Set(recorded.rows.kanji.map((row) => row.subject_id)).size)
    expect(subjects.every((row) => row.data_updated_at === null)).toBe(true)
  })
})
