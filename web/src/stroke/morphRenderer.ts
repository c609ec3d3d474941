// Draws the morph of a passed stroke from the learner's line into its reference, red to teal.
import { DrawingConstants, rgb, type DrawingContext } from './drawingConstants.ts'
import { glyphToSurface } from './glyph.ts'
import { createPathElement } from './pathGeometry.ts'
import type { SurfacePoint } from './point.ts'

/** `count` points along the path data, in surface pixels at `scale`. */
export function pointsAlongPath(d: string, count: number, scale: number): SurfacePoint[] {
  const geometry = createPathElement(d)
  const total = geometry.getTotalLength()
  const points: SurfacePoint[] = []
  for (let k = 0; k < count; k++) {
    points.push(glyphToSurface(geometry.getPointAtLength((k / (count - 1)) * total), scale))
  }
  return points
}

/** The points resampled to `count`, evenly by arc length (linear search; for the morph). */
export function resamplePoints(points: readonly SurfacePoint[], count: number): SurfacePoint[] {
  if (points.length === 0) return []
  const cumulative = [0]
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]
    const b = points[i]
    cumulative.push(cumulative[i - 1] + Math.hypot(b.x - a.x, b.y - a.y))
  }
  const last = points.length - 1
  const step = cumulative[last] / (count - 1)
  const result: SurfacePoint[] = []
  for (let k = 0; k < count; k++) {
    const s = k * step
    let j = cumulative.findIndex((c) => c >= s)
    if (j === -1) j = last
    if (j > 0) j--
    if (j === last) {
      result.push({ x: points[j].x, y: points[j].y })
      continue
    }
    const a = points[j]
    const b = points[j + 1]
    const d = cumulative[j + 1] - cumulative[j]
    const f = d === 0 ? 0 : (s - cumulative[j]) / d
    result.push({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f })
  }
  return result
}

/** One frame of the morph: `eased` of the way from `source` to `target`, in the mixed colour. */
export function morphFrame(
  draw: DrawingContext,
  source: readonly SurfacePoint[],
  target: readonly SurfacePoint[],
  eased: number,
): void {
  if (source.length === 0) return
  const { USER, FINAL } = DrawingConstants.COLORS
  const mix = (a: number, b: number) => Math.round(a + (b - a) * eased)
  draw.beginPath()
  for (let k = 0; k < source.length; k++) {
    const x = source[k].x + (target[k].x - source[k].x) * eased
    const y = source[k].y + (target[k].y - source[k].y) * eased
    if (k === 0) draw.moveTo(x, y)
    else draw.lineTo(x, y)
  }
  draw.strokeStyle = rgb({
    r: mix(USER.r, FINAL.r),
    g: mix(USER.g, FINAL.g),
    b: mix(USER.b, FINAL.b),
  })
  draw.lineWidth = DrawingConstants.STROKE_WIDTH_BASE
  draw.setLineDash([])
  draw.stroke()
}
