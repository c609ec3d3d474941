/** A 2-D point: surface pixels on a drawing area, or units of the 109-unit glyph square. */
export interface Point {
  x: number
  y: number
}
