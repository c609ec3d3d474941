/** A learner's account as a whole: its export, read in pages, and its deletion. */
import { sql } from 'kysely'
import type { AnswerTarget } from '../../domain/answers.ts'
import type { DialectName } from '../database.ts'
import type { Db } from '../schema.ts'
import { ID_CHUNK, chunks } from '../chunks.ts'
import { readKanjiIds } from './kanjiList.ts'

/** One kanji's writing progress as exported. */
export interface WritingLevelRow {
  subject_id: number
  char: string
  level: number
  srs_level: number
  next_review: number | null
  correct: number
  total: number
  hidden: number
}

/**
 * Where a target's progress, history and subjects are read from. The word tables have the
 * columns of the kanji's, so the queries below name them as the kanji's for their types.
 */
const SOURCES = {
  kanji: { progress: 'kanji', history: 'reviews', subjects: 'kanji_subjects', char: 'char' },
  word: {
    progress: 'words',
    history: 'word_reviews',
    subjects: 'vocabulary_subjects',
    char: 'characters',
  },
} as const satisfies Record<AnswerTarget, object>

const charOf = (target: AnswerTarget) => sql<string>`${sql.ref(`s.${SOURCES[target].char}`)}`

/**
 * The learner's kanji (or words) after `afterSubjectId`, in subject order: the kanji with a row
 * of their own (hidden ones too) and the listed ones still without, on level 0.
 */
export async function writingLevelsPage(
  db: Db,
  learnerId: string,
  afterSubjectId: number,
  limit: number,
  target: AnswerTarget = 'kanji',
): Promise<WritingLevelRow[]> {
  const rows = await progressPage(db, learnerId, afterSubjectId, limit, target)
  if (target !== 'kanji') return rows
  const had = new Set(rows.map((row) => row.subject_id))
  // every row within the page's range is among `rows`: the page holds `limit` ids at most
  const bare = (await readKanjiIds(db, learnerId)).filter(
    (id) => id > afterSubjectId && !had.has(id),
  )
  const content = []
  for (const ids of chunks(bare, ID_CHUNK)) {
    if (content.length >= limit) break
    content.push(
      ...(await db
        .selectFrom('kanji_subjects')
        .select(['subject_id', 'char', 'level'])
        .where('subject_id', 'in', ids)
        .orderBy('subject_id')
        .limit(limit - content.length)
        .execute()),
    )
  }
  const levelZero = content.map((row) => ({
    ...row,
    srs_level: 0,
    next_review: null,
    correct: 0,
    total: 0,
    hidden: 0,
  }))
  return [...rows, ...levelZero].sort((a, b) => a.subject_id - b.subject_id).slice(0, limit)
}

function progressPage(
  db: Db,
  learnerId: string,
  afterSubjectId: number,
  limit: number,
  target: AnswerTarget,
): Promise<WritingLevelRow[]> {
  const source = SOURCES[target]
  return db
    .selectFrom(`${source.progress} as p` as 'kanji as p')
    .innerJoin(`${source.subjects} as s` as 'kanji_subjects as s', 's.subject_id', 'p.subject_id')
    .select([
      'p.subject_id',
      charOf(target).as('char'),
      's.level',
      'p.srs_level',
      'p.next_review',
      'p.correct',
      'p.total',
      'p.hidden',
    ])
    .where('p.learner_id', '=', learnerId)
    .where('p.subject_id', '>', afterSubjectId)
    .orderBy('p.subject_id')
    .limit(limit)
    .execute()
}

/** One answer of the history as exported. */
export interface HistoryRow {
  id: number
  subject_id: number
  /** Null for a kanji (or word) no longer in the collection. */
  char: string | null
  success: number
  srs_before: number
  srs_after: number
  reviewed_at: number
}

/** Where a page of history starts: after this answer. */
export interface HistoryCursor {
  reviewedAt: number
  id: number
}

/** The learner's kanji (or word) answers after `after` (from the first without), oldest first. */
export async function historyPage(
  db: Db,
  learnerId: string,
  after: HistoryCursor | null,
  limit: number,
  target: AnswerTarget = 'kanji',
): Promise<HistoryRow[]> {
  const source = SOURCES[target]
  let query = db
    .selectFrom(`${source.history} as r` as 'reviews as r')
    .leftJoin(`${source.progress} as p` as 'kanji as p', (join) =>
      join.onRef('p.learner_id', '=', 'r.learner_id').onRef('p.subject_id', '=', 'r.subject_id'),
    )
    .leftJoin(`${source.subjects} as s` as 'kanji_subjects as s', 's.subject_id', 'p.subject_id')
    .select([
      'r.id',
      'r.subject_id',
      charOf(target).as('char'),
      'r.success',
      'r.srs_before',
      'r.srs_after',
      'r.reviewed_at',
    ])
    .where('r.learner_id', '=', learnerId)
  if (after) {
    // along the (learner, time) index: each page starts where the last one ended
    query = query.where((eb) =>
      eb(eb.refTuple('r.reviewed_at', 'r.id'), '>', eb.tuple(after.reviewedAt, after.id)),
    )
  }
  const rows = await query.orderBy('r.reviewed_at').orderBy('r.id').limit(limit).execute()
  return rows.map((row) => ({ ...row, id: Number(row.id) }))
}

/** The learner's day counters, oldest first: at most one row a day. */
export async function dailyActivityRows(db: Db, learnerId: string) {
  return db
    .selectFrom('daily_activity')
    .select([
      'day',
      'reviews',
      'lessons',
      'word_reviews as wordReviews',
      'word_lessons as wordLessons',
    ])
    .where('learner_id', '=', learnerId)
    .orderBy('day')
    .execute()
}

/**
 * Every table with a `learner_id` column, read from the database's own catalog: what a learner
 * owns is keyed by it (see `schema.ts`), so a table added later is covered without a list here.
 */
export async function learnerTables(db: Db, dialect: DialectName): Promise<string[]> {
  const query =
    dialect === 'sqlite'
      ? sql<{ name: string }>`
          select m.name as name from sqlite_master m, pragma_table_info(m.name) c
          where m.type = 'table' and c.name = 'learner_id' order by m.name`
      : sql<{ name: string }>`
          select table_name as name from information_schema.columns
          where table_schema = current_schema() and column_name = 'learner_id'
          order by table_name`
  return (await query.execute(db)).rows.map((row) => row.name)
}

/**
 * Deletes the learner and every row of theirs; run in a transaction. The learner's row goes
 * first, so what references it by a foreign key goes in the order the database chooses (their
 * sessions take their device rows along); what is kept without one (their statistics counters)
 * is swept up after. Gives whether the learner was there.
 */
export async function deleteLearner(
  db: Db,
  dialect: DialectName,
  learnerId: string,
): Promise<boolean> {
  const deleted = await db.deleteFrom('learners').where('id', '=', learnerId).executeTakeFirst()
  for (const table of await learnerTables(db, dialect)) {
    if (table === 'learners') continue
    await sql`delete from ${sql.table(table)} where learner_id = ${learnerId}`.execute(db)
  }
  return Number(deleted.numDeletedRows) > 0
}
