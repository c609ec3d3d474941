import type { QueueItem } from '@tavik/protocol'
import { wholePercent } from '../../shared/percent.ts'

export type ReviewStatus = 'draw' | 'hint' | 'tryAgain' | 'correct'

/** One submitted item as the summary lists it. */
export interface ReviewResult {
  char: string
  meaning: string
  success: boolean
  oldLevel: number
  newLevel: number
  /** Kept in the outbox until the network returns; the new level is not known yet. */
  waiting?: boolean
  /** The waiting answer's outbox id, to learn its new level once it is sent. */
  answerId?: string
}

export const waitingFor = (answerId: string): Pick<ReviewResult, 'waiting' | 'answerId'> => ({
  waiting: true,
  answerId,
})

/** The results with the waiting ones the server has since answered given their new level. */
export function settleResults(
  results: readonly ReviewResult[],
  sentLevels: Readonly<Record<string, number>>,
): ReviewResult[] {
  return results.map((result) => {
    const level = result.waiting && result.answerId ? sentLevels[result.answerId] : undefined
    if (level === undefined) return result
    const { waiting: _waiting, answerId: _answerId, ...settled } = result
    return { ...settled, newLevel: level }
  })
}

/** The level change the page expects before the result is sent. */
export interface LevelChangePreview {
  type: 'up' | 'down'
  level: number
}

export const MIN_SRS_LEVEL = 1
export const MAX_SRS_LEVEL = 10

/**
 * Index of the next item to show: uniformly at random, but never the item just shown while
 * another remains (the following one is taken instead, wrapping around).
 */
export function pickIndex(
  queue: readonly Pick<QueueItem, '_id'>[],
  currentId: QueueItem['_id'] | undefined,
  random: () => number,
): number {
  const length = queue.length
  // a source that can return 1 must not index past the end
  let index = Math.min(length - 1, Math.floor(random() * length))
  if (length > 1 && currentId !== undefined && queue[index]._id === currentId) {
    index = (index + 1) % length
  }
  return index
}

/** What the level chip promises once an item is completed and not yet sent. */
export function levelChangePreview(
  item: Pick<QueueItem, '_id' | 'srsLevel'> | null,
  completed: boolean,
  helped: boolean,
  submittedIds: ReadonlySet<QueueItem['_id']>,
): LevelChangePreview | null {
  if (!item || !completed || submittedIds.has(item._id)) return null
  const level = item.srsLevel
  if (helped) return level <= MIN_SRS_LEVEL ? null : { type: 'down', level: level - 1 }
  return level >= MAX_SRS_LEVEL ? null : { type: 'up', level: level + 1 }
}

/** Share of removed items passed at the first attempt, in whole percent; 100 before any. */
export function reviewAccuracy(done: number, correct: number): number {
  return done === 0 ? 100 : wholePercent(correct, done)
}

/** Share of the batch removed so far, in percent, unrounded. */
export function reviewProgress(done: number, total: number): number {
  return total === 0 ? 0 : (done / total) * 100
}

/** Results sent as successes and as failures; a success at the top level still counts as up. */
export function levelChangeCounts(results: readonly Pick<ReviewResult, 'success'>[]): {
  up: number
  down: number
} {
  const up = results.filter((result) => result.success).length
  return { up, down: results.length - up }
}
