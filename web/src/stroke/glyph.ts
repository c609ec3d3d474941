import type { GlyphPoint, SurfacePoint } from './point.ts'

/** Side of the KanjiVG glyph square; reference strokes are given in these units. */
export const GLYPH_SIZE = 109

/** Surface pixels per glyph unit on a square surface `surfaceSize` pixels wide. */
export function glyphScale(surfaceSize: number): number {
  return surfaceSize / GLYPH_SIZE
}

/** A point of the glyph square on a surface with `scale` pixels per unit. */
export function glyphToSurface(point: GlyphPoint, scale: number): SurfacePoint {
  return { x: point.x * scale, y: point.y * scale }
}

/** A surface point in glyph units, on a surface with `scale` pixels per unit. */
export function surfaceToGlyph(point: SurfacePoint, scale: number): GlyphPoint {
  return { x: point.x / scale, y: point.y / scale }
}
