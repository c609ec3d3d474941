import type { CollectionItem } from '@tavik/protocol'
import { describe, expect, it } from 'vitest'
import {
  collectionGroups,
  filterByWritingLevel,
  filterCollection,
  type CollectionSort,
} from './collectionList.ts'

function kanji(char: string, fields: Partial<CollectionItem> = {}): CollectionItem {
  return {
    _id: char,
    wkSubjectId: char.charCodeAt(0),
    char,
    meaning: '',
    level: 1,
    srsLevel: 1,
    ...fields,
  }
}

const water = kanji('水', { meaning: 'Water', onyomi: ['すい'], kunyomi: ['みず'] })
const tree = kanji('木', { meaning: 'Tree', onyomi: ['もく', 'ぼく'], kunyomi: ['き'] })
const mizuName = kanji('瑞', { meaning: 'Auspicious', nanori: ['mizu'] })
const bare = kanji('丶', { meaning: undefined as unknown as string })
const big = kanji('大', { meaning: 'Big', otherMeanings: ['Large'] })
const items = [water, tree, mizuName, bare, big]

describe('filterCollection', () => {
  it.each<[string, string, CollectionItem[]]>([
    ['the character', '水', [water]],
    ['the meaning in capitals', 'WATER', [water]],
    ['a reading typed in kana', 'みず', [water]],
    ['a reading among several lists', 'ぼく', [tree]],
    ['romaji as kana, and as typed', 'mizu', [water, mizuName]],
    ['romaji of an on reading', 'sui', [water]],
    ['katakana as hiragana', 'スイ', [water]],
    ['half-typed romaji only as typed', 'miz', [mizuName]],
    ['text around the query is trimmed', '  tree ', [tree]],
    ['a further accepted meaning, in any case', 'LARG', [big]],
    ['only spaces: every item with a character or meaning', '   ', items],
    ['nothing matching', 'zzz', []],
  ])('finds by %s', (_, search, expected) => {
    expect(filterCollection(items, search)).toEqual(expected)
  })

  it('keeps every item, in order, for an empty search', () => {
    expect(filterCollection(items, '')).toEqual(items)
  })

  it('does not fold the case of characters and readings', () => {
    expect(filterCollection([kanji('X', { onyomi: ['ABC'] })], 'abc')).toEqual([])
  })
})

describe('writing level filter and sort orders', () => {
  const stats = (correct: number, total: number) => ({ correct, total })
  const a = kanji('一', { level: 2, srsLevel: 3, stats: stats(1, 4) })
  const b = kanji('二', { level: 1, srsLevel: 0, stats: stats(0, 0) })
  const c = kanji('三', { level: 1, srsLevel: 10, stats: stats(9, 9) })
  const d = kanji('四', { level: 3, srsLevel: 3, stats: stats(1, 4) })
  const e = kanji('五', { level: 2, srsLevel: 7, stats: stats(1, 2) })
  const all = [a, b, c, d, e]
  const titles = { writing: (level: number) => `W${level}`, accuracy: 'by accuracy' }
  const shape = (sort: CollectionSort, items = all) =>
    collectionGroups(items, sort, titles).map((group) => [
      group.title ?? group.level,
      group.items.map((item) => item.char).join(''),
    ])

  it.each([
    ['all', all],
    [3, [a, d]],
    [0, [b]],
    [5, []],
  ] as const)('keeps writing level %s', (filter, expected) => {
    expect(filterByWritingLevel(all, filter)).toEqual(expected)
  })

  it.each<[CollectionSort, (string | number)[][]]>([
    [
      'wanikani',
      [
        [1, '二三'],
        [2, '一五'],
        [3, '四'],
      ],
    ],
    // I to X, the kanji not learned last
    [
      'writing',
      [
        ['W3', '一四'],
        ['W7', '五'],
        ['W10', '三'],
        ['W0', '二'],
      ],
    ],
    // lowest first, ties by WaniKani level, no answers last
    ['accuracy', [['by accuracy', '一四五三二']]],
  ])('lays the items out by %s', (sort, expected) => {
    expect(shape(sort)).toEqual(expected)
  })

  it('makes no group of an empty list', () => {
    expect(shape('accuracy', [])).toEqual([])
  })
})
