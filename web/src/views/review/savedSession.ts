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

/** Keeps the one run in progress of a study page. */
export interface SessionKeeper<T extends { learner: string }> {
  /** The kept run of the signed-in learner, if there is one. */
  read(): T | null
  write(session: Omit<T, 'learner'>): void
  clear(): void
}

export type ReviewSessionKeeper = SessionKeeper<SavedReviewSession>

export const isCount = (value: unknown) => Number.isInteger(value) && (value as number) >= 0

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

type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined

/**
 * Keepers under `key` in the tab's session storage: a kept run outlives a reload but not the
 * tab, so a run left behind days ago never comes back. Without such a storage nothing is kept;
 * while `resumable` is false the kept run is written but not read back.
 */
export function tabKeeper<T extends { learner: string }>(
  key: string,
  readable: (value: unknown) => value is T,
) {
  return (storage: SessionStore, learner: () => string, resumable = true): SessionKeeper<T> => ({
    read() {
      if (!resumable) return null
      try {
        const parsed: unknown = JSON.parse(storage?.getItem(key) ?? 'null')
        return readable(parsed) && parsed.learner === learner() ? parsed : null
      } catch {
        return null
      }
    },
    write(session) {
      try {
        storage?.setItem(key, JSON.stringify({ learner: learner(), ...session }))
      } catch {
        // a full storage only costs the resume after a reload
      }
    },
    clear() {
      storage?.removeItem(key)
    },
  })
}

/** The review page's keeper (see `tabKeeper`). */
export const tabSessionKeeper = tabKeeper(SAVED_SESSION_KEY, readable)
