/**
 * The learner's words to write: the due ones, the new ones of the day, and the answers to both,
 * written by the same answer writer as kanji answers (into the words' own tables).
 */
import { randomUUID } from 'node:crypto'
import type {
  WordLessonItem,
  WordLessonRequest,
  WordLessonResponse,
  WordQueueItem,
  WordReviewRequest,
} from '@tavik/protocol'
import type { DatabaseHandle } from '../db/database.ts'
import {
  availableAmong,
  findWordsMany,
  listDueWordIds,
  openWords,
  wordReceiptSubjects,
  wordsDay,
} from '../db/repositories/words.ts'
import type { Db } from '../db/schema.ts'
import { countsFrom, type ProgressAnswer, type ProgressOwner } from '../domain/answers.ts'
import { utcDayKey } from '../domain/days.ts'
import type { QueueSort } from '../domain/scheduling.ts'
import { AnswerIdReused, LearnerUnknown, WordsPerDayReached, WordUnavailable } from '../errors.ts'
import { wordsPerDayOf } from '../domain/words.ts'
import { undoAnswer } from './progress.ts'
import { toWordLessonItem, toWordQueueItem } from './records.ts'

/**
 * The words due at `now`, in the queue's order. Unlike the kanji's, the order is drawn by the
 * database: a learner has up to three times as many words as kanji due, and reading every due
 * schedule to order them here took more than the rest of the request.
 */
export async function wordQueue(
  db: Db,
  learnerId: string,
  options: { now: number; sort: QueueSort; limit: number },
): Promise<WordQueueItem[]> {
  const ids = await listDueWordIds(db, learnerId, options)
  const rows = new Map(
    (await findWordsMany(db, learnerId, ids)).map((row) => [row.subject_id, row]),
  )
  return ids.flatMap((id) => {
    const row = rows.get(id)
    return row ? [toWordQueueItem(row)] : []
  })
}

/** The learner's new words a day, and how many they may still take on the UTC day of `at`. */
async function newWordsOfDay(db: Db, learnerId: string, at: number) {
  const day = await wordsDay(db, learnerId, utcDayKey(at))
  if (!day) throw new LearnerUnknown()
  const perDay = wordsPerDayOf(day.settingsJson)
  return { perDay, left: Math.max(0, perDay - day.taken) }
}

/** How many new words the learner may still take on the UTC day of `at`. */
export async function newWordsLeft(db: Db, learnerId: string, at: number): Promise<number> {
  return (await newWordsOfDay(db, learnerId, at)).left
}

/** New words waiting for their lesson, as many as the day still allows. */
export async function wordLessons(
  database: DatabaseHandle,
  learnerId: string,
  options: { now: number; limit: number },
): Promise<WordLessonItem[]> {
  const left = await newWordsLeft(database.db, learnerId, options.now)
  const limit = Math.min(left, options.limit)
  if (limit === 0) return []
  const found = await database.words.newWords(learnerId, limit)
  const kanji = new Map(found.kanji.map((row) => [row.subject_id, row]))
  return found.words.map((row) =>
    toWordLessonItem({ ...row, srs_level: 0, next_review: null }, kanji),
  )
}

/** The per-word answer id of a lesson's word: no id the app makes has a "." in it. */
const lessonAnswerId = (answerId: string, subjectId: number) => `${answerId}.${subjectId}`

/** Word reviews and word lessons, through the database's answer writer. */
export class WordProgressWriter {
  readonly #database: DatabaseHandle
  readonly #now: () => number

  constructor(database: DatabaseHandle, now: () => number) {
    this.#database = database
    this.#now = now
  }

  async review(owner: ProgressOwner, request: WordReviewRequest): Promise<ProgressAnswer> {
    const now = this.#now()
    const result = await this.#database.answers.write(owner, request.subjectId, {
      kind: 'review',
      success: request.success,
      changedByLearner: request.changedByLearner,
      now,
      at: countsFrom(request.drawnAt, now),
      answerId: request.answerId,
      target: 'word',
    })
    if (!result) throw new WordUnavailable()
    return result
  }

  /** Takes the learner's latest word review back, as a kanji review is taken back. */
  undo(learnerId: string, answerId: string): Promise<ProgressAnswer> {
    return undoAnswer(this.#database, 'word', learnerId, answerId, this.#now())
  }

  /**
   * Takes the lesson whole or refuses it whole: every word must be available, and the words not
   * learned yet must fit in what the day still allows. A word learned already answers
   * `applied: false`; the lesson sent again with its answer id answers its first result.
   */
  async lesson(
    learnerId: string,
    owner: ProgressOwner,
    request: WordLessonRequest,
  ): Promise<WordLessonResponse> {
    const { writer, dialect } = this.#database
    const now = this.#now()
    const at = countsFrom(request.drawnAt, now)
    const ids = request.subjectIds
    const { answerId } = request
    if (answerId !== undefined) {
      const sent = await wordReceiptSubjects(writer, learnerId, answerId)
      const wanted = new Set(ids.map((id) => lessonAnswerId(answerId, id)))
      // sent before, the same lesson has a receipt for each word and for nothing else
      const other = sent.some((receipt) => !wanted.has(receipt.answer_id))
      if (other || (sent.length > 0 && sent.length !== wanted.size)) throw new AnswerIdReused()
    }
    const found = await availableAmong(writer, dialect, learnerId, ids)
    if (found.length !== ids.length) throw new WordUnavailable()
    const fresh = found.filter((row) => !row.srs_level).map((row) => row.subject_id)
    let perDay = 0
    if (fresh.length > 0) {
      const day = await newWordsOfDay(writer, learnerId, at)
      // refused early when plainly over; the writer checks again as it writes the lesson
      if (fresh.length > day.left) throw new WordsPerDayReached()
      perDay = day.perDay
      await openWords(writer, learnerId, fresh)
    }
    const dayLimit = { lesson: answerId ?? randomUUID(), perDay }
    // written together, so they share one transaction of the answer writer
    const answers = await Promise.all(
      ids.map((subjectId) =>
        this.#database.answers.write(owner, subjectId, {
          kind: 'lesson',
          now,
          at,
          answerId: answerId === undefined ? undefined : lessonAnswerId(answerId, subjectId),
          target: 'word',
          dayLimit,
        }),
      ),
    )
    return {
      words: ids.map((subjectId, i) => {
        const answer = answers[i]
        if (!answer) throw new WordUnavailable()
        return { subjectId, ...answer }
      }),
    }
  }
}
