/**
 * The learner's statistics record, computed from two compact inputs that stay small however long
 * the review history grows: one progress row per kanji (with its answer counters) and one counter
 * row per UTC day with activity. Both are kept up to date on every write, so building the record
 * never scans the review history.
 */
import type { FullStatsRecord, GhostEntry, StreakDay, StreakRecord } from '@tavik/protocol'
import { dayIndexOfKey, dayKeyOfIndex, utcDayIndex } from './days.ts'
import {
  APPRENTICE_TOP_LEVEL,
  FIRST_LEVEL,
  HOUR_MS,
  LESSON_LEVEL,
  TOP_LEVEL,
  isDue,
} from './scheduling.ts'

/** One kanji of the learner with its schedule and its all-time answer counters. */
export interface KanjiProgress {
  /** The collection record id, used as the ghost entry's `_id`. */
  id: string
  char: string
  srsLevel: number
  /** Epoch ms; null for level 0 and the top level. */
  nextReview: number | null
  correct: number
  total: number
}

/** Counters of one UTC day on which the learner did anything. Days without activity may be left out. */
export interface DailyActivity {
  /** UTC calendar date "YYYY-MM-DD". */
  day: string
  /** Review answers given that day (right or wrong). */
  reviews: number
  /** Lessons taken that day. */
  lessons: number
}

/** The statistics record with every field present. */
export type Statistics = FullStatsRecord

/** Hourly entries in the forecast; entry 0 is "due now". */
export const FORECAST_HOURS = 24
/** Days in the heatmap, today included; covers every cell of a 53-week calendar ending this week. */
export const HEATMAP_DAYS = 371
export const GHOST_LIMIT = 10
/** Answers a kanji needs before its accuracy says anything. */
export const GHOST_MIN_ANSWERS = 3
/** Days shown in the streak history, today last. */
export const STREAK_HISTORY_DAYS = 7
/** Days after the shield covered a missed day until it is ready again. */
export const SHIELD_COOLDOWN_DAYS = 7

/**
 * The whole statistics record at `now`.
 *
 * - `queueLength`: kanji due now (levels 1–9). `lessonCount`: kanji on level 0.
 * - `lowerLevelCount`: due kanji on the apprentice levels 1–4, counted only while kanji on higher
 *   levels are due as well — only then does taking the low ones first change anything.
 *   `hasLowerLevels` is true exactly when that count is above 0.
 * - `forecast`: entry 0 = due now; entry h (1–23) = kanji falling due within (h−1, h] hours.
 * - `heatmap`: review answers per UTC day for the last 371 days; days without answers are left out.
 * - `ghosts`: see {@link pickGhosts}. `distribution`: kanji per level "1"–"10", all ten keys.
 * - `accuracy`: right answers and all answers over every kanji.
 * - `streak`: see {@link computeStreak}.
 */
export function computeStatistics(
  kanji: readonly KanjiProgress[],
  days: readonly DailyActivity[],
  now: number,
): Statistics {
  let queueLength = 0
  let lessonCount = 0
  let apprenticeDue = 0
  let correct = 0
  let total = 0
  const forecast = new Array<number>(FORECAST_HOURS).fill(0)
  const distribution: Record<string, number> = {}
  for (let level = FIRST_LEVEL; level <= TOP_LEVEL; level++) distribution[String(level)] = 0

  for (const item of kanji) {
    correct += item.correct
    total += item.total
    if (item.srsLevel === LESSON_LEVEL) {
      lessonCount++
      continue
    }
    const key = String(item.srsLevel)
    if (key in distribution) distribution[key]++
    if (isDue(item, now)) {
      queueLength++
      if (item.srsLevel <= APPRENTICE_TOP_LEVEL) apprenticeDue++
      forecast[0]++
    } else if (item.nextReview !== null && item.srsLevel < TOP_LEVEL) {
      const hour = Math.ceil((item.nextReview - now) / HOUR_MS)
      if (hour < FORECAST_HOURS) forecast[hour]++
    }
  }

  const higherDue = queueLength - apprenticeDue
  const lowerLevelCount = higherDue > 0 ? apprenticeDue : 0

  return {
    queueLength,
    lessonCount,
    hasLowerLevels: lowerLevelCount > 0,
    lowerLevelCount,
    forecast,
    heatmap: computeHeatmap(days, now),
    ghosts: pickGhosts(kanji),
    distribution,
    accuracy: { correct, total },
    streak: computeStreak(days, now),
  }
}

/** Review answers per UTC day key over the last {@link HEATMAP_DAYS} days, today included. */
export function computeHeatmap(
  days: readonly DailyActivity[],
  now: number,
): Record<string, number> {
  const today = utcDayIndex(now)
  const first = today - HEATMAP_DAYS + 1
  const heatmap: Record<string, number> = {}
  for (const day of days) {
    const index = dayIndexOfKey(day.day)
    if (index === null || index < first || index > today || day.reviews <= 0) continue
    const key = dayKeyOfIndex(index)
    heatmap[key] = (heatmap[key] ?? 0) + day.reviews
  }
  return heatmap
}

/**
 * At most {@link GHOST_LIMIT} kanji with the lowest accuracy among those with at least
 * {@link GHOST_MIN_ANSWERS} answers and at least one wrong answer (a flawless kanji is no ghost).
 * Ties go to the kanji with more answers, then to the record id, so the list is stable.
 */
export function pickGhosts(kanji: readonly KanjiProgress[]): GhostEntry[] {
  return kanji
    .filter((item) => item.total >= GHOST_MIN_ANSWERS && item.correct < item.total)
    .map((item) => ({ item, ratio: item.correct / item.total }))
    .sort(
      (a, b) =>
        a.ratio - b.ratio ||
        b.item.total - a.item.total ||
        (a.item.id < b.item.id ? -1 : a.item.id > b.item.id ? 1 : 0),
    )
    .slice(0, GHOST_LIMIT)
    .map(({ item, ratio }) => ({
      _id: item.id,
      char: item.char,
      accuracy: Math.round(ratio * 1000) / 10,
    }))
}

/**
 * The study streak in UTC days.
 *
 * - A day counts when it has at least one review answer or lesson.
 * - `current` is the number of counted days in the running streak. Today never breaks it: while
 *   today is empty the streak still stands on the days before.
 * - The shield: when a day inside a running streak is missed and the shield is ready, the shield
 *   covers that day — the streak goes on (the missed day itself adds nothing) and the shield
 *   needs {@link SHIELD_COOLDOWN_DAYS} days to be ready again, counted from the covered day.
 *   A missed day while the shield is not ready ends the streak. The shield starts out ready.
 * - `shield.cooldown` is the number of days until the shield is ready again, 0 when it is ready.
 * - `history` lists the last {@link STREAK_HISTORY_DAYS} days, oldest first, today last.
 *
 * `days` must hold every day with activity since the learner began (not only the last year),
 * so the streak and the shield come out the same however long ago they started.
 */
export function computeStreak(days: readonly DailyActivity[], now: number): StreakRecord {
  const today = utcDayIndex(now)
  const active = new Set<number>()
  for (const day of days) {
    const index = dayIndexOfKey(day.day)
    if (index !== null && index <= today && day.reviews + day.lessons > 0) active.add(index)
  }

  let current = 0
  // the shield was last used so long ago that it is ready
  let shieldUsedOn = Number.NEGATIVE_INFINITY
  let start = today + 1
  for (const day of active) if (day < start) start = day
  for (let day = start; day <= today; day++) {
    if (active.has(day)) {
      current++
    } else if (day === today || current === 0) {
      // today is not over yet; with no running streak there is nothing to save
    } else if (day - shieldUsedOn >= SHIELD_COOLDOWN_DAYS) {
      shieldUsedOn = day
    } else {
      current = 0
    }
  }

  const cooldown = Math.max(0, shieldUsedOn + SHIELD_COOLDOWN_DAYS - today)
  const history: StreakDay[] = []
  for (let day = today - STREAK_HISTORY_DAYS + 1; day <= today; day++) {
    history.push({ date: dayKeyOfIndex(day), active: active.has(day) })
  }
  return { current, history, shield: { ready: cooldown === 0, cooldown } }
}
