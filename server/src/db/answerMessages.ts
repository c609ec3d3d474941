/**
 * What the requests' thread and an answer writer's thread say to each other: batches of answers
 * one way, their outcomes the other, as plain data.
 */
import type { ProgressAnswer, ProgressEvent, ProgressOwner } from '../domain/answers.ts'
import { AnswerIdReused, SessionRefused, WordsPerDayReached } from '../errors.ts'

export interface BatchAnswer {
  owner: ProgressOwner
  subjectId: number
  event: ProgressEvent
}

/** A written answer; `resent` when its id was seen before and this is its first result. */
export interface Written {
  answer: ProgressAnswer | null
  resent?: true
}

/**
 * What became of one answer, as plain data (it crosses to the requests' thread): its answer
 * (null: not in the collection), a refusal, or a failure.
 */
export type BatchOutcome =
  | Written
  | { refused: 'session'; expired: boolean }
  | { refused: 'answerIdReused' }
  | { refused: 'wordsPerDay' }
  | { failed: { message: string; code?: string } }

/** A batch of answers, or null: the last message, after which the thread ends. */
export type AnswerWorkerMessage = BatchAnswer[] | null

/** An error as the outcome of an answer. */
export function outcomeOf(error: unknown): BatchOutcome {
  if (error instanceof SessionRefused) return { refused: 'session', expired: error.expired }
  if (error instanceof AnswerIdReused) return { refused: 'answerIdReused' }
  if (error instanceof WordsPerDayReached) return { refused: 'wordsPerDay' }
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown }
  return {
    failed: {
      message: typeof message === 'string' ? message : String(error),
      ...(typeof code === 'string' ? { code } : {}),
    },
  }
}
