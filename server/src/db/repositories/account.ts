/** A learner's account as a whole: its export, read in pages, and its deletion. */
import { sql } from 'kysely'
import type { DialectName } from '../database.ts'
import type { Db } from '../schema.ts'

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

/** The learner's kanji after `afterSubjectId`, in subject order. */
export async function writingLevelsPage(
  db: Db,
  learnerId: string,
  afterSubjectId: number,
  limit: number,
): Promise<WritingLevelRow[]> {
  return db
    .selectFrom('kanji')
    .innerJoin('kanji_subjects', 'kanji_subjects.subject_id', 'kanji.subject_id')
    .select([
      'kanji.subject_id',
      'kanji_subjects.char',
      'kanji_subjects.level',
      'kanji.srs_level',
      'kanji.next_review',
      'kanji.correct',
      'kanji.total',
      'kanji.hidden',
    ])
    .where('kanji.learner_id', '=', learnerId)
    .where('kanji.subject_id', '>', afterSubjectId)
    .orderBy('kanji.subject_id')
    .limit(limit)
    .execute()
}

/** One answer of the history as exported. */
export interface HistoryRow {
  id: number
  subject_id: number
  /** Null for a kanji no longer in the collection. */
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

/** The learner's answers after `after` (from the first without), oldest first. */
export async function historyPage(
  db: Db,
  learnerId: string,
  after: HistoryCursor | null,
  limit: number,
): Promise<HistoryRow[]> {
  let query = db
    .selectFrom('reviews')
    .leftJoin('kanji', (join) =>
      join
        .onRef('kanji.learner_id', '=', 'reviews.learner_id')
        .onRef('kanji.subject_id', '=', 'reviews.subject_id'),
    )
    .leftJoin('kanji_subjects', 'kanji_subjects.subject_id', 'kanji.subject_id')
    .select([
      'reviews.id',
      'reviews.subject_id',
      'kanji_subjects.char',
      'reviews.success',
      'reviews.srs_before',
      'reviews.srs_after',
      'reviews.reviewed_at',
    ])
    .where('reviews.learner_id', '=', learnerId)
  if (after) {
    // along the (learner, time) index: each page starts where the last one ended
    query = query.where((eb) =>
      eb(
        eb.refTuple('reviews.reviewed_at', 'reviews.id'),
        '>',
        eb.tuple(after.reviewedAt, after.id),
      ),
    )
  }
  const rows = await query
    .orderBy('reviews.reviewed_at')
    .orderBy('reviews.id')
    .limit(limit)
    .execute()
  return rows.map((row) => ({ ...row, id: Number(row.id) }))
}

/** The learner's day counters, oldest first: at most one row a day. */
export async function dailyActivityRows(db: Db, learnerId: string) {
  return db
    .selectFrom('daily_activity')
    .select(['day', 'reviews', 'lessons'])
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
