// Draws what stays on the layers: the guide cross (with the faint whole character) and passed strokes.
import { DrawingConstants, rgb, type DrawingContext } from './drawingConstants.ts'

/** Line width of the faint whole character, in surface pixels. */
const OUTLINE_WIDTH = 4

/** Strokes a path data string with the context; `Path2D` objects come from the caller's cache. */
export type PathPainter = (d: string) => Path2D

export function clearLayer(ctx: DrawingContext | undefined, size: number): void {
  ctx?.clearRect(0, 0, size, size)
}

/** The dashed guide cross, and under it the whole character faintly when `outline` holds paths. */
export function drawGuide(
  bg: DrawingContext,
  size: number,
  scale: number,
  outline: readonly string[],
  path2D: PathPainter,
): void {
  const half = size / 2
  clearLayer(bg, size)
  bg.strokeStyle = DrawingConstants.COLORS.GRID
  bg.lineWidth = 1
  bg.setLineDash([...DrawingConstants.DASH_ARRAY_GRID])
  bg.beginPath()
  bg.moveTo(half, 0)
  bg.lineTo(half, size)
  bg.moveTo(0, half)
  bg.lineTo(size, half)
  bg.stroke()
  if (outline.length === 0) return
  bg.save()
  bg.scale(scale, scale)
  bg.strokeStyle = DrawingConstants.COLORS.OUTLINE
  bg.setLineDash([])
  bg.lineWidth = OUTLINE_WIDTH / scale
  for (const d of outline) bg.stroke(path2D(d))
  bg.restore()
}

/** The layer cleared and the passed strokes drawn as their reference strokes, in the success colour. */
export function drawPassedStrokes(
  draw: DrawingContext,
  size: number,
  scale: number,
  passed: readonly string[],
  path2D: PathPainter,
): void {
  clearLayer(draw, size)
  draw.save()
  draw.scale(scale, scale)
  draw.strokeStyle = rgb(DrawingConstants.COLORS.FINAL)
  draw.setLineDash([])
  draw.lineWidth = DrawingConstants.STROKE_WIDTH_BASE / scale
  for (const d of passed) draw.stroke(path2D(d))
  draw.restore()
}
