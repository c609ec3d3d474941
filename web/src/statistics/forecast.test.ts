import { afterEach, describe, expect, it } from 'vitest'
import { i18n } from '../locales/index.ts'
import { forecastLabel, forecastRows, nextReviewLine } from './forecast.ts'

afterEach(() => {
  i18n.global.locale.value = 'en'
})

describe('forecastRows', () => {
  it.each([
    [[0, 0, 4], [{ hour: 2, count: 4 }]],
    [
      [5, 0, 1],
      [
        { hour: 0, count: 5 },
        { hour: 2, count: 1 },
      ],
    ],
    [[0, 0, 0], []],
    [[], []],
    ['soon', []],
    [null, []],
  ])('%o gives %o', (forecast, rows) => {
    expect(forecastRows(forecast)).toEqual(rows)
  })

  it('labels hour 0 as available now and later hours with singular and plural', () => {
    expect([0, 1, 5].map(forecastLabel)).toEqual(['Available Now', 'In 1 hour', 'In 5 hours'])
  })
})

describe('nextReviewLine', () => {
  it.each([
    ['en', [0, 0, 0, 0, 7], 'Next review in 4 hours'],
    ['en', [0, 3], 'Next review in 1 hour'],
    ['en', [2, 9], 'Next review: now'],
    ['de', [0, 0, 0, 0, 7], 'Nächste Review in 4 Stunden'],
    ['de', [0, 3], 'Nächste Review in 1 Stunde'],
    ['de', [1], 'Nächste Review: jetzt'],
    ['ja', [0, 0, 0, 0, 7], '次の復習まで4時間'],
    ['ja', [0, 3], '次の復習まで1時間'],
    ['ja', [4], '次の復習: 今すぐ'],
  ] as const)('in %s, %o reads "%s"', (locale, forecast, line) => {
    i18n.global.locale.value = locale
    expect(nextReviewLine(forecast)).toBe(line)
  })

  it.each([[[0, 0, 0]], [[]], [undefined], [{ 0: 3 }]])('gives no line for %o', (forecast) => {
    expect(nextReviewLine(forecast)).toBeNull()
  })
})
