/**
 * The learner's statistics record, computed from inputs that stay small however long the review
 * history grows: a summary of the kanji (counts per level, due counts, the due times of the next
 * hours, answer sums and the ghost candidates — each one aggregate query) and one counter row per
 * UTC day with activity. Both kinds of counters are kept up to date on every write, so building
 * the record never scans the review history.
 *
 * `computeStatistics` does the same from one progress row per kanji, for callers that hold them.
 */
import type {
  FullStatsRecord,
  GhostEntry,
  StreakDay,
  StreakRecord,
  WordStatsRecord,
} from '@tavik/protocol'
import { dayIndexOfKey, dayKeyOfIndex, utcDayIndex } from './days.ts'
import {
  APPRENTICE_TOP_LEVEL,
  DAY_MS,
  FIRST_LEVEL,
  HOUR_MS,
  LESSON_LEVEL,
  TOP_LEVEL,
  isDue,
} from './scheduling.ts'
import { newWordsToday } from './words.ts'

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

export interface LevelCount {
  srsLevel: number
  count: number
}

export interface GhostCandidate {
  id: string
  char: string
  correct: number
  total: number
}

/** What the statistics need from the kanji at one moment; see `statisticsFromSummary`. */
export interface KanjiSummary {
  /** Kanji per SRS level, level 0 (lessons) included. */
  levels: readonly LevelCount[]
  /** Kanji due now per level 1–9 (due time reached or missing). */
  due: readonly LevelCount[]
  /** Due times of kanji on levels 1–9 with now < due time ≤ now + 23 h. */
  upcoming: readonly number[]
  /** The earliest due time on levels 1–9 after now + 23 h, or null; only for `validUntil`. */
  laterDue?: number | null
  /** Sums of every kanji's answer counters. */
  accuracy: { correct: number; total: number }
  /**
   * Kanji with at least 3 answers and at least one wrong one; at least the 10 with the lowest
   * correct/total (more answers first on a tie) must be among them.
   */
  ghostCandidates: readonly GhostCandidate[]
}

/** What the words' part of the statistics is built from. */
export interface WordInputs {
  /** The learned words summarised as kanji are (no ghosts). */
  summary: KanjiSummary
  /** Available words never studied, counted up to `WORDS_WAITING_CAP`. */
  waiting: number
  /** New words taken today (UTC). */
  takenToday: number
  perDay: number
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
/** The forecast's last entry counts kanji due within this much time from now. */
export const FORECAST_SPAN_MS = (FORECAST_HOURS - 1) * HOUR_MS

/**
 * The whole statistics record at `now`.
 *
 * - `queueLength`: kanji due now (levels 1–9). `lessonCount`: kanji on level 0.
 * - `lowerLevelCount`: due kanji on the apprentice levels 1–4, counted only while kanji on higher
 *   levels are due as well — only then does taking the low ones first change anything.
 *   `hasLowerLevels` is true exactly when that count is above 0.
 * - `forecast`: 24 entries; entry 0 = due now; entry h (1–23) = kanji falling due within
 *   (h−1, h] hours from now.
 * - `heatmap`: review answers and lessons per UTC day for the last 371 days; days without either
 *   are left out.
 * - `ghosts`: see {@link pickGhosts}. `distribution`: kanji per level "1"–"10", all ten keys.
 * - `accuracy`: right answers and all answers over every kanji.
 * - `streak`: see {@link computeStreak}.
 */
export function statisticsFromSummary(
  summary: KanjiSummary,
  days: readonly DailyActivity[],
  now: number,
  words: WordInputs = NO_WORDS,
): Statistics {
  return { ...figures(summary, days, now), words: wordStatistics(words, now) }
}

function figures(
  summary: KanjiSummary,
  days: readonly DailyActivity[],
  now: number,
): Omit<Statistics, 'words'> {
  const distribution: Record<string, number> = {}
  for (let level = FIRST_LEVEL; level <= TOP_LEVEL; level++) distribution[String(level)] = 0
  let lessonCount = 0
  for (const { srsLevel, count } of summary.levels) {
    if (srsLevel === LESSON_LEVEL) lessonCount += count
    else if (srsLevel >= FIRST_LEVEL && srsLevel <= TOP_LEVEL)
      distribution[String(srsLevel)] += count
  }

  let queueLength = 0
  let apprenticeDue = 0
  for (const { srsLevel, count } of summary.due) {
    if (srsLevel < FIRST_LEVEL || srsLevel >= TOP_LEVEL) continue
    queueLength += count
    if (srsLevel <= APPRENTICE_TOP_LEVEL) apprenticeDue += count
  }
  const lowerLevelCount = queueLength > apprenticeDue ? apprenticeDue : 0

  const forecast = new Array<number>(FORECAST_HOURS).fill(0)
  forecast[0] = queueLength
  for (const dueAt of summary.upcoming) {
    const hour = Math.ceil((dueAt - now) / HOUR_MS)
    if (hour >= 1 && hour < FORECAST_HOURS) forecast[hour]++
  }

  return {
    queueLength,
    lessonCount,
    hasLowerLevels: lowerLevelCount > 0,
    lowerLevelCount,
    forecast,
    heatmap: computeHeatmap(days, now),
    ghosts: pickGhosts(summary.ghostCandidates),
    distribution,
    accuracy: { correct: summary.accuracy.correct, total: summary.accuracy.total },
    streak: computeStreak(days, now),
  }
}

/** No words learned or waiting. */
export const NO_WORDS: WordInputs = {
  summary: {
    levels: [],
    due: [],
    upcoming: [],
    accuracy: { correct: 0, total: 0 },
    ghostCandidates: [],
  },
  waiting: 0,
  takenToday: 0,
  perDay: 0,
}

/**
 * The words' part: due now, forecast, levels and accuracy as the kanji's; `newToday` what the
 * lessons would offer today, `waiting` the available words never studied (counted up to a cap).
 */
export function wordStatistics(words: WordInputs, now: number): WordStatsRecord {
  const { queueLength, forecast, distribution, accuracy } = figures(words.summary, [], now)
  return {
    dueNow: queueLength,
    newToday: newWordsToday(words.perDay, words.takenToday, words.waiting),
    waiting: words.waiting,
    forecast,
    distribution,
    accuracy,
  }
}

/** The summary of the given kanji at `now`, in one pass. */
export function summarizeKanji(kanji: readonly KanjiProgress[], now: number): KanjiSummary {
  const levels = new Map<number, number>()
  const due = new Map<number, number>()
  const upcoming: number[] = []
  let laterDue: number | null = null
  let correct = 0
  let total = 0
  const ghosts = new GhostSelection()
  for (const item of kanji) {
    correct += item.correct
    total += item.total
    ghosts.offer(item)
    levels.set(item.srsLevel, (levels.get(item.srsLevel) ?? 0) + 1)
    if (item.srsLevel < FIRST_LEVEL || item.srsLevel >= TOP_LEVEL) continue
    if (isDue(item, now)) {
      due.set(item.srsLevel, (due.get(item.srsLevel) ?? 0) + 1)
    } else if (item.nextReview !== null) {
      if (item.nextReview <= now + FORECAST_SPAN_MS) upcoming.push(item.nextReview)
      else if (laterDue === null || item.nextReview < laterDue) laterDue = item.nextReview
    }
  }
  const counts = (map: Map<number, number>) =>
    [...map].map(([srsLevel, count]) => ({ srsLevel, count }))
  return {
    levels: counts(levels),
    due: counts(due),
    upcoming,
    laterDue,
    accuracy: { correct, total },
    ghostCandidates: ghosts.list(),
  }
}

/** The whole statistics record at `now` from one progress row per kanji. */
export function computeStatistics(
  kanji: readonly KanjiProgress[],
  days: readonly DailyActivity[],
  now: number,
): Statistics {
  return statisticsFromSummary(summarizeKanji(kanji, now), days, now)
}

/**
 * The first moment after `now` at which the record of this summary and these days could read
 * differently without any write: a kanji falls due or moves to another forecast hour, one enters
 * the forecast, or the UTC day ends. Until then a computed record may be served again as it is.
 */
export function statisticsValidUntil(summary: KanjiSummary, now: number): number {
  let until = (utcDayIndex(now) + 1) * DAY_MS
  for (const dueAt of summary.upcoming) {
    if (dueAt <= now) continue
    // entry h holds (h−1, h] hours; it moves down when now passes dueAt − (h−1) hours
    const hour = Math.ceil((dueAt - now) / HOUR_MS)
    until = Math.min(until, dueAt - (hour - 1) * HOUR_MS)
  }
  if (summary.laterDue != null && summary.laterDue > now) {
    until = Math.min(until, Math.max(now + 1, summary.laterDue - FORECAST_SPAN_MS))
  }
  return until
}

/** Lower is more ghostly: lower accuracy, then more answers. Compares ratios exactly. */
function ghostOrder(a: GhostCandidate, b: GhostCandidate): number {
  return a.correct * b.total - b.correct * a.total || b.total - a.total
}

function isGhost(item: GhostCandidate): boolean {
  return item.total >= GHOST_MIN_ANSWERS && item.correct < item.total
}

/** Keeps the {@link GHOST_LIMIT} most ghostly items offered, earlier ones first on a tie. */
class GhostSelection {
  readonly #items: GhostCandidate[] = []

  offer(item: GhostCandidate): void {
    if (!isGhost(item)) return
    const items = this.#items
    if (items.length === GHOST_LIMIT && ghostOrder(item, items[GHOST_LIMIT - 1]) >= 0) return
    let at = items.length
    while (at > 0 && ghostOrder(item, items[at - 1]) < 0) at--
    items.splice(at, 0, { id: item.id, char: item.char, correct: item.correct, total: item.total })
    if (items.length > GHOST_LIMIT) items.pop()
  }

  list(): GhostCandidate[] {
    return [...this.#items]
  }
}

/**
 * At most {@link GHOST_LIMIT} kanji with the lowest accuracy among those with at least
 * {@link GHOST_MIN_ANSWERS} answers and at least one wrong answer (a flawless kanji is no ghost).
 * Ties go to the kanji with more answers, then keep the given order. `accuracy` is the percent
 * of right answers rounded to one decimal.
 */
export function pickGhosts(candidates: readonly GhostCandidate[]): GhostEntry[] {
  const selection = new GhostSelection()
  for (const item of candidates) selection.offer(item)
  return selection.list().map((item) => ({
    _id: item.id,
    char: item.char,
    // multiplying first keeps exact halves exact (201 of 400 is 50.25, shown as 50.3)
    accuracy: Math.round((item.correct * 1000) / item.total) / 10,
  }))
}

/**
 * Study per UTC day key over the last {@link HEATMAP_DAYS} days, today included: review answers
 * and lessons taken, so a day of lessons only shows as studied, as it does in the streak.
 */
export function computeHeatmap(
  days: readonly DailyActivity[],
  now: number,
): Record<string, number> {
  const today = utcDayIndex(now)
  const first = today - HEATMAP_DAYS + 1
  const heatmap: Record<string, number> = {}
  for (const day of days) {
    const studied = (day.reviews > 0 ? day.reviews : 0) + (day.lessons > 0 ? day.lessons : 0)
    if (studied === 0) continue
    const index = dayIndexOfKey(day.day)
    if (index === null || index < first || index > today) continue
    // a key that parsed is already in its one canonical form
    heatmap[day.day] = (heatmap[day.day] ?? 0) + studied
  }
  return heatmap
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
  let start = today + 1
  const indices: number[] = []
  for (const day of days) {
    if (!(day.reviews + day.lessons > 0)) continue
    const index = dayIndexOfKey(day.day)
    if (index === null || index > today) continue
    indices.push(index)
    if (index < start) start = index
  }
  const historyStart = today - STREAK_HISTORY_DAYS + 1
  const from = Math.min(start, historyStart)
  const active = new Uint8Array(today - from + 1)
  for (const index of indices) active[index - from] = 1

  let current = 0
  // the shield was last used so long ago that it is ready
  let shieldUsedOn = Number.NEGATIVE_INFINITY
  for (let day = start; day <= today; day++) {
    if (active[day - from]) {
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
  for (let day = historyStart; day <= today; day++) {
    history.push({ date: dayKeyOfIndex(day), active: active[day - from] === 1 })
  }
  return { current, history, shield: { ready: cooldown === 0, cooldown } }
}
