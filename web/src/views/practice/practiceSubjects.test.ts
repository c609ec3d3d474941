import { describe, expect, it } from 'vitest'
import type { CollectionItem } from '@tavik/protocol'
import { PRACTICE_MAX, practiceItems, readSubjects } from './practiceSubjects.ts'

describe('readSubjects', () => {
  it.each([
    ['1,2,3', { ids: [1, 2, 3], malformed: 0, cut: 0 }],
    [' 3, 1,3 ,,2 ', { ids: [3, 1, 2], malformed: 0, cut: 0 }],
    [['1,2', '2,5'], { ids: [1, 2, 5], malformed: 0, cut: 0 }],
    ['7,x,-1,0,1.5,99999999999', { ids: [7], malformed: 5, cut: 0 }],
    [undefined, { ids: [], malformed: 0, cut: 0 }],
    [null, { ids: [], malformed: 0, cut: 0 }],
  ] as const)('reads %j', (query, expected) => {
    expect(readSubjects(query)).toEqual(expected)
  })

  it('keeps the first 100 ids and says how many it left out', () => {
    const query = Array.from({ length: 130 }, (_, i) => i + 1).join(',')
    const { ids, cut } = readSubjects(query)
    expect(ids).toHaveLength(PRACTICE_MAX)
    expect(ids.at(-1)).toBe(100)
    expect(cut).toBe(30)
  })
})

describe('practiceItems', () => {
  const kanji = (wkSubjectId: number) =>
    ({ _id: String(wkSubjectId), wkSubjectId, char: `字${wkSubjectId}` }) as CollectionItem

  it('keeps the order asked for and counts the ids the learner does not have', () => {
    const { items, missing } = practiceItems([3, 9, 1], [kanji(1), kanji(2), kanji(3)])
    expect(items.map((item) => item.wkSubjectId)).toEqual([3, 1])
    expect(missing).toBe(1)
  })
})
