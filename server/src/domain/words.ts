/** The learner's words to write: what bounds the new ones of a day. */

/** New words a learner takes a day unless they chose otherwise. */
export const DEFAULT_WORDS_PER_DAY = 10

/** `wordsPerDay` of the stored settings (JSON text), the default filled in. */
export function wordsPerDayOf(settingsJson: string): number {
  const stored = JSON.parse(settingsJson) as { wordsPerDay?: unknown }
  return typeof stored.wordsPerDay === 'number' ? stored.wordsPerDay : DEFAULT_WORDS_PER_DAY
}

/** New words still to take on a day: what the setting leaves, and no more than wait. */
export function newWordsToday(perDay: number, takenToday: number, waiting: number): number {
  return Math.max(0, Math.min(waiting, perDay - takenToday))
}
