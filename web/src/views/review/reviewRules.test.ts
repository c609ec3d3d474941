import { describe, expect, it } from 'vitest'
import {
  levelChangeCounts,
  levelChangePreview,
  pickIndex,
  reviewAccuracy,
  reviewProgress,
  settleResults,
  waitingFor,
  type ReviewResult,
} from './reviewRules.ts'

const items = (...ids: string[]) => ids.map((_id) => ({ _id }))

describe('picking the next item', () => {
  it.each([
    // [queue, current, random, index]
    [['a', 'b', 'c'], undefined, 0.5, 1],
    [['a', 'b', 'c'], 'b', 0.5, 2],
    [['a', 'b', 'c'], 'c', 0.99, 0],
    [['a', 'b', 'c'], 'x', 0, 0],
    [['a'], 'a', 0.3, 0],
    [['a', 'b'], 'b', 1, 0],
  ])('queue %j after %s with random %f takes index %i', (ids, current, random, index) => {
    expect(pickIndex(items(...ids), current, () => random)).toBe(index)
  })

  it('never shows the item just failed twice in a row while another remains', () => {
    const queue = items('a', 'b', 'c', 'd')
    for (let k = 0; k < 40; k++) {
      const random = k / 40
      expect(queue[pickIndex(queue, 'c', () => random)]._id).not.toBe('c')
    }
  })
})

describe('level-change preview', () => {
  const none = new Set<string>()
  it.each([
    [5, false, { type: 'up', level: 6 }],
    [5, true, { type: 'down', level: 4 }],
    [10, false, null],
    [9, false, { type: 'up', level: 10 }],
    [1, true, null],
    [2, true, { type: 'down', level: 1 }],
  ])('level %i helped %s previews %j', (srsLevel, helped, preview) => {
    expect(levelChangePreview({ _id: 'a', srsLevel }, true, helped, none)).toEqual(preview)
  })

  it('shows nothing before completion, without an item, or once the item was sent', () => {
    const item = { _id: 'a', srsLevel: 5 }
    expect(levelChangePreview(item, false, false, none)).toBeNull()
    expect(levelChangePreview(null, true, false, none)).toBeNull()
    expect(levelChangePreview(item, true, false, new Set(['a']))).toBeNull()
  })
})

describe('summary numbers', () => {
  it.each([
    [0, 0, 100],
    [1, 0, 0],
    [3, 3, 100],
    [3, 2, 67],
    [8, 1, 13],
    [40, 23, 58],
    [200, 1, 1],
    [400, 1, 0],
  ])('done %i, correct %i gives %i %%', (done, correct, accuracy) => {
    expect(reviewAccuracy(done, correct)).toBe(accuracy)
  })

  it('keeps progress unrounded and zero for an empty batch', () => {
    expect(reviewProgress(1, 3)).toBeCloseTo(33.333, 3)
    expect(reviewProgress(0, 0)).toBe(0)
  })

  it('counts results, not actual level changes', () => {
    expect(levelChangeCounts([{ success: true }, { success: false }, { success: true }])).toEqual({
      up: 2,
      down: 1,
    })
  })
})

describe('waiting results', () => {
  const result = (over: Partial<ReviewResult>): ReviewResult => ({
    char: '水',
    meaning: 'water',
    success: true,
    oldLevel: 1,
    newLevel: 1,
    ...over,
  })

  it.each<[string, ReviewResult, Record<string, number>, ReviewResult]>([
    [
      'a sent answer takes its new level',
      result(waitingFor('a1')),
      { a1: 2 },
      result({ newLevel: 2 }),
    ],
    [
      'one still waiting keeps waiting',
      result(waitingFor('a1')),
      { b2: 3 },
      result(waitingFor('a1')),
    ],
    ['one sent at once is left alone', result({ newLevel: 4 }), { a1: 2 }, result({ newLevel: 4 })],
    [
      'a dropped level to zero counts',
      result({ ...waitingFor('a1'), oldLevel: 3 }),
      { a1: 0 },
      result({ oldLevel: 3, newLevel: 0 }),
    ],
  ])('%s', (_, given, sentLevels, expected) => {
    expect(settleResults([given], sentLevels)).toEqual([expected])
  })
})
