import { describe, expect, it } from 'vitest'
import {
  DAY_MS,
  HOUR_MS,
  applyLesson,
  applyReview,
  isDue,
  nextSrsLevel,
  orderQueue,
  srsInterval,
  type QueueCandidate,
} from './scheduling.ts'

const NOW = Date.UTC(2026, 0, 31, 12, 0, 0)

describe('level transitions', () => {
  it.each([
    [1, true, 2],
    [5, true, 6],
    [9, true, 10],
    [1, false, 1],
    [2, false, 1],
    [9, false, 8],
  ])('level %i answered %s gives %i', (level, success, expected) => {
    expect(nextSrsLevel(level, success)).toBe(expected)
  })

  it('waits about 4 h, 8 h, 1 d, 2 d, 1 w, 2 w, 1 month, 4 months as levels rise', () => {
    const waits = [1, 2, 3, 4, 5, 6, 7, 8].map((level) => srsInterval(level))
    expect(waits).toEqual([
      4 * HOUR_MS,
      8 * HOUR_MS,
      DAY_MS,
      2 * DAY_MS,
      7 * DAY_MS,
      14 * DAY_MS,
      30 * DAY_MS,
      120 * DAY_MS,
    ])
    expect(srsInterval(9)).toBeGreaterThan(120 * DAY_MS)
    expect(srsInterval(10)).toBeNull()
    expect(srsInterval(0)).toBeNull()
  })
})

describe('applyReview', () => {
  it('moves a due item and schedules it from the answer time', () => {
    expect(applyReview({ srsLevel: 3, nextReview: NOW - 1 }, true, NOW)).toEqual({
      applied: true,
      srsLevel: 4,
      nextReview: NOW + 2 * DAY_MS,
    })
    expect(applyReview({ srsLevel: 3, nextReview: NOW }, false, NOW)).toEqual({
      applied: true,
      srsLevel: 2,
      nextReview: NOW + 8 * HOUR_MS,
    })
  })

  it('takes an item that reaches the top level out of the queue', () => {
    const outcome = applyReview({ srsLevel: 9, nextReview: NOW - DAY_MS }, true, NOW)
    expect(outcome).toEqual({ applied: true, srsLevel: 10, nextReview: null })
    expect(isDue(outcome, NOW + 1000 * DAY_MS)).toBe(false)
  })

  it('leaves items that are not due untouched, so a resent answer counts once', () => {
    const first = applyReview({ srsLevel: 2, nextReview: NOW - 1 }, true, NOW)
    const resent = applyReview(first, true, NOW + 5)
    expect(resent).toEqual({ applied: false, srsLevel: 3, nextReview: first.nextReview })
    for (const item of [
      { srsLevel: 0, nextReview: null },
      { srsLevel: 10, nextReview: null },
      { srsLevel: 4, nextReview: NOW + 1 },
    ]) {
      expect(applyReview(item, false, NOW)).toEqual({ applied: false, ...item })
    }
  })

  it('treats a learned item without a due time as due', () => {
    expect(applyReview({ srsLevel: 5, nextReview: null }, true, NOW).applied).toBe(true)
  })
})

describe('applyLesson', () => {
  it('moves a new kanji to level 1 with the first review after 4 hours', () => {
    expect(applyLesson({ srsLevel: 0, nextReview: null }, NOW)).toEqual({
      applied: true,
      srsLevel: 1,
      nextReview: NOW + 4 * HOUR_MS,
    })
  })

  it('leaves a learned kanji alone', () => {
    const item = { srsLevel: 3, nextReview: NOW + HOUR_MS }
    expect(applyLesson(item, NOW)).toEqual({ applied: false, ...item })
  })
})

describe('orderQueue', () => {
  const items: QueueCandidate[] = [
    { subjectId: 1, srsLevel: 5, nextReview: NOW - 10 * DAY_MS },
    { subjectId: 2, srsLevel: 2, nextReview: NOW - HOUR_MS },
    { subjectId: 3, srsLevel: 2, nextReview: NOW - DAY_MS },
    { subjectId: 4, srsLevel: 1, nextReview: NOW },
    { subjectId: 5, srsLevel: 1, nextReview: NOW + 1 }, // not due yet
    { subjectId: 6, srsLevel: 0, nextReview: null }, // lesson
    { subjectId: 7, srsLevel: 10, nextReview: null }, // done
    { subjectId: 8, srsLevel: 9, nextReview: null },
  ]
  const ids = (list: QueueCandidate[]) => list.map((item) => item.subjectId)

  it('priority takes the lowest level first, then the longest overdue', () => {
    expect(ids(orderQueue(items, NOW, { sort: 'priority' }))).toEqual([4, 3, 2, 1, 8])
    expect(ids(orderQueue(items, NOW, { sort: 'priority', limit: 2 }))).toEqual([4, 3])
  })

  it('shuffled draws a batch of due items from the whole queue with the given random source', () => {
    // a source stuck near 1 always picks the last remaining candidate
    const shuffled = orderQueue(items, NOW, { sort: 'shuffled', limit: 3, random: () => 0.999 })
    expect(ids(shuffled)).toEqual([8, 1, 2])
    const all = orderQueue(items, NOW, { sort: 'shuffled', random: () => 0 })
    expect(ids(all).sort()).toEqual([1, 2, 3, 4, 8])
  })

  it('handles a limit of zero or above the queue size', () => {
    expect(orderQueue(items, NOW, { sort: 'shuffled', limit: 0 })).toEqual([])
    expect(orderQueue(items, NOW, { sort: 'priority', limit: 100 })).toHaveLength(5)
  })
})
