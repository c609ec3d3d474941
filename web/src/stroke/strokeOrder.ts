import { conditionStroke } from './conditioning.ts'
import { evaluateStroke } from './matcher.ts'
import { surfaceToGlyph } from './glyph.ts'
import type { Point, SurfacePoint } from './point.ts'
import type { PreparedStroke } from './preparedCharacter.ts'
import type { StrokeConfig } from './strictness.ts'

/**
 * How much nearer (glyph units, mean of start and end) another stroke's ends must lie for a
 * drawing to count as that stroke. Strokes closer together than this, like the parallel sides
 * of a narrow box, are taken for each other.
 */
export const ORDER_MARGIN = 4

/** Mean distance, in glyph units, of the drawn ends (surface pixels) from a reference's ends. */
function endDistance(
  points: readonly SurfacePoint[],
  scale: number,
  stroke: PreparedStroke,
): number {
  const first = surfaceToGlyph(points[0], scale)
  const last = surfaceToGlyph(points[points.length - 1], scale)
  const gap = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
  return (gap(first, stroke.start) + gap(last, stroke.end)) / 2
}

/** One drawing held against other strokes of its character. */
interface Candidates {
  strokes: readonly PreparedStroke[]
  strokeIndex: number
  /** As drawn and conditioned for the expected stroke, both in surface pixels. */
  points: readonly SurfacePoint[]
  judged: readonly SurfacePoint[]
  scale: number
  config: StrokeConfig
}

/**
 * The first of `indices` whose stroke the drawing passes for, by the same scores, nearest ends
 * first; -1 when there is none. The drawing is conditioned as each kind of reference wants it,
 * at most once each.
 */
function firstPassing(c: Candidates, indices: number[]): number {
  const { strokes, scale, config } = c
  const byDistance = indices
    .map((index) => ({ index, distance: endDistance(c.judged, scale, strokes[index]) }))
    .sort((a, b) => a.distance - b.distance)
  const conditioned = new Map<boolean, readonly SurfacePoint[]>([
    [strokes[c.strokeIndex].hooked, c.judged],
  ])
  for (const { index } of byDistance) {
    const stroke = strokes[index]
    let candidate = conditioned.get(stroke.hooked)
    if (!candidate) {
      candidate = conditionStroke(c.points, scale, stroke.hooked)
      conditioned.set(stroke.hooked, candidate)
    }
    const evaluation = evaluateStroke(candidate, stroke.geometry, scale, config, {
      isFirstStroke: index === 0,
    })
    if (evaluation.pass) return index
  }
  return -1
}

/**
 * The index of another stroke of the character that a drawing passing for stroke `strokeIndex`
 * fits clearly better: its ends lie at least `ORDER_MARGIN` nearer and the drawing passes for it
 * too. A later one means that stroke was drawn too early; an earlier one, a stroke drawn again
 * over one already there. -1 when there is none.
 */
export function betterFittingStroke(c: Candidates): number {
  const limit = endDistance(c.judged, c.scale, c.strokes[c.strokeIndex]) - ORDER_MARGIN
  if (limit <= 0) return -1
  const nearer = c.strokes
    .map((_, index) => index)
    .filter(
      (index) =>
        index !== c.strokeIndex && endDistance(c.judged, c.scale, c.strokes[index]) < limit,
    )
  return firstPassing(c, nearer)
}

/**
 * The index of a stroke not yet drawn that a drawing refused for stroke `strokeIndex` passes
 * for, so the learner hears that it came too early rather than that its form is wrong; -1 when
 * there is none.
 */
export function laterPassingStroke(c: Candidates): number {
  const later = c.strokes.map((_, index) => index).filter((index) => index > c.strokeIndex)
  return firstPassing(c, later)
}
