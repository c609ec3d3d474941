/** The seasoned demo learner's seeded progress. */
import type { Transaction } from 'kysely'
import type {
  DailyActivityEntry,
  Database,
  KanjiProgressUpdate,
  ReviewHistoryEntry,
} from '../schema.ts'
import type { DemoSeed } from '../../domain/demoSeed.ts'
import { chunks } from '../chunks.ts'
import { readKanjiIds } from './kanjiList.ts'
import { bumpProgressVersion } from './learners.ts'

/** The seed as rows of the `kanji` (progress columns), `reviews` and `daily_activity` tables. */
export function demoSeedRows(seed: DemoSeed): {
  progress: KanjiProgressUpdate[]
  reviews: ReviewHistoryEntry[]
  days: DailyActivityEntry[]
} {
  return {
    progress: seed.progress.map((row) => ({
      subject_id: row.subjectId,
      srs_level: row.srsLevel,
      next_review: row.nextReview,
      correct: row.correct,
      total: row.total,
    })),
    reviews: seed.reviews.map((row) => ({
      subject_id: row.subjectId,
      success: row.success ? 1 : 0,
      srs_before: row.srsBefore,
      srs_after: row.srsLevel,
      reviewed_at: row.reviewedAt,
    })),
    days: seed.days.map((day) => ({ ...day })),
  }
}

/**
 * Writes seeded writing progress, history and day counters for one learner (in a transaction):
 * a row for each listed kanji the seed gives progress, as its lessons would have made them.
 */
export async function writeSeededProgress(
  trx: Transaction<Database>,
  learnerId: string,
  seed: {
    progress: KanjiProgressUpdate[]
    reviews: ReviewHistoryEntry[]
    days: DailyActivityEntry[]
  },
  now: number,
): Promise<void> {
  const listed = new Set(await readKanjiIds(trx, learnerId))
  const progressed = seed.progress.filter(
    (row) =>
      listed.has(row.subject_id) &&
      (row.srs_level > 0 || row.total > 0 || row.next_review !== null),
  )
  for (const rows of chunks(progressed)) {
    await trx
      .insertInto('kanji')
      .values(rows.map((row) => ({ ...row, learner_id: learnerId, hidden: 0, synced_at: now })))
      .onConflict((oc) =>
        oc.columns(['learner_id', 'subject_id']).doUpdateSet((eb) => ({
          srs_level: eb.ref('excluded.srs_level'),
          next_review: eb.ref('excluded.next_review'),
          correct: eb.ref('excluded.correct'),
          total: eb.ref('excluded.total'),
        })),
      )
      .execute()
  }
  for (const rows of chunks(seed.reviews)) {
    await trx
      .insertInto('reviews')
      .values(rows.map((row) => ({ ...row, learner_id: learnerId })))
      .execute()
  }
  await trx.deleteFrom('daily_activity').where('learner_id', '=', learnerId).execute()
  for (const rows of chunks(seed.days)) {
    await trx
      .insertInto('daily_activity')
      .values(rows.map((row) => ({ ...row, learner_id: learnerId })))
      .execute()
  }
  await bumpProgressVersion(trx, learnerId)
}

/**
 * Seeded word progress, history and day counters for one learner (in a transaction). The day
 * `today` counts no word lessons: the learner still has the day's new words to take.
 */
export async function writeSeededWords(
  trx: Transaction<Database>,
  learnerId: string,
  seed: DemoSeed,
  today: string,
): Promise<void> {
  const learned = seed.progress.filter((row) => row.srsLevel > 0)
  for (const rows of chunks(learned)) {
    await trx
      .insertInto('words')
      .values(
        rows.map((row) => ({
          learner_id: learnerId,
          subject_id: row.subjectId,
          srs_level: row.srsLevel,
          next_review: row.nextReview,
          correct: row.correct,
          total: row.total,
        })),
      )
      .onConflict((oc) => oc.columns(['learner_id', 'subject_id']).doNothing())
      .execute()
  }
  for (const rows of chunks(demoSeedRows(seed).reviews)) {
    await trx
      .insertInto('word_reviews')
      .values(rows.map((row) => ({ ...row, learner_id: learnerId })))
      .execute()
  }
  for (const rows of chunks(seed.days)) {
    await trx
      .insertInto('daily_activity')
      .values(
        rows.map((day) => ({
          learner_id: learnerId,
          day: day.day,
          reviews: 0,
          lessons: 0,
          word_reviews: day.reviews,
          word_lessons: day.day === today ? 0 : day.lessons,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['learner_id', 'day']).doUpdateSet((eb) => ({
          word_reviews: eb.ref('excluded.word_reviews'),
          word_lessons: eb.ref('excluded.word_lessons'),
        })),
      )
      .execute()
  }
  await bumpProgressVersion(trx, learnerId)
}
