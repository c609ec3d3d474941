// Draws the learner's own lines: the stroke as it is drawn, strokes waiting, and the error fade.
import { DrawingConstants, rgb, type DrawingContext } from './drawingConstants.ts'
import type { SurfacePoint } from './point.ts'
import { tracePolyline } from './strokeMarks.ts'

/** The drawing layer set to the learner's colour, width and a solid line. */
export function inkStyle(draw: DrawingContext): void {
  draw.strokeStyle = rgb(DrawingConstants.COLORS.USER)
  draw.lineWidth = DrawingConstants.STROKE_WIDTH_BASE
  draw.setLineDash([])
}

/**
 * Only the pieces a move adds, from the last point inked through the new ones: stroking the whole
 * line again on every move would cost more the longer the stroke.
 */
export function inkPieces(
  draw: DrawingContext,
  from: SurfacePoint,
  points: readonly SurfacePoint[],
): void {
  draw.beginPath()
  draw.moveTo(from.x, from.y)
  for (const point of points) draw.lineTo(point.x, point.y)
  draw.stroke()
}

/** Whole lines in the learner's ink, each from its first point; empty ones are skipped. */
export function inkLines(draw: DrawingContext, lines: readonly (readonly SurfacePoint[])[]): void {
  if (lines.length === 0) return
  inkStyle(draw)
  for (const points of lines) {
    if (points.length === 0) continue
    tracePolyline(draw, points)
    draw.stroke()
  }
}

/** One frame of the error fade: the drawn line in the learner's colour at `opacity`. */
export function fadeFrame(
  draw: DrawingContext,
  points: readonly SurfacePoint[],
  opacity: number,
): void {
  if (opacity <= 0 || points.length === 0) return
  tracePolyline(draw, points)
  draw.strokeStyle = rgb(DrawingConstants.COLORS.USER, opacity)
  draw.lineWidth = DrawingConstants.STROKE_WIDTH_BASE
  draw.lineCap = 'round'
  draw.lineJoin = 'round'
  draw.setLineDash([])
  draw.stroke()
}
