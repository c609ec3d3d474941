/** A 2-D point in whichever units; geometry that works in any of them takes these. */
export interface Point {
  x: number
  y: number
}

declare const space: unique symbol

/**
 * A point in surface pixels of a drawing area (origin top left, y downwards). Marked so that it
 * cannot be passed where a glyph point is expected; `glyph.ts` converts between the two. A plain
 * point may stand for either.
 */
export type SurfacePoint = Point & { readonly [space]?: 'surface' }

/** A point in units of the 109-unit KanjiVG glyph square, where reference strokes are given. */
export type GlyphPoint = Point & { readonly [space]?: 'glyph' }
