import type { QueueItem } from '@tavik/protocol'
import type { Db } from '../db/schema.ts'
import type { DialectName } from '../db/database.ts'
import {
  findKanjiMany,
  listComponentRadicals,
  listDueSchedules,
  listLessonKanji,
} from '../db/repositories/kanji.ts'
import { orderQueue, type QueueSort } from '../domain/scheduling.ts'
import { componentRadicals, toLessonItem, toQueueItem } from './records.ts'

/** How a review queue is taken: at `now`, in an order, at most `limit`. */
export interface QueueOptions {
  now: number
  sort: QueueSort
  limit: number
  random: () => number
}

/**
 * The due items ordered on their schedules alone; only the chosen few are then read whole by
 * `readMany` (any order) and made records by `toItem`.
 */
export async function dueInOrder<Row extends { subject_id: number }, Item>(
  schedules: readonly { subject_id: number; srs_level: number; next_review: number | null }[],
  options: QueueOptions,
  readMany: (subjectIds: number[]) => Promise<Row[]>,
  toItem: (row: Row) => Item,
): Promise<Item[]> {
  const due = schedules.map((row) => ({
    subjectId: row.subject_id,
    srsLevel: row.srs_level,
    nextReview: row.next_review,
  }))
  const ordered = orderQueue(due, options.now, options)
  const rows = new Map(
    (await readMany(ordered.map((entry) => entry.subjectId))).map((row) => [row.subject_id, row]),
  )
  return ordered.flatMap((entry) => {
    const row = rows.get(entry.subjectId)
    return row ? [toItem(row)] : []
  })
}

/** The kanji due at `now`, in the queue's order. */
export async function reviewQueue(
  db: Db,
  learnerId: string,
  options: QueueOptions,
): Promise<QueueItem[]> {
  return dueInOrder(
    await listDueSchedules(db, learnerId, options.now),
    options,
    (ids) => findKanjiMany(db, learnerId, ids),
    toQueueItem,
  )
}

/** Kanji waiting for their lesson, in WaniKani's order. */
export async function lessonQueue(db: Db, dialect: DialectName, learnerId: string, limit: number) {
  const [rows, radicals] = await Promise.all([
    listLessonKanji(db, dialect, learnerId, limit),
    listComponentRadicals(db, learnerId),
  ])
  const byId = componentRadicals(radicals)
  return rows.map((row) => toLessonItem(row, byId))
}
