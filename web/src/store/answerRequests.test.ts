/*
 * Checks the path and body that the review and lesson kinds of outbox entry turn into. Comparing
 * the whole result also shows that the answer id and the drawing time stay out of the body.
 */
import { describe, expect, it } from 'vitest'
import type { OutboxEntry } from '../offline/outbox.ts'
import { answerRequest } from './answerRequests.ts'

/**
 * The spread comes last, so a case's fields replace the defaults.
 */
const entry = (fields: Partial<OutboxEntry>): OutboxEntry => ({
  answerId: 'answer-0001',
  learner: 'user:alice',
  kind: 'review',
  subjectId: 1,
  drawnAt: '2026-12-31T23:30:00.000Z',
  seq: 0,
  ...fields,
})

describe('answer requests', () => {
  it.each([
    [{ kind: 'review', success: true }, '/api/review', { subjectId: 1, success: true }],
    [
      { kind: 'review', success: true, changedByLearner: true },
      '/api/review',
      { subjectId: 1, success: true, changedByLearner: true },
    ],
    [{ kind: 'lesson' }, '/api/lesson', { subjectId: 1 }],
    [{ kind: 'wordReview', success: false }, '/api/words/review', { subjectId: 1, success: false }],
    [{ kind: 'wordLesson' }, '/api/words/lesson', { subjectIds: [1] }],
  ] as const)('%o goes to %s', (fields, path, body) => {
    expect(answerRequest(entry(fields))).toEqual({ path, fields: body })
  })
})
