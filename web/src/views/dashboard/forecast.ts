import { translate } from '../../locales/index.ts'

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

/** When the next review falls due ("now", "In 3 hours" …), or null when none is coming. */
export function nextReviewText(forecast: unknown): string | null {
  const first = forecastRows(forecast)[0]
  if (!first) return null
  return first.hour === 0
    ? translate('hero.now')
    : translate('stats.inHours', { n: first.hour }, first.hour)
}

/** The welcome widget's line, "Next review in In 3 hours", or null when none is coming. */
export function nextReviewLine(forecast: unknown): string | null {
  const text = nextReviewText(forecast)
  return text === null ? null : `${translate('hero.nextIn')} ${text}`
}
