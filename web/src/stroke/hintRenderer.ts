// Draws the hint: the expected stroke as a dashed line up to a shown length, with its start and heading.
import { DrawingConstants, type DrawingContext } from './drawingConstants.ts'
import { glyphToSurface } from './glyph.ts'
import type { PathGeometry } from './pathGeometry.ts'
import type { StrokeCue } from './strokeCue.ts'
import { drawStrokeMarks } from './strokeMarks.ts'

/** Glyph units between the points of the hint's line. */
const HINT_STEP = 5

/** The hint layer's colour and dash; width, caps and joins are the layer's own. */
export function hintStyle(hint: DrawingContext): void {
  hint.strokeStyle = DrawingConstants.COLORS.HINT
  hint.setLineDash([...DrawingConstants.DASH_ARRAY_HINT])
}

/** One frame of the hint: the reference drawn from its start to `shown` glyph units along it. */
export function hintFrame(
  hint: DrawingContext,
  geometry: PathGeometry,
  shown: number,
  cue: StrokeCue | null,
  scale: number,
): void {
  hint.beginPath()
  for (let distance = 0; distance <= shown; distance += HINT_STEP) {
    const p = glyphToSurface(geometry.getPointAtLength(distance), scale)
    if (distance === 0) hint.moveTo(p.x, p.y)
    else hint.lineTo(p.x, p.y)
  }
  if (shown > 0) {
    const p = glyphToSurface(geometry.getPointAtLength(shown), scale)
    hint.lineTo(p.x, p.y)
  }
  hint.stroke()
  if (cue) drawStrokeMarks(hint, cue, scale, DrawingConstants.COLORS.HINT_MARK)
}
