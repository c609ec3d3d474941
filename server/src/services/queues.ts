import type { QueueItem } from '@tavik/protocol'
import type { Db } from '../db/schema.ts'
import {
  findKanjiMany,
  listComponentRadicals,
  listDueSchedules,
  listLessonKanji,
} from '../db/repositories/kanji.ts'
import { orderQueue, type QueueSort } from '../domain/scheduling.ts'
import { componentRadicals, toLessonItem, toQueueItem } from './records.ts'

/** The kanji due at `now`, ordered on their schedules alone; only the chosen few are read whole. */
export async function reviewQueue(
  db: Db,
  learnerId: string,
  options: { now: number; sort: QueueSort; limit: number; random: () => number },
): Promise<QueueItem[]> {
  const due = (await listDueSchedules(db, learnerId, options.now)).map((row) => ({
    subjectId: row.subject_id,
    srsLevel: row.srs_level,
    nextReview: row.next_review,
  }))
  const ordered = orderQueue(due, options.now, options)
  const rows = new Map(
    (
      await findKanjiMany(
        db,
        learnerId,
        ordered.map((entry) => entry.subjectId),
      )
    ).map((row) => [row.subject_id, row]),
  )
  return ordered.flatMap((entry) => {
    const row = rows.get(entry.subjectId)
    return row ? [toQueueItem(row)] : []
  })
}

/** Kanji waiting for their lesson, in WaniKani's order. */
export async function lessonQueue(db: Db, learnerId: string, limit: number) {
  const [rows, radicals] = await Promise.all([
    listLessonKanji(db, learnerId, limit),
    listComponentRadicals(db, learnerId),
  ])
  const byId = componentRadicals(radicals)
  return rows.map((row) => toLessonItem(row, byId))
}
