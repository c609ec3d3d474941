import type { AccuracyRecord } from '@tavik/protocol'
import { roundHalfUp, wholePercent } from '../shared/percent.ts'

/** The SRS levels that have a bar, in order. */
export const SRS_LEVELS: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])

/** Levels from which an item counts as Guru or above. */
export const GURU_LEVELS: readonly number[] = Object.freeze([6, 7, 8, 9, 10])

/** Smallest visible bar, in percent, so that a level with a few items still shows. */
export const MIN_BAR_PERCENT = 4

type Distribution = Readonly<Record<string, number>> | null | undefined

const ROMAN: readonly string[] = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X']

/** "I" to "X" for the levels 1 to 10; other numbers as plain figures. */
export function romanNumeral(level: number): string {
  return ROMAN[level - 1] ?? String(level)
}

function values(distribution: Distribution): number[] {
  return Object.values(distribution ?? {}).map((value) => Number(value) || 0)
}

/** Items on `level`, 0 when the map has none. */
export function levelCount(distribution: Distribution, level: number): number {
  return Number(distribution?.[String(level)] ?? 0) || 0
}

/** Sum of every value, including those under keys outside 1 to 10. */
export function distributionTotal(distribution: Distribution): number {
  return values(distribution).reduce((sum, value) => sum + value, 0)
}

/**
 * Bar height of `count` in percent of the track: relative to the largest value (at least 1),
 * 0 for an empty level and never below `MIN_BAR_PERCENT` otherwise.
 */
export function barHeight(count: number, distribution: Distribution): number {
  if (!(count > 0)) return 0
  const largest = Math.max(1, ...values(distribution))
  return Math.max(MIN_BAR_PERCENT, (count / largest) * 100)
}

export interface Mastery {
  guru: number
  total: number
  percent: number
}

/** Items on Guru levels and above against all items. */
export function mastery(distribution: Distribution): Mastery {
  const total = distributionTotal(distribution)
  const guru = GURU_LEVELS.reduce((sum, level) => sum + levelCount(distribution, level), 0)
  return { guru, total, percent: wholePercent(guru, total) }
}

/** Share of right answers; null while there are no answers yet, which no figure can stand for. */
export function accuracyPercent(
  accuracy: Partial<AccuracyRecord> | null | undefined,
): number | null {
  const total = Number(accuracy?.total) || 0
  if (total === 0) return null
  return wholePercent(Number(accuracy?.correct) || 0, total)
}

/** An accuracy as shown: "81%", or "—" while there are no answers. */
export function accuracyText(percent: number | null): string {
  return percent === null ? '—' : `${percent}%`
}

/** A ghost's accuracy as shown: whole, as every other percentage ("57%", not "57.1%"). */
export function ghostAccuracyText(accuracy: number): string {
  const percent = roundHalfUp(Number(accuracy))
  return Number.isFinite(percent) ? `${percent}%` : '—'
}

/** A learner who has studied nothing here yet: no answer given and no kanji learned. */
export function firstVisit(stats: {
  accuracy?: Partial<AccuracyRecord> | null
  distribution?: Readonly<Record<string, number>> | null
}): boolean {
  return !(Number(stats.accuracy?.total) > 0) && distributionTotal(stats.distribution) === 0
}
