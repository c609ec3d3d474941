// What every drawing engine and its renderers share: constants, colours and the surface types.
import { GLYPH_SIZE } from './glyph.ts'
import { StrokeDataBaseUrl } from './kanjivg.ts'

export interface Rgb {
  readonly r: number
  readonly g: number
  readonly b: number
}

/** Constants shared by every engine. */
export const DrawingConstants = Object.freeze({
  BASE_SIZE: GLYPH_SIZE,
  SVG_NS: 'http://www.w3.org/2000/svg',
  StrokeDataBaseUrl,
  STROKE_WIDTH_BASE: 6,
  DASH_ARRAY_GRID: Object.freeze([5, 5]) as readonly number[],
  DASH_ARRAY_HINT: Object.freeze([10, 15]) as readonly number[],
  ANIMATION_DURATION: 300,
  SAMPLE_POINTS: 60,
  COLORS: Object.freeze({
    USER: Object.freeze({ r: 255, g: 118, b: 117 }) as Rgb,
    FINAL: Object.freeze({ r: 0, g: 206, b: 201 }) as Rgb,
    HINT: '#3f3f46',
    GRID: 'rgba(255, 255, 255, 0.08)',
    /** The whole character under guided tracing: fainter and thinner than the hint above it. */
    OUTLINE: 'rgba(255, 255, 255, 0.06)',
    /** Start dot and direction arrow of the hint. */
    HINT_MARK: '#8b8b94',
  }),
})

/** Densest backing store the surfaces get; beyond it ink looks no sharper and costs more. */
export const MAX_PIXEL_RATIO = 3

/** A device pixel ratio as the surfaces use it: at least 1 (also for nonsense), at most 3. */
export function clampPixelRatio(ratio: number | undefined): number {
  if (typeof ratio !== 'number' || !Number.isFinite(ratio) || ratio < 1) return 1
  return Math.min(MAX_PIXEL_RATIO, ratio)
}

/** The part of a canvas 2-D context the engine draws with. */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'clearRect'
  | 'setLineDash'
  | 'save'
  | 'restore'
  | 'scale'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'arc'
  | 'fill'
  | 'fillStyle'
  | 'setTransform'
>

/** A drawing surface: a canvas element, or anything shaped like one. */
export interface DrawingSurface {
  width: number
  height: number
  getContext(kind: '2d'): DrawingContext | null
}

export interface DrawingSurfaces<T> {
  bg: T
  hint: T
  draw: T
}

export function rgb({ r, g, b }: Rgb, alpha?: number): string {
  return alpha === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`
}

/** Rounded caps and joins and the stroke width: what every layer is given when it is sized. */
export function setContextDefaults(ctx: DrawingContext): void {
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.lineWidth = DrawingConstants.STROKE_WIDTH_BASE
}
