import type { VocabularyItem } from '@tavik/protocol'
import { translate, type MessageKey } from '../../locales/index.ts'
import { holdsQuery, kanaKey, searchQuery, type SearchQuery } from '../../shared/searchQuery.ts'

export type FilterGroupKey = 'types' | 'verbClass' | 'transitivity' | 'endings' | 'length'

export interface FilterOption {
  value: string
  /** A name or a Japanese form, the same in every language. */
  label?: string
  /** A count of characters, said in the learner's language instead. */
  counted?: { key: MessageKey; n: number }
}

/** What an option's chip reads. */
export function optionLabel(option: FilterOption): string {
  if (option.counted) return translate(option.counted.key, option.counted.n)
  return option.label ?? option.value
}

export interface EndingOption extends FilterOption {
  label: string
  /** Hiragana and katakana forms the primary reading may end with. */
  forms: readonly [string, string]
}

/** The groups in the order they are shown, with their catalog headings. */
export const FilterGroupOrder: readonly FilterGroupKey[] = [
  'types',
  'verbClass',
  'transitivity',
  'endings',
  'length',
]

export const FilterGroupHeadings: Readonly<Record<FilterGroupKey, string>> = {
  types: 'vocabulary.filterType',
  verbClass: 'vocabulary.filterVerbClass',
  transitivity: 'vocabulary.filterTransitivity',
  endings: 'vocabulary.filterEnding',
  length: 'vocabulary.filterLength',
}

export const EndingOptions: readonly EndingOption[] = [
  { value: 'eru', label: '〜える', forms: ['える', 'エル'] },
  { value: 'iru', label: '〜いる', forms: ['いる', 'イル'] },
  { value: 'aru', label: '〜ある', forms: ['ある', 'アル'] },
  { value: 'uru', label: '〜うる', forms: ['うる', 'ウル'] },
  { value: 'oru', label: '〜おる', forms: ['おる', 'オル'] },
  { value: 'su', label: '〜す', forms: ['す', 'ス'] },
  { value: 'ku', label: '〜く', forms: ['く', 'ク'] },
  { value: 'gu', label: '〜ぐ', forms: ['ぐ', 'グ'] },
  { value: 'mu', label: '〜む', forms: ['む', 'ム'] },
  { value: 'tsu', label: '〜つ', forms: ['つ', 'ツ'] },
  { value: 'nu', label: '〜ぬ', forms: ['ぬ', 'ヌ'] },
  { value: 'bu', label: '〜ぶ', forms: ['ぶ', 'ブ'] },
]

/** Option tables of every group. */
export const FilterOptions: Readonly<Record<FilterGroupKey, readonly FilterOption[]>> = {
  types: [
    { value: 'noun', label: 'Noun' },
    { value: 'verb', label: 'Verb' },
    { value: 'i_adjective', label: 'い Adj.' },
    { value: 'na_adjective', label: 'な Adj.' },
    { value: 'adverb', label: 'Adverb' },
    { value: 'numeral', label: 'Numeral' },
    { value: 'counter', label: 'Counter' },
    { value: 'suffix', label: 'Suffix' },
    { value: 'prefix', label: 'Prefix' },
    { value: 'expression', label: 'Expression' },
  ],
  verbClass: [
    { value: 'godan_verb', label: 'Godan (五段)' },
    { value: 'ichidan_verb', label: 'Ichidan (一段)' },
    { value: 'suru_verb', label: 'Suru (する)' },
  ],
  transitivity: [
    { value: 'transitive_verb', label: 'Transitive' },
    { value: 'intransitive_verb', label: 'Intransitive' },
  ],
  endings: EndingOptions,
  length: [
    { value: '1', counted: { key: 'vocabulary.lengthChars', n: 1 } },
    { value: '2', counted: { key: 'vocabulary.lengthChars', n: 2 } },
    { value: '3', counted: { key: 'vocabulary.lengthChars', n: 3 } },
    { value: '4+', counted: { key: 'vocabulary.lengthCharsOrMore', n: 4 } },
  ],
}

/** Selected values per group, in the order they were selected. */
export type FilterSelection = Record<FilterGroupKey, string[]>

export function emptySelection(): FilterSelection {
  return { types: [], verbClass: [], transitivity: [], endings: [], length: [] }
}

/** Selects a value that is not selected yet, deselects one that is. */
export function toggleFilter(
  selection: FilterSelection,
  group: FilterGroupKey,
  value: string,
): void {
  const values = selection[group]
  const index = values.indexOf(value)
  if (index === -1) values.push(value)
  else values.splice(index, 1)
}

export function removeFilter(
  selection: FilterSelection,
  group: FilterGroupKey,
  value: string,
): void {
  const index = selection[group].indexOf(value)
  if (index !== -1) selection[group].splice(index, 1)
}

/** Number of selected filters over all groups (the filter button's badge). */
export function selectedFilterCount(selection: FilterSelection): number {
  return FilterGroupOrder.reduce((sum, group) => sum + selection[group].length, 0)
}

export interface ActiveFilterChip {
  group: FilterGroupKey
  value: string
  label: string
}

/** One chip per selected filter, in group order and within a group in the order of selection. */
export function activeFilterChips(selection: FilterSelection): ActiveFilterChip[] {
  return FilterGroupOrder.flatMap((group) =>
    selection[group].map((value) => ({
      group,
      value,
      label: optionLabel(
        FilterOptions[group].find((option) => option.value === value) ?? { value },
      ),
    })),
  )
}

/** The main reading: the first one marked primary, else the first one, else empty. */
export function primaryReading(word: Pick<VocabularyItem, 'readings'>): string {
  const readings = word.readings
  if (!readings || readings.length === 0) return ''
  return (readings.find((entry) => entry.primary) ?? readings[0]).reading ?? ''
}

/** Parts of speech with every run of white space turned into "_" ("godan verb" → "godan_verb"). */
export function normalizedPartsOfSpeech(word: Pick<VocabularyItem, 'partsOfSpeech'>): string[] {
  return (word.partsOfSpeech ?? []).map((part) => String(part).replace(/\s+/g, '_'))
}

/** "godan_verb" and "godan verb" both read "Godan Verb"; only first letters change. */
export function formatPartOfSpeech(part: string): string {
  return part
    .replace(/_/g, ' ')
    .split(' ')
    .map((piece) => (piece === '' ? piece : piece[0].toUpperCase() + piece.slice(1)))
    .join(' ')
}

interface WordKey {
  characters: string
  meanings: string[]
  readings: string[]
  primary: string
  parts: string[]
  length: number
  /** Characters and readings in hiragana, worked out at the first search in kana or romaji. */
  kana?: { characters: string; readings: string[] }
}

// Words never change after they arrive, so the texts filters look at are worked out once.
const wordKeys = new WeakMap<VocabularyItem, WordKey>()

function wordKey(word: VocabularyItem): WordKey {
  let key = wordKeys.get(word)
  if (!key) {
    const characters = word.characters ?? ''
    key = {
      characters,
      meanings: (word.meanings ?? []).map((meaning) => String(meaning).toLowerCase()),
      readings: (word.readings ?? []).map((entry) => entry.reading ?? ''),
      primary: primaryReading(word),
      parts: normalizedPartsOfSpeech(word),
      length: characters.length,
    }
    wordKeys.set(word, key)
  }
  return key
}

function kanaOf(key: WordKey): NonNullable<WordKey['kana']> {
  key.kana ??= { characters: kanaKey(key.characters), readings: key.readings.map(kanaKey) }
  return key.kana
}

function matchesSearch(key: WordKey, query: SearchQuery): boolean {
  if (key.meanings.some((meaning) => meaning.includes(query.text))) return true
  if (query.kana === null) {
    return (
      (key.characters !== '' && key.characters.includes(query.text)) ||
      key.readings.some((reading) => reading.includes(query.text))
    )
  }
  const kana = kanaOf(key)
  return (
    holdsQuery(key.characters, kana.characters, query) ||
    key.readings.some((reading, index) => holdsQuery(reading, kana.readings[index], query))
  )
}

function passesValue(key: WordKey, group: FilterGroupKey, value: string): boolean {
  switch (group) {
    case 'types':
      // "verb" takes every kind of verb (godan_verb, transitive_verb …) but not "adverb"
      if (value === 'verb') return key.parts.some((part) => part.split('_').includes('verb'))
      return key.parts.includes(value)
    case 'verbClass':
    case 'transitivity':
      return key.parts.includes(value)
    case 'endings': {
      const ending = EndingOptions.find((option) => option.value === value)
      return (
        ending !== undefined &&
        key.primary !== '' &&
        ending.forms.some((form) => key.primary.endsWith(form))
      )
    }
    case 'length':
      return value === '4+' ? key.length >= 4 : key.length === Number(value)
  }
}

/**
 * The words matching the search text (trimmed, lower case; in the lower-cased meanings, and in
 * the characters and readings as typed or, for romaji and kana, as hiragana) and every group that
 * has a selection; within a group one selected value is enough.
 */
export function filterVocabularies(
  words: readonly VocabularyItem[],
  search: string,
  selection: FilterSelection,
): VocabularyItem[] {
  const query = search === '' ? null : searchQuery(search)
  const groups = FilterGroupOrder.filter((group) => selection[group].length > 0)
  return words.filter((word) => {
    const key = wordKey(word)
    if (query !== null && !matchesSearch(key, query)) return false
    return groups.every((group) => selection[group].some((value) => passesValue(key, group, value)))
  })
}
