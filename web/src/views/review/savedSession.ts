import type { QueueItem, QueueSort, RecordId } from '@tavik/protocol'
import type { ReviewResult } from './reviewRules.ts'

/** Where a review run in progress is kept while its tab lives, so a reload goes on with it. */
export const SAVED_SESSION_KEY = 'tavik_review_session'

/** A review run as far as it got: the items still to do, the one on screen and the answers. */
export interface SavedReviewSession {
  /** The learner's tag (see `learnerTag`): a run is never resumed for another learner. */
  learner: string
  mode: QueueSort
  queue: QueueItem[]
  currentId: RecordId | null
  total: number
  done: number
  correct: number
  results: ReviewResult[]
  submittedIds: RecordId[]
}

/** Keeps the one run in progress of the page. */
export interface ReviewSessionKeeper {
  /** The kept run of the signed-in learner, if there is one. */
  read(): SavedReviewSession | null
  write(session: Omit<SavedReviewSession, 'learner'>): void
  clear(): void
}

const isCount = (value: unknown) => Number.isInteger(value) && (value as number) >= 0

function readable(value: unknown): value is SavedReviewSession {
  const saved = value as Partial<SavedReviewSession> | null
  return (
    typeof saved === 'object' &&
    saved !== null &&
    typeof saved.learner === 'string' &&
    (saved.mode === 'shuffled' || saved.mode === 'priority') &&
    Array.isArray(saved.queue) &&
    saved.queue.every((item) => typeof item?._id === 'string' && typeof item.char === 'string') &&
    Array.isArray(saved.results) &&
    Array.isArray(saved.submittedIds) &&
    [saved.total, saved.done, saved.correct].every(isCount)
  )
}

/**
 * Whether this document was opened by reloading the page at `path`: only then is a kept run
 * taken up. An address opened anew, or a page reached after a reload of another one, starts
 * afresh.
 */
export function reloadedAt(path: string): boolean {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') {
    return false
  }
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
  return entry?.type === 'reload' && new URL(entry.name).pathname === path
}

/**
 * A keeper in the tab's session storage: it outlives a reload but not the tab, so a run left
 * behind days ago never comes back. Without such a storage nothing is kept; while `resumable`
 * is false the kept run is written but not read back.
 */
export function tabSessionKeeper(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined,
  learner: () => string,
  resumable = true,
): ReviewSessionKeeper {
  return {
    read() {
      if (!resumable) return null
      try {
        const parsed: unknown = JSON.parse(storage?.getItem(SAVED_SESSION_KEY) ?? 'null')
        return readable(parsed) && parsed.learner === learner() ? parsed : null
      } catch {
        return null
      }
    },
    write(session) {
      try {
        storage?.setItem(SAVED_SESSION_KEY, JSON.stringify({ learner: learner(), ...session }))
      } catch {
        // a full storage only costs the resume after a reload
      }
    },
    clear() {
      storage?.removeItem(SAVED_SESSION_KEY)
    },
  }
}
