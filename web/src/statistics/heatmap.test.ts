import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatDayKey, heatmapLevel, heatmapStart, heatmapWeeks, utcDayKey } from './heatmap.ts'

/** Local calendar days from `from` to `to`, ignoring the time of day and any DST shift. */
function localDaysBetween(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
  return Math.round((day(to) - day(from)) / 86_400_000)
}

function localDate(key: string, time = '12:00'): Date {
  return new Date(`${key}T${time}:00`)
}

describe('heatmapLevel', () => {
  it.each([
    [0, 0],
    [1, 1],
    [20, 1],
    [21, 2],
    [50, 2],
    [51, 3],
    [100, 3],
    [101, 4],
    [5000, 4],
  ])('%i reviews give level %i', (count, level) => {
    expect(heatmapLevel(count)).toBe(level)
  })
})

describe('heatmapWeeks', () => {
  const savedTz = process.env.TZ
  beforeEach(() => {
    // Berlin switches to summer time on the last Sunday of March and back in October
    process.env.TZ = 'Europe/Berlin'
  })
  afterEach(() => {
    process.env.TZ = savedTz
  })

  // one "now" for every weekday, near both DST changes, and late in the evening
  const nows = [
    '2026-03-29T12:00', // Sunday, the day summer time starts
    '2026-03-30T23:30', // Monday after it, shortly before local midnight
    '2026-10-25T01:30', // Sunday, the night summer time ends
    '2026-12-23T09:15', // Wednesday
    '2027-01-01T00:10', // Friday, just after midnight (still the old year in UTC)
    '2027-03-27T18:00', // Saturday
    '2026-06-04T12:00', // Thursday
    '2026-06-02T12:00', // Tuesday
  ]

  function expectOneYearOfUtcDays(text: string) {
    const now = new Date(`${text}:00`)
    const start = heatmapStart(now)
    expect(start.getDay()).toBe(0)
    expect(localDaysBetween(start, now)).toBeGreaterThanOrEqual(364)
    expect(localDaysBetween(start, now)).toBeLessThanOrEqual(370)

    const weeks = heatmapWeeks({}, now)
    expect(weeks).toHaveLength(53)
    expect(weeks.every((week) => week.length === 7)).toBe(true)
    // consecutive UTC dates: none repeated, none skipped, even across a DST change
    const days = weeks.flat().map((cell) => Date.parse(`${cell.key}T00:00:00Z`) / 86_400_000)
    expect(days.every((day, index) => index === 0 || day === days[index - 1] + 1)).toBe(true)
    // today's key sits in the current week at today's local weekday
    expect(weeks[52][now.getDay()].key).toBe(utcDayKey(now))
  }

  it.each(nows)(
    'at %s: 53 weeks from a Sunday 364 to 370 days back, one UTC day each',
    expectOneYearOfUtcDays,
  )

  describe('in New York', () => {
    beforeEach(() => {
      process.env.TZ = 'America/New_York'
    })

    it.each([
      '2026-03-08T12:00', // Sunday, the day summer time starts
      '2026-03-08T23:30', // its evening, already the next day in UTC
      '2026-11-01T01:30', // Sunday, the night summer time ends
      '2026-12-31T20:30', // New Year's Eve, already 1 January in UTC
    ])('at %s: 53 weeks of consecutive UTC days', expectOneYearOfUtcDays)

    it('marks the UTC date as today once the local evening has passed UTC midnight', () => {
      const now = localDate('2026-12-31', '20:30')
      const weeks = heatmapWeeks({ '2027-01-01': 3 }, now)
      expect(weeks[52][now.getDay()]).toEqual({ key: '2027-01-01', count: 3, level: 1 })
    })
  })

  it('keys each cell by the UTC date of its local day at the present time of day', () => {
    const now = new Date('2026-12-23T09:15:00')
    const start = heatmapStart(now)
    expect(heatmapWeeks({}, now)[0][0].key).toBe(utcDayKey(start))
    expect(start.getHours()).toBe(9)
  })

  it('on a Sunday starts exactly 364 days back and ends with today and six later days', () => {
    const now = localDate('2026-03-29', '12:00')
    const weeks = heatmapWeeks({}, now)
    expect(weeks[0][0].key).toBe('2025-03-30')
    expect(weeks[52].map((cell) => cell.key)).toEqual([
      '2026-03-29',
      '2026-03-30',
      '2026-03-31',
      '2026-04-01',
      '2026-04-02',
      '2026-04-03',
      '2026-04-04',
    ])
  })

  it('keys cells by the UTC date of each local day, so just after midnight they lag a day', () => {
    // 00:10 in Berlin is 23:10 UTC the evening before
    const now = localDate('2027-01-01', '00:10')
    const weeks = heatmapWeeks({ '2026-12-31': 7 }, now)
    const today = weeks[52][now.getDay()]
    expect(today).toEqual({ key: '2026-12-31', count: 7, level: 1 })
  })

  it('reads counts by key and ignores keys outside the year', () => {
    const now = localDate('2026-12-23')
    const weeks = heatmapWeeks({ '2026-12-20': 101, '2026-12-21': 0, '2020-01-01': 9 }, now)
    const cells = weeks.flat()
    expect(cells.find((cell) => cell.key === '2026-12-20')).toEqual({
      key: '2026-12-20',
      count: 101,
      level: 4,
    })
    expect(cells.find((cell) => cell.key === '2026-12-21')?.level).toBe(0)
    expect(cells.some((cell) => cell.key === '2020-01-01')).toBe(false)
    expect(cells.reduce((sum, cell) => sum + cell.count, 0)).toBe(101)
  })
})

describe('formatDayKey', () => {
  const savedTz = process.env.TZ
  afterEach(() => {
    process.env.TZ = savedTz
  })

  it.each([
    ['en', 'Mar 5'],
    ['de', '5. März'],
    ['ja', '3月5日'],
  ])('writes the key’s own date in %s, whatever the time zone', (locale, text) => {
    for (const tz of ['Pacific/Honolulu', 'Pacific/Kiritimati']) {
      process.env.TZ = tz
      expect(formatDayKey('2026-03-05', locale)).toBe(text)
    }
  })
})
