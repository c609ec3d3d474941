import type { LessonRequest, ReviewRequest } from '@tavik/protocol'
import type { DatabaseHandle } from '../db/database.ts'
import {
  countsFrom,
  type ProgressAnswer,
  type ProgressEvent,
  type ProgressOwner,
} from '../domain/answers.ts'
import { NotInCollection } from '../errors.ts'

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
