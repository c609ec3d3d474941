import { afterEach, describe, expect, it } from 'vitest'
import { setActiveLocale } from '../../locales/index.ts'
import { accuracySummary, capitalizeWords, nextReviewText, writingLevelName } from './detailText.ts'

const NOW = Date.parse('2026-06-01T12:00:00Z')
const ahead = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString()

describe('nextReviewText', () => {
  it.each<[string, string | null | undefined, number, string]>([
    ['90 minutes ahead', ahead(90), 3, 'In 1 hour'],
    ['30 minutes ahead', ahead(30), 3, 'In 0 hours'],
    ['23 h 59 min ahead', ahead(24 * 60 - 1), 3, 'In 23 hours'],
    ['exactly 24 hours ahead', ahead(24 * 60), 3, 'In 1 day'],
    ['47 hours ahead', ahead(47 * 60), 3, 'In 1 day'],
    ['48 hours ahead', ahead(48 * 60), 3, 'In 2 days'],
    ['right now', ahead(0), 3, 'Available Now'],
    ['in the past', ahead(-5), 3, 'Available Now'],
    ['null', null, 0, 'Available Now'],
    ['absent', undefined, 2, 'Available Now'],
    ['unreadable', 'soon', 2, '—'],
    ['level 10, however far ahead', ahead(90), 10, 'COMPLETE'],
    ['level 10 with null', null, 10, 'COMPLETE'],
  ])('%s', (_, nextReview, srsLevel, expected) => {
    expect(nextReviewText(nextReview, srsLevel, NOW)).toBe(expected)
  })

  describe("in the learner's language", () => {
    afterEach(() => setActiveLocale('en'))

    it.each([
      ['de', 'GEMEISTERT', 'In 2 Tagen'],
      ['ja', '習得済み', '2日後'],
    ] as const)('%s says a mastered kanji and a later review in it', (locale, mastered, later) => {
      setActiveLocale(locale)
      expect(nextReviewText(null, 10, NOW)).toBe(mastered)
      expect(nextReviewText(ahead(48 * 60), 3, NOW)).toBe(later)
    })
  })
})

describe('accuracySummary', () => {
  it.each([
    [
      { correct: 7, total: 9 },
      { percent: 78, text: '7 / 9' },
    ],
    [
      { correct: 1, total: 8 },
      { percent: 13, text: '1 / 8' },
    ],
    [
      { correct: 23, total: 40 },
      { percent: 58, text: '23 / 40' },
    ],
    [
      { correct: 0, total: 3 },
      { percent: 0, text: '0 / 3' },
    ],
    [{ correct: 0, total: 0 }, null],
    [undefined, null],
    [null, null],
  ])('%o gives %o', (stats, expected) => {
    expect(accuracySummary(stats)).toEqual(expected)
  })
})

describe('capitalizeWords', () => {
  it.each([
    ['water', 'Water'],
    ['big bang', 'Big Bang'],
    ['one-sided  view', 'One-sided  View'],
    ['', ''],
  ])('%s → %s', (text, expected) => {
    expect(capitalizeWords(text)).toBe(expected)
  })
})

describe('writingLevelName', () => {
  it.each([
    [1, 'I'],
    [4, 'IV'],
    [10, 'X'],
    [0, 'not learned'],
    [11, 'not learned'],
    [2.5, 'not learned'],
  ])('names level %s "%s"', (level, name) => {
    expect(writingLevelName(level)).toBe(name)
  })
})
