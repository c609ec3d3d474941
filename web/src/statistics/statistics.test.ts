/*
 * Pins the arithmetic and wording behind the statistics figures with literal inputs and expected
 * results, mostly as tables of cases. The functions under test keep no state, so the cases can run
 * in any order. Besides ordinary values the tables cover the edges: empty or null records, keys
 * outside the ten levels, and quotients that end in exactly one half.
 */
import { describe, expect, it } from 'vitest'
import {
  accuracyPercent,
  accuracyText,
  ghostAccuracyText,
  firstVisit,
  barHeight,
  distributionTotal,
  levelCount,
  mastery,
  romanNumeral,
} from './statistics.ts'

describe('distribution bars', () => {
  it('gives 1 against 1000 the minimum 4 % and the largest 100 %', () => {
    const distribution = { '2': 1, '7': 1000 }
    // 1 of 1000 is 0.1 %, which the floor lifts to 4, while 250 of 1000 is 25 % and passes
    // unchanged.
    expect(barHeight(1, distribution)).toBe(4)
    expect(barHeight(1000, distribution)).toBe(100)
    expect(barHeight(250, distribution)).toBe(25)
    // Zero returns before the floor applies, so an empty level has no bar at all.
    expect(barHeight(0, distribution)).toBe(0)
  })

  it('measures against at least 1, so a lone small count fills its bar', () => {
    expect(barHeight(1, { '1': 1 })).toBe(100)
    expect(barHeight(0, {})).toBe(0)
  })

  it('totals every key but reads only the level asked for', () => {
    const distribution = { '1': 3, '10': 2, '11': 5, x: 1 }
    // 3 + 2 + 5 + 1 = 11, with the keys 11 and x included.
    expect(distributionTotal(distribution)).toBe(11)
    expect(levelCount(distribution, 10)).toBe(2)
    expect(levelCount(distribution, 4)).toBe(0)
    expect(distributionTotal(null)).toBe(0)
  })

  it('names the levels in Roman numerals', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(romanNumeral).join(' ')).toBe(
      'I II III IV V VI VII VIII IX X',
    )
  })
})

describe('mastery', () => {
  it.each([
    ['120 of 480 on Guru levels', { '1': 200, '5': 160, '6': 40, '8': 50, '10': 30 }, 120, 480, 25],
    ['an empty map', {}, 0, 0, 0],
    ['a level outside 1 to 10 counts in the total only', { '6': 1, '11': 1 }, 1, 2, 50],
    ['halves round upward', { '6': 1, '1': 7 }, 1, 8, 13],
    ['everything mastered', { '9': 3, '10': 4 }, 7, 7, 100],
  ])('%s', (_, distribution, guru, total, percent) => {
    // In the first row levels 6, 8 and 10 give 40 + 50 + 30 = 120, and the 160 on level 5 stay
    // out.
    expect(mastery(distribution)).toEqual({ guru, total, percent })
  })
})

describe('accuracyPercent', () => {
  it.each([
    [{ correct: 1, total: 8 }, 13],
    [{ correct: 2, total: 3 }, 67],
    [{ correct: 45, total: 50 }, 90],
    // 29 / 200 is 14.5 exactly; dividing first would give 14.4999… and round down
    [{ correct: 29, total: 200 }, 15],
    [{ correct: 0, total: 0 }, null],
    [{ total: 4 }, 0],
    [{}, null],
    [null, null],
  ])('%o gives %s %', (accuracy, percent) => {
    expect(accuracyPercent(accuracy)).toBe(percent)
  })

  it('is shown as a dash, not a figure, while there are no answers', () => {
    expect([accuracyText(null), accuracyText(0), accuracyText(81)]).toEqual(['—', '0%', '81%'])
  })
})

describe('firstVisit', () => {
  // Either a positive answer total or a nonzero distribution ends the first visit.
  it.each([
    ['nothing yet', { accuracy: {}, distribution: {} }, true],
    ['an empty record', { accuracy: { correct: 0, total: 0 } }, true],
    ['a lesson done', { accuracy: { correct: 0, total: 0 }, distribution: { '1': 1 } }, false],
    ['a review answered', { accuracy: { correct: 0, total: 1 }, distribution: {} }, false],
  ])('%s: %s', (_, stats, expected) => {
    expect(firstVisit(stats)).toBe(expected)
  })
})

describe('ghostAccuracyText', () => {
  it.each([
    [50, '50%'],
    [57.1, '57%'],
    [33.3, '33%'],
    [62.5, '63%'],
    [0, '0%'],
    [Number.NaN, '—'],
  ])('%d gives %s', (accuracy, text) => {
    // The input is already a percentage, so it is only rounded.
    expect(ghostAccuracyText(accuracy)).toBe(text)
  })
})
