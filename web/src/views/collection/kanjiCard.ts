import { srsLevelColor } from '../../components/srsLevelColors.ts'

/** Colour of a level outside 1 to 10, 0 (not yet learned) included. */
export const UNLEARNED_COLOR = '#444'
/** Character and border colour of a mastered kanji. */
export const MASTER_COLOR = '#ffd700'
/** Top SRS stage: the card takes the master look and the chip says it is mastered. */
export const MASTER_LEVEL = 10

/** The SRS colour of an item: the level's colour, "#444" for any other value. */
export function srsColor(srsLevel: number): string {
  return srsLevelColor(srsLevel, UNLEARNED_COLOR)
}

/** What a card shows under its character. */
export interface ProgressMark {
  kind: 'dots' | 'bars' | 'master'
  /** One entry per dot or bar; none for the master look. */
  filled: boolean[]
}

/**
 * Levels up to 6: five dots, dot k filled when k < level; 7 to 9: three bars, bar k filled when
 * level ≥ 6 + k; 10 and above: no mark, the master look.
 */
export function progressMark(srsLevel: number): ProgressMark {
  if (srsLevel >= MASTER_LEVEL) return { kind: 'master', filled: [] }
  if (srsLevel >= 7) return { kind: 'bars', filled: [1, 2, 3].map((k) => srsLevel >= 6 + k) }
  return { kind: 'dots', filled: [1, 2, 3, 4, 5].map((k) => k < srsLevel) }
}

/** Colour of the character on the card: gold once mastered, else the SRS colour. */
export function cardCharColor(srsLevel: number): string {
  return srsLevel >= MASTER_LEVEL ? MASTER_COLOR : srsColor(srsLevel)
}

/** Everything a card needs to draw itself, worked out once per item. */
export interface CardLook {
  color: string
  charColor: string
  master: boolean
  mark: ProgressMark
}

const looks = new WeakMap<object, { level: number; look: CardLook }>()

/** The card look of an item, cached while its level stays the same. */
export function cardLook(item: { srsLevel: number }): CardLook {
  const cached = looks.get(item)
  if (cached && cached.level === item.srsLevel) return cached.look
  const look = {
    color: srsColor(item.srsLevel),
    charColor: cardCharColor(item.srsLevel),
    master: item.srsLevel >= MASTER_LEVEL,
    mark: progressMark(item.srsLevel),
  }
  looks.set(item, { level: item.srsLevel, look })
  return look
}
