/**
 * Taking an answer back: its receipt knows what the kanji was before it and when it counted, so
 * the kanji, its history row and the day's counter return to what they were. Runs beside the
 * answer writer, which moves a kanji only by compare and set: an answer racing this undo either
 * lands before it (and the undo is refused as superseded) or finds the restored kanji.
 */
import { utcDayKey } from '../../domain/days.ts'
import type { UndoRefusal } from '../../errors.ts'
import type { DialectName } from '../database.ts'
import type { Database, Db } from '../schema.ts'
import type { Kysely, Transaction } from 'kysely'

export type UndoOutcome =
  { undone: { srsLevel: number; nextReview: number | null } } | { refused: UndoRefusal | 'unknown' }

/** Undoes the learner's review answer `answerId` at `now`, in one transaction. */
export function undoReviewAnswer(
  writer: Kysely<Database>,
  dialect: DialectName,
  learnerId: string,
  answerId: string,
  now: number,
): Promise<UndoOutcome> {
  const locked = dialect === 'postgres'
  return writer.transaction().execute(async (trx) => {
    const named = await receipt(trx, learnerId, answerId, false)
    if (!named) return { refused: 'unknown' }
    // the kanji first, as the answer writer locks it, then the receipt read again under it
    const kanji = await trx
      .selectFrom('kanji')
      .select(['srs_level', 'next_review', 'answered_at'])
      .where('learner_id', '=', learnerId)
      .where('subject_id', '=', named.subject_id)
      .$if(locked, (query) => query.forUpdate())
      .executeTakeFirst()
    const kept = locked ? await receipt(trx, learnerId, answerId, true) : named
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
      .selectFrom('reviews')
      .select(['id', 'success'])
      .where('learner_id', '=', learnerId)
      .where('reviewed_at', '=', countedAt)
      .where('answer_id', '=', answerId)
      .executeTakeFirst()
    if (!history) return { refused: 'notUndoable' }
    if (await answeredAfter(trx, learnerId, countedAt, history.id)) {
      return { refused: 'superseded' }
    }

    const before = {
      srsLevel: kept.srs_before ?? 0,
      nextReview: kept.next_before ?? null,
    }
    await trx
      .updateTable('kanji')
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
    await trx.deleteFrom('reviews').where('id', '=', history.id).execute()
    await uncountDay(trx, learnerId, utcDayKey(countedAt))
    await trx
      .updateTable('answer_receipts')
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

function receipt(trx: Transaction<Database>, learnerId: string, answerId: string, lock: boolean) {
  return trx
    .selectFrom('answer_receipts')
    .selectAll()
    .where('learner_id', '=', learnerId)
    .where('answer_id', '=', answerId)
    .$if(lock, (query) => query.forUpdate())
    .executeTakeFirst()
}

/** Whether the learner has a review counted at or after `at` besides the row `id`. */
async function answeredAfter(db: Db, learnerId: string, at: number, id: number): Promise<boolean> {
  const later = await db
    .selectFrom('reviews')
    .select('id')
    .where('learner_id', '=', learnerId)
    .where('reviewed_at', '>=', at)
    .where('id', '!=', id)
    .limit(1)
    .executeTakeFirst()
  return later !== undefined
}

/** One review less on the day; a day left with nothing counted goes, as it was never there. */
async function uncountDay(db: Db, learnerId: string, day: string): Promise<void> {
  await db
    .updateTable('daily_activity')
    .set((eb) => ({ reviews: eb('reviews', '-', 1) }))
    .where('learner_id', '=', learnerId)
    .where('day', '=', day)
    .where('reviews', '>', 0)
    .execute()
  await db
    .deleteFrom('daily_activity')
    .where('learner_id', '=', learnerId)
    .where('day', '=', day)
    .where('reviews', '=', 0)
    .where('lessons', '=', 0)
    .execute()
}
