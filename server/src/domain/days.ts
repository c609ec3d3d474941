import { DAY_MS } from './scheduling.ts'

/** Whole UTC days since 1970-01-01 of an epoch-ms moment. */
export function utcDayIndex(ms: number): number {
  return Math.floor(ms / DAY_MS)
}

/** The UTC calendar date "YYYY-MM-DD" of an epoch-ms moment. */
export function utcDayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

/** The day key of a day index. */
export function dayKeyOfIndex(index: number): string {
  return utcDayKey(index * DAY_MS)
}

/** The day index of a "YYYY-MM-DD" key, or null when the text is no such date. */
export function dayIndexOfKey(key: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return null
  const ms = Date.parse(`${key}T00:00:00Z`)
  if (Number.isNaN(ms) || utcDayKey(ms) !== key) return null
  return utcDayIndex(ms)
}
