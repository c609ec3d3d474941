import { createPathElement } from './pathGeometry.ts'
import type { GlyphPoint } from './point.ts'

/** Where a reference stroke begins and which way it heads, in glyph units. */
export interface StrokeCue {
  start: GlyphPoint
  /** A point a little way along the stroke, where a direction arrow sits. */
  arrow: GlyphPoint
  /** Heading at the arrow in radians, 0 along +x, clockwise on screen (y points down). */
  angle: number
}

/** Distance from the start, in glyph units, at which the arrow sits on longer strokes. */
const ARROW_DISTANCE = 14

/** The start and heading of a stroke, or null when its path cannot be measured. */
export function strokeCue(d: string): StrokeCue | null {
  try {
    const geometry = createPathElement(d)
    const total = geometry.getTotalLength()
    if (!(total > 0)) return null
    const start = geometry.getPointAtLength(0)
    const at = Math.min(ARROW_DISTANCE, total / 2)
    const arrow = geometry.getPointAtLength(at)
    const before = geometry.getPointAtLength(Math.max(0, at - 2))
    const angle = Math.atan2(arrow.y - before.y, arrow.x - before.x)
    if (![start.x, start.y, arrow.x, arrow.y, angle].every(Number.isFinite)) return null
    return { start: { x: start.x, y: start.y }, arrow: { x: arrow.x, y: arrow.y }, angle }
  } catch {
    return null
  }
}
