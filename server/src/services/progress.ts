import type { LessonRequest, ReviewRequest } from '@tavik/protocol'
import type { DatabaseHandle } from '../db/database.ts'
import {
  countsFrom,
  type AnswerTarget,
  type ProgressAnswer,
  type ProgressEvent,
  type ProgressOwner,
} from '../domain/answers.ts'
import { undoReviewAnswer } from '../db/repositories/answerUndo.ts'
import { isoTime } from '../domain/time.ts'
import { AnswerNotUndoable, AnswerUnknown, NotInCollection } from '../errors.ts'

/**
 * Review answers and lessons, written by the database's answer writer. An answer that waited in
 * the app counts from when it was drawn (within bounds), and one sent again with its answer id
 * answers its first result.
 */
export class ProgressWriter {
  readonly #database: DatabaseHandle
  readonly #now: () => number

  constructor(database: DatabaseHandle, now: () => number) {
    this.#database = database
    this.#now = now
  }

  review(owner: ProgressOwner, request: ReviewRequest): Promise<ProgressAnswer> {
    const now = this.#now()
    // built whole, not spread together: this runs once for every answer
    return this.#write(owner, request.subjectId, {
      kind: 'review',
      success: request.success,
      changedByLearner: request.changedByLearner,
      now,
      at: countsFrom(request.drawnAt, now),
      answerId: request.answerId,
    })
  }

  lesson(owner: ProgressOwner, request: LessonRequest): Promise<ProgressAnswer> {
    const now = this.#now()
    return this.#write(owner, request.subjectId, {
      kind: 'lesson',
      now,
      at: countsFrom(request.drawnAt, now),
      answerId: request.answerId,
    })
  }

  /**
   * Takes the learner's latest review answer back: the kanji, its history row and the day's
   * counters as they were before it.
   */
  undo(learnerId: string, answerId: string): Promise<ProgressAnswer> {
    return undoAnswer(this.#database, 'kanji', learnerId, answerId, this.#now())
  }

  async #write(
    owner: ProgressOwner,
    subjectId: number,
    event: ProgressEvent,
  ): Promise<ProgressAnswer> {
    const result = await this.#database.answers.write(owner, subjectId, event)
    if (!result) throw new NotInCollection()
    return result
  }
}

/** Takes back the learner's review answer `answerId` of `target`, or says why it cannot. */
export async function undoAnswer(
  database: DatabaseHandle,
  target: AnswerTarget,
  learnerId: string,
  answerId: string,
  now: number,
): Promise<ProgressAnswer> {
  const { writer, dialect } = database
  const outcome = await undoReviewAnswer(writer, dialect, target, learnerId, answerId, now)
  if ('refused' in outcome) {
    throw outcome.refused === 'unknown'
      ? new AnswerUnknown()
      : new AnswerNotUndoable(outcome.refused)
  }
  const { srsLevel, nextReview } = outcome.undone
  return { srsLevel, nextReview: isoTime(nextReview), applied: true }
}
