import { DAY_MS } from './scheduling.ts'

/** Whole UTC days since 1970-01-01 of an epoch-ms moment. */
export function utcDayIndex(ms: number): number {
  return Math.floor(ms / DAY_MS)
}

/** The UTC calendar date "YYYY-MM-DD" of an epoch-ms moment. */
export function utcDayKey(ms: number): string {
  return dayKeyOfIndex(utcDayIndex(ms))
}

// Day index ↔ civil date by plain arithmetic (proleptic Gregorian calendar), after
// H. Hinnant's days_from_civil / civil_from_days: no Date objects on the statistics path.

function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year
  const era = Math.floor(y / 400)
  const yearOfEra = y - era * 400
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear
  return era * 146097 + dayOfEra - 719468
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0')
}

/** The day key of a day index. */
export function dayKeyOfIndex(index: number): string {
  const z = index + 719468
  const era = Math.floor(z / 146097)
  const dayOfEra = z - era * 146097
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36524) -
      Math.floor(dayOfEra / 146096)) /
      365,
  )
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const mp = Math.floor((5 * dayOfYear + 2) / 153)
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1
  const month = mp < 10 ? mp + 3 : mp - 9
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0)
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`
}

function number(text: string, from: number, to: number): number {
  let value = 0
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48
    if (digit < 0 || digit > 9) return -1
    value = value * 10 + digit
  }
  return value
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** The day index of a "YYYY-MM-DD" key, or null when the text is no such date. */
export function dayIndexOfKey(key: string): number | null {
  if (key.length !== 10 || key.charCodeAt(4) !== 45 || key.charCodeAt(7) !== 45) return null
  const year = number(key, 0, 4)
  const month = number(key, 5, 7)
  const day = number(key, 8, 10)
  if (year < 0 || month < 1 || month > 12 || day < 1) return null
  const length = month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]
  if (day > length) return null
  return daysFromCivil(year, month, day)
}
