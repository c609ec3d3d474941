/*
 * Checks the weekday labels and the shield tooltip in several languages. The label cases switch
 * the process time zone, because the result must follow it for a moment with a time of day and
 * must ignore it for a plain day key. The tooltip cases depend on the current i18n locale instead.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { i18n } from '../locales/index.ts'
import { shieldTooltip, streakDayLabel } from './streak.ts'

describe('streakDayLabel', () => {
  const savedTz = process.env.TZ
  afterEach(() => {
    process.env.TZ = savedTz
  })

  it.each([
    // 2026-03-01 is a Sunday
    ['en', '2026-03-01', /^Sun$/],
    ['de', '2026-03-01', /^So\.?$/],
    ['ja', '2026-03-02', /^月$/],
  ])('names the calendar date of a day key in %s', (locale, date, label) => {
    // The zones lie at UTC-10 and UTC+14, so mixing local and UTC dates would shift the day in one
    // of them.
    for (const tz of ['Pacific/Honolulu', 'Pacific/Kiritimati']) {
      process.env.TZ = tz
      expect(streakDayLabel(date, locale)).toMatch(label)
    }
  })

  it('names the local weekday of a moment with a time of day', () => {
    // Sunday 23:30 UTC is already Monday in Tokyo and still Sunday in New York
    process.env.TZ = 'Asia/Tokyo'
    expect(streakDayLabel('2026-03-01T23:30:00Z', 'en')).toBe('Mon')
    process.env.TZ = 'America/New_York'
    expect(streakDayLabel('2026-03-01T23:30:00Z', 'en')).toBe('Sun')
  })

  it.each([[undefined], [''], ['not a date']])('gives an empty label for %o', (date) => {
    expect(streakDayLabel(date, 'en')).toBe('')
  })
})

describe('shieldTooltip', () => {
  it.each([
    [
      { shield: { ready: true, cooldown: 0 } },
      'Tavik Shield Active: Protects streak if you miss 1 day.',
    ],
    [{ shield: { ready: false, cooldown: 2 } }, 'Regenerating: 2 days left'],
    [{ shield: { ready: false, cooldown: 1 } }, 'Regenerating: 1 day left'],
    [{}, 'Regenerating: 0 days left'],
    [null, 'Regenerating: 0 days left'],
  ])('%o reads "%s"', (streak, text) => {
    expect(shieldTooltip(streak)).toBe(text)
  })

  it.each([
    ['de', 1, 'Regeneriert: noch 1 Tag'],
    ['de', 3, 'Regeneriert: noch 3 Tage'],
    ['ja', 1, '再チャージ中: 残り1日'],
    ['ja', 3, '再チャージ中: 残り3日'],
  ] as const)('in %s, %i days left reads "%s"', (locale, cooldown, text) => {
    i18n.global.locale.value = locale
    // The locale is shared by the whole module, so it returns to English even when the expectation
    // throws.
    try {
      expect(shieldTooltip({ shield: { ready: false, cooldown } })).toBe(text)
    } finally {
      i18n.global.locale.value = 'en'
    }
  })
})
