/** Colour of each SRS level 1 to 10; callers choose their own colour for any other level. */
export const SrsLevelColors: Readonly<Record<number, string>> = Object.freeze({
  1: '#ff7675',
  2: '#fdcb6e',
  3: '#55efc4',
  4: '#0984e3',
  5: '#a29bfe',
  6: '#6c5ce7',
  7: '#00cec9',
  8: '#fd79a8',
  9: '#e84393',
  10: '#ffd700',
})

/** The level's colour, or `fallback` for a level outside 1 to 10. */
export function srsLevelColor(level: number, fallback: string): string {
  return Object.hasOwn(SrsLevelColors, level) ? SrsLevelColors[level] : fallback
}
