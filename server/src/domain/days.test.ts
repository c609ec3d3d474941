import { describe, expect, it } from 'vitest'
import { dayIndexOfKey, dayKeyOfIndex, utcDayIndex, utcDayKey } from './days.ts'
import { DAY_MS } from './scheduling.ts'

describe('day keys', () => {
  it('agree with the platform calendar on every day from 1900 to 2100', () => {
    const first = Math.floor(Date.UTC(1900, 0, 1) / DAY_MS)
    const last = Math.floor(Date.UTC(2100, 11, 31) / DAY_MS)
    for (let index = first; index <= last; index++) {
      const key = new Date(index * DAY_MS).toISOString().slice(0, 10)
      if (dayKeyOfIndex(index) !== key || dayIndexOfKey(key) !== index) {
        expect({ index, key: dayKeyOfIndex(index), back: dayIndexOfKey(key) }).toEqual({
          index,
          key,
          back: index,
        })
      }
    }
  })

  it('take the UTC date of a moment', () => {
    const lateInTokyo = Date.parse('2026-02-28T23:59:59.999Z')
    expect(utcDayKey(lateInTokyo)).toBe('2026-02-28')
    expect(utcDayKey(lateInTokyo + 1)).toBe('2026-03-01')
    expect(utcDayIndex(lateInTokyo + 1) - utcDayIndex(lateInTokyo)).toBe(1)
  })

  it.each(['2026-02-29', '2026-13-01', '2026-00-10', '2026-1-01', '2026/01/01', 'abcd-ef-gh', ''])(
    'refuses %j',
    (key) => {
      expect(dayIndexOfKey(key)).toBeNull()
    },
  )

  it('accepts leap days', () => {
    expect(dayIndexOfKey('2028-02-29')).toBe(utcDayIndex(Date.parse('2028-02-29T12:00:00Z')))
  })
})
