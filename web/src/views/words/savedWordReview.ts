import type { WordQueueItem } from '@tavik/protocol'
import { isCount, tabKeeper, type SessionKeeper } from '../review/savedSession.ts'
import type { WordResult } from './useWordReviewSession.ts'

/** Where a word review in progress is kept while its tab lives, so a reload goes on with it. */
export const SAVED_WORD_REVIEW_KEY = 'tavik_word_review_session'

/** A word review as far as it got: the words, the one on screen and how far it was written. */
export interface SavedWordReview {
  /** The learner's tag (see `learnerTag`): a run is never resumed for another learner. */
  learner: string
  items: WordQueueItem[]
  position: number
  results: WordResult[]
  /** The word on screen was answered; its answer is shown. */
  answered: boolean
  /** Characters of the word on screen written so far, while it is not answered. */
  written: number
}

export type WordReviewKeeper = SessionKeeper<SavedWordReview>

function readable(value: unknown): value is SavedWordReview {
  const saved = value as Partial<SavedWordReview> | null
  return (
    typeof saved === 'object' &&
    saved !== null &&
    typeof saved.learner === 'string' &&
    Array.isArray(saved.items) &&
    saved.items.every(
      (item) => Number.isInteger(item?.subjectId) && typeof item.characters === 'string',
    ) &&
    Array.isArray(saved.results) &&
    saved.results.every((result) => Number.isInteger(result?.item?.subjectId)) &&
    typeof saved.answered === 'boolean' &&
    [saved.position, saved.written].every(isCount) &&
    (saved.position as number) <= saved.items.length
  )
}

/** The word review page's keeper (see `tabKeeper`). */
export const wordReviewKeeper = tabKeeper(SAVED_WORD_REVIEW_KEY, readable)
