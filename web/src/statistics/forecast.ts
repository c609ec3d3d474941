import { translate } from '../locales/index.ts'

export interface ForecastRow {
  /** Hours from now; 0 is due now. */
  hour: number
  count: number
}

/** The hours with reviews falling due, in order, with their counts. */
export function forecastRows(forecast: unknown): ForecastRow[] {
  if (!Array.isArray(forecast)) return []
  const rows: ForecastRow[] = []
  forecast.forEach((count: unknown, hour) => {
    if (typeof count === 'number' && count > 0) rows.push({ hour, count })
  })
  return rows
}

/** "Available Now" for hour 0, else "In 1 hour", "In 5 hours" … in the active locale. */
export function forecastLabel(hour: number): string {
  return hour === 0
    ? translate('stats.availableNow')
    : translate('stats.inHours', { n: hour }, hour)
}

/** The welcome widget's line, "Next review in 3 hours", or null when none is coming. */
export function nextReviewLine(forecast: unknown): string | null {
  const first = forecastRows(forecast)[0]
  if (!first) return null
  // one text per form: "in" and the hours belong to one phrase, whose word order differs by language
  return first.hour === 0
    ? translate('hero.nextReviewNow')
    : translate('hero.nextReviewIn', { n: first.hour }, first.hour)
}
