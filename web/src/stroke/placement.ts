import { GLYPH_SIZE, surfaceToGlyph } from './glyph.ts'
import { PROXIMITY_DECAY } from './matcher.ts'
import type { GlyphPoint, Point, SurfacePoint } from './point.ts'

/** The centre of a line as a thin wire, each piece weighted by its length; its first point when it has none. */
export function lineCentre(points: readonly Point[]): Point {
  let x = 0
  let y = 0
  let total = 0
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]
    const b = points[i]
    const length = Math.hypot(b.x - a.x, b.y - a.y)
    x += ((a.x + b.x) / 2) * length
    y += ((a.y + b.y) / 2) * length
    total += length
  }
  return total > 0 ? { x: x / total, y: y / total } : points[0]
}

/**
 * How near the centre of a judged drawing (surface pixels, `scale` pixels per glyph unit) lies
 * to a reference's centre (glyph units), scored as the matcher scores a start or an end, so the
 * same proximity threshold applies. The ends alone let a misplaced stroke through when one of
 * them happens to land near its place; the centre moves with the whole stroke.
 */
export function centreCloseness(
  judged: readonly SurfacePoint[],
  scale: number,
  centre: GlyphPoint,
): number {
  const drawn = surfaceToGlyph(lineCentre(judged), scale)
  const distance = Math.hypot(drawn.x - centre.x, drawn.y - centre.y)
  return Math.exp(-distance / (GLYPH_SIZE * PROXIMITY_DECAY))
}
