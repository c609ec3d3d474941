import type { CollectionItem } from '@tavik/protocol'

/** One level's block of the page, items in list order. */
export interface LevelGroup<T> {
  level: number
  items: T[]
}

/** A line of a virtualised grid: a group heading or one row of cards. */
export type GridRow<T> =
  | { kind: 'header'; key: string; level: number; count: number }
  | { kind: 'cards'; key: string; level: number; items: T[] }

interface CollectionSearchKey {
  meaning: string
  char: string
  readings: string[]
}

// Items never change after they arrive, so their lower-cased texts are worked out once.
const collectionKeys = new WeakMap<CollectionItem, CollectionSearchKey>()

function collectionKey(item: CollectionItem): CollectionSearchKey {
  let key = collectionKeys.get(item)
  if (!key) {
    key = {
      meaning: item.meaning ? item.meaning.toLowerCase() : '',
      char: item.char ?? '',
      readings: [...(item.onyomi ?? []), ...(item.kunyomi ?? []), ...(item.nanori ?? [])],
    }
    collectionKeys.set(item, key)
  }
  return key
}

/**
 * The items matching a search text: its trimmed lower-case form is looked for in the lower-cased
 * meaning, and as typed in the character and the readings. An empty text keeps every item.
 */
export function filterCollection(
  items: readonly CollectionItem[],
  search: string,
): CollectionItem[] {
  if (search === '') return items.slice()
  const q = search.toLowerCase().trim()
  return items.filter((item) => {
    const key = collectionKey(item)
    return (
      (key.meaning !== '' && key.meaning.includes(q)) ||
      (key.char !== '' && key.char.includes(q)) ||
      key.readings.some((reading) => reading.includes(q))
    )
  })
}

/** Groups by `level` read as a whole number, ascending; items keep their order within a group. */
export function groupByLevel<T extends { level: number }>(items: readonly T[]): LevelGroup<T>[] {
  const groups = new Map<number, T[]>()
  for (const item of items) {
    const level = Number(item.level)
    const group = groups.get(level)
    if (group) group.push(item)
    else groups.set(level, [item])
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([level, groupItems]) => ({ level, items: groupItems }))
}

/** How many cards of at least `minWidth` fit side by side in `width` with `gap` between them. */
export function gridColumns(width: number, minWidth: number, gap: number): number {
  if (!(width > 0)) return 1
  return Math.max(1, Math.floor((width + gap) / (minWidth + gap)))
}

/** The groups as heading and card rows of `columns` cards each, keyed for a virtual list. */
export function gridRows<T>(groups: readonly LevelGroup<T>[], columns: number): GridRow<T>[] {
  const rows: GridRow<T>[] = []
  const perRow = Math.max(1, Math.floor(columns))
  for (const group of groups) {
    rows.push({
      kind: 'header',
      key: `h${group.level}`,
      level: group.level,
      count: group.items.length,
    })
    for (let start = 0; start < group.items.length; start += perRow) {
      rows.push({
        kind: 'cards',
        key: `r${group.level}:${start / perRow}`,
        level: group.level,
        items: group.items.slice(start, start + perRow),
      })
    }
  }
  return rows
}
