// Draws passed strokes kept as the learner drew them, and the moment one is kept.
import { DrawingConstants, rgb, type DrawingContext } from './drawingConstants.ts'
import { glyphToSurface } from './glyph.ts'
import type { PathPainter } from './layerRenderer.ts'
import type { GlyphPoint, SurfacePoint } from './point.ts'
import { tracePolyline } from './strokeMarks.ts'

/** How faint the reference shows under a stroke just kept. */
const REFERENCE_ALPHA = 0.3

/** Lines kept in glyph units (so a resize keeps them in place), in the success colour. */
export function drawKeptStrokes(
  draw: DrawingContext,
  scale: number,
  lines: readonly (readonly GlyphPoint[])[],
): void {
  for (const line of lines)
    keptLine(
      draw,
      line.map((point) => glyphToSurface(point, scale)),
    )
}

/** One frame while a stroke is kept: its reference faintly, and the learner's line over it. */
export function keptFrame(
  draw: DrawingContext,
  points: readonly SurfacePoint[],
  d: string,
  scale: number,
  path2D: PathPainter,
): void {
  draw.save()
  draw.scale(scale, scale)
  draw.strokeStyle = rgb(DrawingConstants.COLORS.FINAL, REFERENCE_ALPHA)
  draw.setLineDash([])
  draw.lineWidth = DrawingConstants.STROKE_WIDTH_BASE / scale
  draw.stroke(path2D(d))
  draw.restore()
  keptLine(draw, points)
}

function keptLine(draw: DrawingContext, points: readonly SurfacePoint[]): void {
  if (points.length === 0) return
  tracePolyline(draw, points)
  draw.strokeStyle = rgb(DrawingConstants.COLORS.FINAL)
  draw.lineWidth = DrawingConstants.STROKE_WIDTH_BASE
  draw.setLineDash([])
  draw.stroke()
}
