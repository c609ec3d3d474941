// Type test, run by `npm run typecheck`: surface pixels and glyph units do not mix unconverted.
import { glyphToSurface, surfaceToGlyph } from './glyph.ts'
import { judgeStroke } from './judge.ts'
import { evaluateStroke } from './matcher.ts'
import { createPathElement } from './pathGeometry.ts'
import type { GlyphPoint, SurfacePoint } from './point.ts'
import { resolveStrokeConfig } from './strictness.ts'

declare const drawn: SurfacePoint
declare const reference: GlyphPoint
const config = resolveStrokeConfig('medium')

// @ts-expect-error a surface point where a glyph point is expected
export const glyphFromSurface: GlyphPoint = drawn
// @ts-expect-error a glyph point where a surface point is expected
export const surfaceFromGlyph: SurfacePoint = reference
// @ts-expect-error the conversion to glyph units takes surface pixels
export const twice = surfaceToGlyph(reference, 2)
// @ts-expect-error the conversion to surface pixels takes glyph units
export const back = glyphToSurface(drawn, 2)
// @ts-expect-error the matcher judges a drawing in surface pixels
export const glyphDrawing = evaluateStroke([reference], createPathElement(''), 2, config)
// @ts-expect-error and so does the judge
export const glyphJudged = judgeStroke([reference], [], 0, 2, config)

// converted, each is what the other side expects
export const converted: GlyphPoint = surfaceToGlyph(drawn, 2)
export const judged = judgeStroke([glyphToSurface(reference, 2)], [], 0, 2, config)
