// Lists of items grouped by WaniKani level and laid out as a virtualised grid of cards.

/** One level's block of a list, items in list order. */
export interface LevelGroup<T> {
  level: number
  items: T[]
  /** The heading, when it is not the WaniKani level's. */
  title?: string
}

/** A line of a virtualised grid: a group heading or one row of cards. */
export type GridRow<T> =
  | { kind: 'header'; key: string; level: number; count: number; title?: string }
  | { kind: 'cards'; key: string; level: number; items: T[] }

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
      ...(group.title === undefined ? {} : { title: group.title }),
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
