/** Weeks shown by the heatmap, oldest first; the last one is the current week. */
export const HEATMAP_WEEKS = 53

/** Cell colours by intensity level 0 to 4. */
export const HeatmapLevelColors: readonly string[] = Object.freeze([
  '#ffffff0d',
  '#174a4c',
  '#0f7575',
  '#00ccc5',
  '#47fff9',
])

export interface HeatmapCell {
  /** UTC calendar date of the cell's moment, "YYYY-MM-DD". */
  key: string
  count: number
  level: number
}

/** "YYYY-MM-DD" of the UTC calendar date of `moment`. */
export function utcDayKey(moment: Date): string {
  return moment.toISOString().slice(0, 10)
}

/** Intensity level of a day's review count: 0, then up to 20, 50, 100 and above. */
export function heatmapLevel(count: number): number {
  if (!(count > 0)) return 0
  if (count <= 20) return 1
  if (count <= 50) return 2
  if (count <= 100) return 3
  return 4
}

/**
 * The local day the heatmap starts on: 364 local calendar days before `now`, then back to the
 * Sunday on or before it, keeping the local time of day throughout.
 */
export function heatmapStart(now: Date): Date {
  const start = new Date(now.getTime())
  start.setDate(start.getDate() - 364)
  start.setDate(start.getDate() - start.getDay())
  return start
}

const DAY_MS = 86_400_000

/** Whole local calendar days from `from` to `to`, whatever the times of day and DST. */
function localDaysBetween(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
  return Math.round((day(to) - day(from)) / DAY_MS)
}

/**
 * The 53 week columns of seven cells each (Sunday first), oldest first, the last being the
 * current week. Each cell stands for a local day; its key is a UTC date, today's being the UTC
 * date of `now`. Keys run on one UTC day per cell counted from today's, so that near a DST
 * change a local time of day whose UTC date shifts can neither repeat a key nor skip one.
 */
export function heatmapWeeks(
  data: Readonly<Record<string, number>> | null | undefined,
  now: Date,
): HeatmapCell[][] {
  const todayIndex = localDaysBetween(heatmapStart(now), now)
  const todayUtc = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())
  const weeks: HeatmapCell[][] = []
  for (let week = 0; week < HEATMAP_WEEKS; week++) {
    const cells: HeatmapCell[] = []
    for (let day = 0; day < 7; day++) {
      const key = utcDayKey(new Date(todayUtc + (week * 7 + day - todayIndex) * DAY_MS))
      const count = Number(data?.[key] ?? 0) || 0
      cells.push({ key, count, level: heatmapLevel(count) })
    }
    weeks.push(cells)
  }
  return weeks
}

/**
 * The date written in a day key as the abbreviated month and the day number in `locale`
 * ("Mar 5", "5. März", "3月5日"), read as a calendar date without any time-zone shift.
 */
export function formatDayKey(key: string, locale: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key)
  if (!match) return key
  const moment = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return dayFormat(locale).format(moment)
}

const dayFormats = new Map<string, Intl.DateTimeFormat>()

/** One formatter per locale: the heatmap labels 371 days, and making one costs far more. */
function dayFormat(locale: string): Intl.DateTimeFormat {
  let format = dayFormats.get(locale)
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', timeZone: 'UTC' })
    dayFormats.set(locale, format)
  }
  return format
}
