import type { VocabularyItem } from '@tavik/protocol'
import { describe, expect, it } from 'vitest'
import { setActiveLocale } from '../../locales/index.ts'
import {
  activeFilterChips,
  emptySelection,
  FilterOptions,
  filterVocabularies,
  formatPartOfSpeech,
  optionLabel,
  primaryReading,
  removeFilter,
  selectedFilterCount,
  toggleFilter,
  type FilterSelection,
} from './vocabularyFilters.ts'

let nextId = 0
function word(
  characters: string | undefined,
  fields: Partial<VocabularyItem> = {},
): VocabularyItem {
  return { _id: `w${nextId++}`, level: 1, characters, meanings: [], ...fields }
}
const reading = (text: string, primary = true) => ({ reading: text, primary })

const words = {
  taberu: word('食べる', {
    meanings: ['To Eat'],
    readings: [reading('たべる')],
    partsOfSpeech: ['ichidan_verb', 'transitive_verb'],
  }),
  nomu: word('飲む', {
    meanings: ['To Drink'],
    readings: [reading('のむ')],
    partsOfSpeech: ['godan verb', 'transitive verb'],
  }),
  aru: word('有る', {
    meanings: ['To Exist'],
    readings: [reading('ある')],
    partsOfSpeech: ['godan_verb', 'intransitive_verb'],
  }),
  yukkuri: word('ゆっくり', {
    meanings: ['Slowly'],
    readings: [reading('ゆっくり')],
    partsOfSpeech: ['adverb'],
  }),
  otona: word('大人', {
    meanings: ['Adult'],
    readings: [reading('おとな')],
    partsOfSpeech: ['noun'],
  }),
  beru: word('ベル', { meanings: ['Bell'], readings: [reading('ベル')], partsOfSpeech: ['noun'] }),
  eru: word('エル', { meanings: ['L'], readings: [reading('エル')], partsOfSpeech: ['noun'] }),
  benkyou: word('勉強する', {
    meanings: ['To Study'],
    readings: [reading('べんきょうする')],
    partsOfSpeech: ['suru_verb'],
  }),
  kangaeru: word('考える', {
    meanings: ['To Think'],
    readings: [reading('かんがえる')],
    partsOfSpeech: ['ichidan_verb'],
  }),
  bare: word(undefined, { meanings: ['Nothing'], partsOfSpeech: ['expression'] }),
  kaeru: word('帰る', {
    meanings: ['To Return'],
    readings: [reading('かえる', false), reading('はいる', true)],
    partsOfSpeech: ['godan_verb'],
  }),
}
const all = Object.values(words)

function select(entries: [keyof FilterSelection, string][]): FilterSelection {
  const selection = emptySelection()
  for (const [group, value] of entries) toggleFilter(selection, group, value)
  return selection
}

describe('filterVocabularies', () => {
  it.each<[string, string, [keyof FilterSelection, string][], (keyof typeof words)[]]>([
    [
      'Verb + Godan: godan verbs only',
      '',
      [
        ['types', 'verb'],
        ['verbClass', 'godan_verb'],
      ],
      ['nomu', 'aru', 'kaeru'],
    ],
    [
      'Godan or Ichidan',
      '',
      [
        ['verbClass', 'godan_verb'],
        ['verbClass', 'ichidan_verb'],
      ],
      ['taberu', 'nomu', 'aru', 'kangaeru', 'kaeru'],
    ],
    [
      'Verb takes every verb kind but no adverb',
      '',
      [['types', 'verb']],
      ['taberu', 'nomu', 'aru', 'benkyou', 'kangaeru', 'kaeru'],
    ],
    ['Adverb itself', '', [['types', 'adverb']], ['yukkuri']],
    [
      '"godan verb" with a space counts as godan_verb',
      '',
      [['verbClass', 'godan_verb']],
      ['nomu', 'aru', 'kaeru'],
    ],
    [
      '"transitive verb" with a space',
      '',
      [['transitivity', 'transitive_verb']],
      ['taberu', 'nomu'],
    ],
    ['ending える in hiragana or エル in katakana', '', [['endings', 'eru']], ['eru', 'kangaeru']],
    ['ending of the primary reading, not the first', '', [['endings', 'iru']], ['kaeru']],
    ['ending ある', '', [['endings', 'aru']], ['aru']],
    ['4+ characters; no characters never pass', '', [['length', '4+']], ['yukkuri', 'benkyou']],
    [
      'exactly 2 characters',
      '',
      [['length', '2']],
      ['nomu', 'aru', 'otona', 'beru', 'eru', 'kaeru'],
    ],
    ['search in romaji by reading', 'otona', [], ['otona']],
    ['search in romaji finds katakana words too', 'beru', [], ['taberu', 'beru']],
    ['search in Latin letters by meaning', 'ADULT', [], ['otona']],
    ['search in kana by reading', 'おとな', [], ['otona']],
    ['search by characters', '食', [], ['taberu']],
    ['search and filters together', 'to ', [['verbClass', 'godan_verb']], ['nomu', 'aru', 'kaeru']],
  ])('%s', (_, search, selected, expected) => {
    expect(filterVocabularies(all, search, select(selected))).toEqual(expected.map((k) => words[k]))
  })

  it('lets a word without readings fail every ending', () => {
    const noReading = word('ある')
    const selection = select([
      ['endings', 'aru'],
      ['endings', 'su'],
    ])
    expect(filterVocabularies([noReading], '', selection)).toEqual([])
  })

  it('keeps every word in order without search and filters', () => {
    expect(filterVocabularies(all, '', emptySelection())).toEqual(all)
  })
})

describe('selected filters', () => {
  it('toggles values, counts them and lists chips in group order, then selection order', () => {
    const selection = emptySelection()
    toggleFilter(selection, 'length', '4+')
    toggleFilter(selection, 'types', 'verb')
    toggleFilter(selection, 'types', 'noun')
    toggleFilter(selection, 'endings', 'su')
    toggleFilter(selection, 'length', '1')
    toggleFilter(selection, 'endings', 'su')
    expect(selectedFilterCount(selection)).toBe(4)
    expect(activeFilterChips(selection).map((chip) => chip.label)).toEqual([
      'Verb',
      'Noun',
      '4+ characters',
      '1 character',
    ])
    removeFilter(selection, 'types', 'verb')
    removeFilter(selection, 'types', 'verb')
    expect(selection.types).toEqual(['noun'])
  })
})

describe('the length chips', () => {
  it.each([
    ['en', ['1 character', '2 characters', '3 characters', '4+ characters']],
    ['de', ['1 Zeichen', '2 Zeichen', '3 Zeichen', '4+ Zeichen']],
    ['ja', ['1 文字', '2 文字', '3 文字', '4 文字以上']],
  ] as const)('read in %s as %j', (locale, labels) => {
    setActiveLocale(locale)
    try {
      expect(FilterOptions.length.map(optionLabel)).toEqual(labels)
    } finally {
      setActiveLocale('en')
    }
  })
})

describe('primaryReading', () => {
  it.each<[VocabularyItem['readings'], string]>([
    [undefined, ''],
    [[], ''],
    [[reading('いち', false), reading('ひと', true)], 'ひと'],
    [[reading('いち', false), reading('ひと', false)], 'いち'],
    [[reading('ア', true), reading('イ', true)], 'ア'],
  ])('%o → %s', (readings, expected) => {
    expect(primaryReading({ readings })).toBe(expected)
  })
})

describe('formatPartOfSpeech', () => {
  it.each([
    ['godan_verb', 'Godan Verb'],
    ['godan verb', 'Godan Verb'],
    ['i adjective', 'I Adjective'],
    ['noun', 'Noun'],
    ['suru_verb_iRregular', 'Suru Verb IRregular'],
  ])('%s → %s', (part, expected) => {
    expect(formatPartOfSpeech(part)).toBe(expected)
  })
})
