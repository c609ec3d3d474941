/**
 * Taking an answer back: its receipt knows what the kanji (or word) was before it and when it
 * counted, so the progress row, its history row and the day's counter return to what they were.
 * Runs beside the answer writer, which moves a row only by compare and set: an answer racing this
 * undo either lands before it (and the undo is refused as superseded) or finds the restored row.
 */
import { PROGRESS_TABLES, type AnswerTarget } from '../../domain/answers.ts'
import { utcDayKey } from '../../domain/days.ts'
import type { UndoRefusal } from '../../errors.ts'
import type { DialectName } from '../database.ts'
import type { Database, Db } from '../schema.ts'
import type { Kysely, Transaction } from 'kysely'

export type UndoOutcome =
  { undone: { srsLevel: number; nextReview: number | null } } | { refused: UndoRefusal | 'unknown' }

/**
 * A target's tables under the kanji's names: the word tables have the same columns (what an undo
 * reads and writes of `words` is what `kanji` has too), so one typed path serves both.
 */
interface UndoTables {
  progress: 'kanji'
  history: 'reviews'
  receipts: 'answer_receipts'
  dayReviews: 'reviews'
}
const undoTables = (target: AnswerTarget) => PROGRESS_TABLES[target] as unknown as UndoTables

/** Every day counter: a day row goes only once none of them counts anything. */
const DAY_COUNTERS = ['reviews', 'lessons', 'word_reviews', 'word_lessons'] as const

/** Undoes the learner's review answer `answerId` of `target` at `now`, in one transaction. */
export function undoReviewAnswer(
  writer: Kysely<Database>,
  dialect: DialectName,
  target: AnswerTarget,
  learnerId: string,
  answerId: string,
  now: number,
): Promise<UndoOutcome> {
  const locked = dialect === 'postgres'
  const tables = undoTables(target)
  return writer.transaction().execute(async (trx) => {
    const named = await receipt(trx, tables, learnerId, answerId, false)
    if (!named) return { refused: 'unknown' }
    // the progress row first, as the answer writer locks it, then the receipt read again under it
    const kanji = await trx
      .selectFrom(tables.progress)
      .select(['srs_level', 'next_review', 'answered_at'])
      .where('learner_id', '=', learnerId)
      .where('subject_id', '=', named.subject_id)
      .$if(locked, (query) => query.forUpdate())
      .executeTakeFirst()
    const kept = locked ? await receipt(trx, tables, learnerId, answerId, true) : named
    if (!kept) return { refused: 'unknown' }
    if (kept.undone_at !== null) return { refused: 'undone' }
    if (kept.kind !== 'review' || kept.applied !== 1 || kept.counted_at === null) {
      return { refused: 'notUndoable' }
    }
    const countedAt = kept.counted_at
    const movedSince =
      !kanji ||
      kanji.srs_level !== kept.srs_level ||
      kanji.next_review !== kept.next_review ||
      kanji.answered_at !== kept.created_at
    if (movedSince) return { refused: 'superseded' }
    const history = await trx
      .selectFrom(tables.history)
      .select(['id', 'success'])
      .where('learner_id', '=', learnerId)
      .where('reviewed_at', '=', countedAt)
      .where('answer_id', '=', answerId)
      .executeTakeFirst()
    if (!history) return { refused: 'notUndoable' }
    if (await answeredAfter(trx, tables, learnerId, countedAt, history.id)) {
      return { refused: 'superseded' }
    }

    const before = {
      srsLevel: kept.srs_before ?? 0,
      nextReview: kept.next_before ?? null,
    }
    await trx
      .updateTable(tables.progress)
      .set((eb) => ({
        srs_level: before.srsLevel,
        next_review: before.nextReview,
        answered_at: kept.answered_before ?? null,
        correct: eb('correct', '-', history.success),
        total: eb('total', '-', 1),
      }))
      .where('learner_id', '=', learnerId)
      .where('subject_id', '=', kept.subject_id)
      .execute()
    await trx.deleteFrom(tables.history).where('id', '=', history.id).execute()
    await uncountDay(trx, tables, learnerId, utcDayKey(countedAt))
    await trx
      .updateTable(tables.receipts)
      .set({ undone_at: now })
      .where('learner_id', '=', learnerId)
      .where('answer_id', '=', answerId)
      .execute()
    // every instance's statistics cache sees the change by this
    await trx
      .updateTable('learners')
      .set((eb) => ({ progress_version: eb('progress_version', '+', 1) }))
      .where('id', '=', learnerId)
      .execute()
    return { undone: before }
  })
}

function receipt(
  trx: Transaction<Database>,
  tables: UndoTables,
  learnerId: string,
  answerId: string,
  lock: boolean,
) {
  return trx
    .selectFrom(tables.receipts)
    .selectAll()
    .where('learner_id', '=', learnerId)
    .where('answer_id', '=', answerId)
    .$if(lock, (query) => query.forUpdate())
    .executeTakeFirst()
}

/**
 * Whether the learner has a review of the same target counted at or after `at` besides the row
 * `id`: kanji and words are reviewed in runs of their own, each with its own "last answer".
 */
async function answeredAfter(
  db: Db,
  tables: UndoTables,
  learnerId: string,
  at: number,
  id: number,
): Promise<boolean> {
  const later = await db
    .selectFrom(tables.history)
    .select('id')
    .where('learner_id', '=', learnerId)
    .where('reviewed_at', '>=', at)
    .where('id', '!=', id)
    .limit(1)
    .executeTakeFirst()
  return later !== undefined
}

/** One review less on the day; a day left with nothing counted goes, as it was never there. */
async function uncountDay(
  db: Db,
  tables: UndoTables,
  learnerId: string,
  day: string,
): Promise<void> {
  const column = tables.dayReviews
  await db
    .updateTable('daily_activity')
    .set((eb) => ({ [column]: eb(column, '-', 1) }))
    .where('learner_id', '=', learnerId)
    .where('day', '=', day)
    .where(column, '>', 0)
    .execute()
  await db
    .deleteFrom('daily_activity')
    .where('learner_id', '=', learnerId)
    .where('day', '=', day)
    .where((eb) => eb.and(DAY_COUNTERS.map((counter) => eb(counter, '=', 0))))
    .execute()
}
