import type { ItemStats, PointInTime } from '@tavik/protocol'
import { wholePercent } from '../../shared/percent.ts'
import { translate } from '../../locales/index.ts'
import { romanNumeral } from '../../statistics/statistics.ts'
import { MASTER_LEVEL } from './kanjiCard.ts'

const HOUR_MS = 3_600_000

/** Shown for a next-review time that cannot be read as a point in time. */
export const UNKNOWN_REVIEW_TEXT = '—'

/**
 * When the item is next due, as the chip says it: mastered from level 10, "Available Now" at
 * or after the time (null and absent count as long past), else whole hours below a day, then
 * whole days.
 */
export function nextReviewText(
  nextReview: PointInTime | null | undefined,
  srsLevel: number,
  now: number = Date.now(),
): string {
  if (srsLevel >= MASTER_LEVEL) return translate('collection.mastered')
  const due = nextReview == null ? 0 : new Date(nextReview).getTime()
  if (Number.isNaN(due)) return UNKNOWN_REVIEW_TEXT
  if (due <= now) return translate('stats.availableNow')
  const hours = Math.floor((due - now) / HOUR_MS)
  if (hours < 24) return translate('stats.inHours', { n: hours }, hours)
  const days = Math.floor(hours / 24)
  return translate('stats.inDays', { n: days }, days)
}

export interface AccuracySummary {
  /** Whole percent, halves rounded up. */
  percent: number
  /** "correct / total". */
  text: string
}

/** The item's own accuracy, or null when it has no answers to show. */
export function accuracySummary(stats: ItemStats | null | undefined): AccuracySummary | null {
  if (!stats || !(stats.total > 0)) return null
  return {
    percent: wholePercent(stats.correct, stats.total),
    text: `${stats.correct} / ${stats.total}`,
  }
}

/** The first letter of every word in capitals, the rest as given ("big bang" → "Big Bang"). */
export function capitalizeWords(text: string | null | undefined): string {
  return (text ?? '').replace(
    /(^|\s)(\S)/g,
    (_, space: string, letter: string) => space + letter.toUpperCase(),
  )
}

/** A writing level as the learner reads it: "I" to "X", or "not learned" for any other value. */
export function writingLevelName(level: number): string {
  return Number.isInteger(level) && level >= 1 && level <= 10
    ? romanNumeral(level)
    : translate('collection.notLearned')
}
