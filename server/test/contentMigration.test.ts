import { readFileSync } from 'node:fs'
import { gunzipSync } from 'node:zlib'
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { hashSessionToken } from '../src/auth/tokens.ts'
import { migrateTo, migrateToLatest } from '../src/db/migrations.ts'
import { readKanjiIds } from '../src/db/repositories/kanjiList.ts'
import { findSession } from '../src/db/repositories/sessions.ts'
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

    // every kanji row with progress of its own keeps it, the hidden ones too; the others are
    // the ids of their learner's list, the hidden ones among them gone with nothing to keep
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
    const reviewed = new Set(
      recorded.rows.reviews.map((row) => `${row.learner_id} ${row.subject_id}`),
    )
    const ownProgress = (row: Record<string, unknown>) =>
      row.srs_level !== 0 ||
      row.correct !== 0 ||
      row.total !== 0 ||
      row.next_review !== null ||
      reviewed.has(`${row.learner_id} ${row.subject_id}`)
    expect(progress(kept)).toEqual(progress(recorded.rows.kanji.filter(ownProgress)))
    expect(kept.some((row) => row.hidden === 1)).toBe(true)
    for (const learner of recorded.rows.learners) {
      const visible = recorded.rows.kanji
        .filter((row) => row.learner_id === learner.id && row.hidden === 0)
        .map((row) => row.subject_id as number)
        .sort((a, b) => a - b)
      expect(await readKanjiIds(db, learner.id as string)).toEqual(visible)
    }
    // the copies are gone, one row per subject stays, its stamp unknown
    const subjects = await old
      .selectFrom('kanji_subjects')
      .select(['subject_id', 'data_updated_at'])
      .execute()
    expect(subjects).toHaveLength(new Set(recorded.rows.kanji.map((row) => row.subject_id)).size)
    expect(subjects.every((row) => row.data_updated_at === null)).toBe(true)
  })

  it('keeps every kanji as it stood when which kanji a learner has becomes a list', async () => {
    opened = await variant.open()
    const { db, dialect } = opened.handle
    await migrateTo(db, dialect, '0009_kanji_meanings')
    const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>
    // besides the recording: a kanji back on level 0 with answers and history (as an undo of
    // an old receipt left it), and a hidden one with history alone
    const learnerId = recorded.rows.learners[1].id as string
    const rows = recorded.rows.kanji.map((row) => ({ ...row }))
    const mine = rows.filter((row) => row.learner_id === learnerId && row.srs_level === 0)
    const [backOnZero, hiddenWithHistory] = [
      mine[0],
      mine.find((row) => row.hidden === 0 && row !== mine[0])!,
    ]
    Object.assign(backOnZero, { correct: 1, total: 2 })
    hiddenWithHistory.hidden = 1
    const lastId = Math.max(0, ...recorded.rows.reviews.map((row) => Number(row.id)))
    const history = [backOnZero, hiddenWithHistory].map((row, i) => ({
      id: lastId + 1 + i,
      learner_id: learnerId,
      subject_id: row.subject_id,
      success: 1,
      srs_before: 1,
      srs_after: 0,
      reviewed_at: recorded.now - (i + 1) * 3_600_000,
    }))
    for (const table of TABLES) {
      const values = table === 'kanji' ? rows : recorded.rows[table]
      if (values.length > 0) await old.insertInto(table).values(values).execute()
    }
    await old.insertInto('reviews').values(history).execute()
    await migrateTo(db, dialect, '0018_word_receipt_byte_order')
    // what every learner's kanji were in the rows before the step
    const before = await old.selectFrom('kanji').selectAll().orderBy('subject_id').execute()

    await migrateToLatest(db, dialect)

    server = await startTestServer(variant, { database: opened.handle, startAt: recorded.now })
    for (const token of Object.values(recorded.tokens)) {
      const session = await findSession(db, hashSessionToken(token))
      const learner = session!.learner_id
      const get = async (path: string) => (await server!.request('GET', path, { token })).body
      const visible = before.filter((row) => row.learner_id === learner && row.hidden === 0)
      const collection = (await get('/api/collection')) as Json[]
      expect(collection.map((item) => [item.wkSubjectId, item.srsLevel, item.stats])).toEqual(
        expect.arrayContaining(
          visible.map((row) => [
            row.subject_id,
            row.srs_level,
            { correct: row.correct, total: row.total },
          ]),
        ),
      )
      expect(collection).toHaveLength(visible.length)
      const lessons = (await get('/api/lessons?limit=100')) as Json[]
      expect(lessons.map((item) => item.wkSubjectId)).toEqual(
        collection
          .filter((item) => item.srsLevel === 0)
          .map((item) => item.wkSubjectId)
          .slice(0, 100),
      )
      const stats = await get('/api/stats')
      expect(stats.lessonCount).toBe(visible.filter((row) => row.srs_level === 0).length)
      const sum = (key: string) => visible.reduce((n, row) => n + Number(row[key]), 0)
      expect(stats.accuracy).toMatchObject({ correct: sum('correct'), total: sum('total') })
    }
    // the two rows with history stay, the hidden one hidden
    const kept = await old
      .selectFrom('kanji')
      .select(['subject_id', 'srs_level', 'correct', 'total', 'hidden'])
      .where('learner_id', '=', learnerId)
      .where('srs_level', '=', 0)
      .orderBy('subject_id')
      .execute()
    expect(kept).toEqual(
      [backOnZero, hiddenWithHistory]
        .map((row) => ({
          subject_id: row.subject_id,
          srs_level: 0,
          correct: row.correct,
          total: row.total,
          hidden: row.hidden,
        }))
        .sort((a, b) => (a.subject_id as number) - (b.subject_id as number)),
    )
  })
})
