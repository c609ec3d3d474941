import type { CollectionItem } from '@tavik/protocol'
import { groupByLevel, type LevelGroup } from '../../shared/levelGrid.ts'
import { holdsQuery, kanaKey, searchQuery, type SearchQuery } from '../../shared/searchQuery.ts'

interface CollectionSearchKey {
  /** The shown meaning first, then the further ones WaniKani accepts; lower case, none empty. */
  meanings: string[]
  char: string
  readings: string[]
  /** The readings in hiragana, worked out at the first search in kana or romaji. */
  kanaReadings?: string[]
}

// Items never change after they arrive, so their lower-cased texts are worked out once.
const collectionKeys = new WeakMap<CollectionItem, CollectionSearchKey>()

function collectionKey(item: CollectionItem): CollectionSearchKey {
  let key = collectionKeys.get(item)
  if (!key) {
    key = {
      meanings: [item.meaning, ...(item.otherMeanings ?? [])]
        .filter((meaning) => typeof meaning === 'string' && meaning !== '')
        .map((meaning) => meaning.toLowerCase()),
      char: item.char ?? '',
      readings: [...(item.onyomi ?? []), ...(item.kunyomi ?? []), ...(item.nanori ?? [])],
    }
    collectionKeys.set(item, key)
  }
  return key
}

function matchesSearch(key: CollectionSearchKey, query: SearchQuery): boolean {
  if (key.meanings.some((meaning) => meaning.includes(query.text))) return true
  // a kanji is never written in kana: only its readings can hold the kana of a query
  if (key.char !== '' && key.char.includes(query.text)) return true
  if (query.kana === null) return key.readings.some((reading) => reading.includes(query.text))
  const kana = (key.kanaReadings ??= key.readings.map(kanaKey))
  return key.readings.some((reading, index) => holdsQuery(reading, kana[index], query))
}

/**
 * The items matching a search text: its trimmed lower-case form is looked for in the lower-cased
 * meanings (the shown one and the further ones WaniKani accepts), and as typed in the character
 * and the readings; romaji and kana are also looked for in the readings as hiragana ("mizu"
 * finds みず). An empty text keeps every item.
 */
export function filterCollection(
  items: readonly CollectionItem[],
  search: string,
): CollectionItem[] {
  if (search === '') return items.slice()
  const query = searchQuery(search)
  return items.filter((item) => matchesSearch(collectionKey(item), query))
}

/** How the collection is laid out: by WaniKani level, by writing level, or by accuracy. */
export type CollectionSort = 'wanikani' | 'writing' | 'accuracy'
export const CollectionSorts: readonly CollectionSort[] = ['wanikani', 'writing', 'accuracy']

/** Every item, or those of one writing level (0: not learned yet). */
export type WritingLevelFilter = 'all' | number

/** Writing levels in the order the collection shows them: I to X, then the kanji not learned. */
export const WRITING_LEVEL_ORDER: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0]

/** A writing level from 1 to 10; anything else counts as not learned. */
function writingLevel(item: Pick<CollectionItem, 'srsLevel'>): number {
  const level = Number(item.srsLevel)
  return Number.isInteger(level) && level >= 1 && level <= 10 ? level : 0
}

/** The items of the chosen writing level, in their order. */
export function filterByWritingLevel(
  items: readonly CollectionItem[],
  filter: WritingLevelFilter,
): CollectionItem[] {
  if (filter === 'all') return items.slice()
  return items.filter((item) => writingLevel(item) === filter)
}

/** Share of right answers from 0 to 1; null without answers. */
export function itemAccuracy(item: Pick<CollectionItem, 'stats'>): number | null {
  const total = Number(item.stats?.total) || 0
  return total > 0 ? (Number(item.stats?.correct) || 0) / total : null
}

export interface GroupTitles {
  /** Heading of a writing level's group, 0 for the kanji not learned. */
  writing(level: number): string
  /** Heading of the one group the accuracy order makes. */
  accuracy: string
}

/**
 * The items as the grid's groups: by WaniKani level (headed by the grid itself); by writing
 * level, I to X and then the kanji not learned; or in one group from the lowest accuracy up,
 * kanji without answers last, ties by WaniKani level.
 */
export function collectionGroups(
  items: readonly CollectionItem[],
  sort: CollectionSort,
  titles: GroupTitles,
): LevelGroup<CollectionItem>[] {
  if (sort === 'wanikani') return groupByLevel(items)
  if (sort === 'writing') {
    const byLevel = new Map<number, CollectionItem[]>()
    for (const item of items) {
      const level = writingLevel(item)
      const group = byLevel.get(level)
      if (group) group.push(item)
      else byLevel.set(level, [item])
    }
    return WRITING_LEVEL_ORDER.filter((level) => byLevel.has(level)).map((level) => ({
      level,
      items: byLevel.get(level)!,
      title: titles.writing(level),
    }))
  }
  if (items.length === 0) return []
  const ranked = items
    .map((item, index) => ({ item, index, accuracy: itemAccuracy(item) }))
    .sort(
      (a, b) =>
        (a.accuracy ?? Infinity) - (b.accuracy ?? Infinity) ||
        Number(a.item.level) - Number(b.item.level) ||
        a.index - b.index,
    )
  return [{ level: -1, items: ranked.map((entry) => entry.item), title: titles.accuracy }]
}
