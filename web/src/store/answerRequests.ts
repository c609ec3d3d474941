import type { OutboxEntry } from '../offline/outbox.ts'

/** Where an outbox entry goes and what it says there, before its id and drawing time. */
export interface AnswerRequest {
  path: string
  fields: Record<string, unknown>
}

/** The request of an answer of any kind but an undo, which names another answer instead. */
export function answerRequest(entry: OutboxEntry): AnswerRequest {
  switch (entry.kind) {
    case 'review':
      return {
        path: '/api/review',
        fields: {
          subjectId: entry.subjectId,
          success: Boolean(entry.success),
          ...(entry.changedByLearner ? { changedByLearner: true } : {}),
        },
      }
    case 'wordReview':
      return {
        path: '/api/words/review',
        fields: {
          subjectId: entry.subjectId,
          success: Boolean(entry.success),
          ...(entry.changedByLearner ? { changedByLearner: true } : {}),
        },
      }
    // each word of a lesson leaves as soon as it is written, so none is lost to a closed page
    case 'wordLesson':
      return { path: '/api/words/lesson', fields: { subjectIds: [entry.subjectId] } }
    default:
      return { path: '/api/lesson', fields: { subjectId: entry.subjectId } }
  }
}
