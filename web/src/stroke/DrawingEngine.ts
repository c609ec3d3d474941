import { soundEffects } from '../audio/SoundEffects.ts'
import { defaultClock, defaultFrames, type Clock, type FrameScheduler } from '../platform/frames.ts'
import { loadStrokePaths, StrokeDataBaseUrl, type FetchFunction } from './kanjivg.ts'
import { GLYPH_SIZE, glyphScale, glyphToSurface } from './glyph.ts'
import { judgeStroke, type StrokeFailureReason, type StrokeJudgement } from './judge.ts'
import type { StrokeEvaluation } from './matcher.ts'
import { createPathElement, type PathGeometry } from './pathGeometry.ts'
import type { Point } from './point.ts'
import { prepareCharacter } from './preparedCharacter.ts'
import { resolveStrokeConfig, type StrokeConfig } from './strictness.ts'
import { strokeCue, type StrokeCue } from './strokeCue.ts'
import { drawStrokeMarks, tracePolyline } from './strokeMarks.ts'

interface Rgb {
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

const HINT_DURATION = 600
const HINT_STEP = 5
const FADE_DURATION = 300
const DEFAULT_SIZE = 300
/** Densest backing store the surfaces get; beyond it ink looks no sharper and costs more. */
export const MAX_PIXEL_RATIO = 3
/** Line width of the faint whole character, in surface pixels. */
const OUTLINE_WIDTH = 4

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

export interface DrawingSounds {
  playStrokeError(): void
  playDrawingComplete(): void
}

export interface DrawingEngineOptions {
  /** Side of the surfaces in pixels; 300 when missing or 0. */
  size?: number
  onComplete?: () => void
  /** `reason` tells why the stroke failed. */
  onMistake?: (hintShown: boolean, reason?: StrokeFailureReason) => void
  /** Every decision, the moment it is made: before the animation that answers it. */
  onJudged?: (judgement: StrokeJudgement) => void
  /** Backing-store pixels per surface pixel, clamped to 1…3; default 1. */
  pixelRatio?: number
  /** Default: the medium preset. */
  config?: StrokeConfig
  /** Default: the display's animation frames. */
  frames?: FrameScheduler
  /** Default: `performance.now`. */
  clock?: Clock
  /** Default: the app's download, `downloadStrokeDocument`. */
  fetch?: FetchFunction
  /** Default: the app's sound effects. */
  sounds?: DrawingSounds
  /** Default: `new Path2D(d)`; lets the engine run where there is no Path2D. */
  createPath2D?: (d: string) => Path2D
  /** Default: `StrokeDataBaseUrl`. */
  strokeDataBaseUrl?: string
}

function rgb({ r, g, b }: Rgb, alpha?: number): string {
  return alpha === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`
}

/**
 * Runs one kanji stroke by stroke on three stacked surfaces: guide cross (bg), dashed hint
 * (hint), passed strokes, the line being drawn and the animations (draw). Knows nothing of
 * pointer events or pages; the canvas component feeds it surface-pixel points.
 */
export class DrawingEngine {
  size: number
  onComplete: () => void
  onMistake: (hintShown: boolean, reason?: StrokeFailureReason) => void
  onJudged: (judgement: StrokeJudgement) => void
  config: StrokeConfig
  lastEvaluation: StrokeEvaluation | null = null
  /** The latest decision with its failure reason; none at first. */
  lastJudgement: StrokeJudgement | null = null
  scale: number
  paths: string[] = []
  currentStrokeIdx = 0
  mistakes = 0
  userPath: Point[] = []
  isDrawing = false
  isAnimating = false
  ctx: Partial<DrawingSurfaces<DrawingContext>> = {}
  hintAnimationFrame: number | null = null
  autoHint = false
  /** Backing-store pixels per surface pixel; drawing stays in surface pixels. */
  pixelRatio: number
  /** Show the whole character faintly under the guide cross. */
  outline = false
  /**
   * Strokes finished while an animation ran, oldest first: each is judged in turn as soon as
   * the animation before it has ended, so a fast writer loses none.
   */
  pendingStrokes: Point[][] = []

  private surfaces: Partial<DrawingSurfaces<DrawingSurface>> = {}
  private readonly frames: FrameScheduler
  private readonly clock: Clock
  private readonly fetchFn: FetchFunction | undefined
  private readonly sounds: DrawingSounds
  private readonly createPath2D: (d: string) => Path2D
  private readonly strokeDataBaseUrl: string
  private readonly path2DCache = new Map<string, Path2D>()
  /** Pending frame of a morph or error fade, so a reset can stop it. */
  private animationFrame: number | null = null
  /** Raised by every load, so only the latest request fills the stroke list. */
  private loadGeneration = 0

  constructor(options: DrawingEngineOptions = {}) {
    this.size = options.size || DEFAULT_SIZE
    this.scale = glyphScale(this.size)
    this.pixelRatio = clampPixelRatio(options.pixelRatio)
    this.onComplete = options.onComplete ?? (() => {})
    this.onMistake = options.onMistake ?? (() => {})
    this.onJudged = options.onJudged ?? (() => {})
    this.config = options.config ?? resolveStrokeConfig('medium')
    this.frames = options.frames ?? defaultFrames
    this.clock = options.clock ?? defaultClock
    this.fetchFn = options.fetch
    this.sounds = options.sounds ?? soundEffects
    this.createPath2D = options.createPath2D ?? ((d) => new Path2D(d))
    this.strokeDataBaseUrl = options.strokeDataBaseUrl ?? StrokeDataBaseUrl
  }

  /** Prepared geometry of one path data string (cached by the data). */
  static createPathElement(d: string): PathGeometry {
    return createPathElement(d)
  }

  static setContextDefaults(ctx: DrawingContext): void {
    ctx.lineCap = 'round'
    ctx.lineJoin = 'round'
    ctx.lineWidth = DrawingConstants.STROKE_WIDTH_BASE
  }

  /** The points resampled to `count`, evenly by arc length (linear search; for the morph). */
  static resamplePoints(points: readonly Point[], count: number): Point[] {
    if (points.length === 0) return []
    const cumulative = [0]
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]
      const b = points[i]
      cumulative.push(cumulative[i - 1] + Math.hypot(b.x - a.x, b.y - a.y))
    }
    const last = points.length - 1
    const step = cumulative[last] / (count - 1)
    const result: Point[] = []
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

  /** Takes the three surfaces' 2-D contexts and sizes them. */
  mount(surfaces: DrawingSurfaces<DrawingSurface>): void {
    this.surfaces = surfaces
    this.ctx = {
      bg: surfaces.bg.getContext('2d') ?? undefined,
      hint: surfaces.hint.getContext('2d') ?? undefined,
      draw: surfaces.draw.getContext('2d') ?? undefined,
    }
    this.resize(this.size)
  }

  setConfig(config: StrokeConfig): void {
    this.config = config
  }

  getLastEvaluation(): StrokeEvaluation | null {
    return this.lastEvaluation
  }

  getLastJudgement(): StrokeJudgement | null {
    return this.lastJudgement
  }

  /**
   * Resizes every layer (which clears it); the guide and passed strokes come back. The backing
   * store has `pixelRatio` pixels per surface pixel, and the context transform keeps every
   * drawing call in surface pixels.
   */
  resize(newSize: number): void {
    this.size = newSize
    this.scale = glyphScale(newSize)
    const backing = Math.round(newSize * this.pixelRatio)
    for (const layer of ['bg', 'hint', 'draw'] as const) {
      const surface = this.surfaces[layer]
      const ctx = this.ctx[layer]
      if (!surface || !ctx) continue
      surface.width = backing
      surface.height = backing
      ctx.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0)
      DrawingEngine.setContextDefaults(ctx)
    }
    this.drawGrid()
    if (this.paths.length > 0) this.redrawAllPerfectStrokes()
    if (!this.isAnimating) this.drawInk()
  }

  /** Follows a new device pixel ratio (clamped to 1…3); the layers are drawn afresh. */
  setPixelRatio(ratio: number): void {
    const clamped = clampPixelRatio(ratio)
    if (clamped === this.pixelRatio) return
    this.pixelRatio = clamped
    this.resize(this.size)
  }

  /** Shows or hides the whole character, faint, under the guide cross. */
  setOutline(enabled: boolean): void {
    this.outline = enabled
    this.drawGrid()
  }

  /** Start and heading of the stroke to draw next, in glyph units; null when there is none. */
  expectedStrokeCue(): StrokeCue | null {
    const d = this.paths[this.currentStrokeIdx]
    return d === undefined ? null : strokeCue(d)
  }

  /** Switching off also clears a shown hint, and stops one still being drawn. */
  setAutoHint(enabled: boolean): void {
    this.autoHint = enabled
    if (enabled) return
    // a hint frame left running would draw the hint straight back
    this.cancelHintFrame()
    this.clearCanvas(this.ctx.hint)
  }

  /** Starts the character afresh and loads its strokes; only the latest load applies. */
  async loadChar(char: string, autoHint = false): Promise<void> {
    this.autoHint = autoHint
    this.paths = []
    this.reset()
    const generation = ++this.loadGeneration
    let paths: string[]
    try {
      paths = await loadStrokePaths(char, this.fetchFn, this.strokeDataBaseUrl)
    } catch (error) {
      if (generation === this.loadGeneration) console.error('Failed to load Kanji:', error)
      return
    }
    if (generation !== this.loadGeneration) return
    // measure the strokes now, not at the first release
    prepareCharacter(paths)
    this.paths = paths
    this.drawGrid()
    if (this.autoHint) this.showHint()
  }

  /** The character starts again from its first stroke; a running animation is dropped. */
  reset(): void {
    this.cancelHintFrame()
    if (this.animationFrame !== null) {
      this.frames.cancelFrame(this.animationFrame)
      this.animationFrame = null
    }
    this.currentStrokeIdx = 0
    this.mistakes = 0
    this.isAnimating = false
    this.isDrawing = false
    this.userPath = []
    this.pendingStrokes = []
    this.clearCanvas(this.ctx.draw)
    this.clearCanvas(this.ctx.hint)
    this.drawGrid()
    this.resetDrawStyle()
    if (this.autoHint && this.paths.length > 0) this.showHint()
  }

  /**
   * Begins a stroke. During a morph or fade it is taken all the same: its ink is drawn over the
   * animation, and it is judged once the animations before it have ended.
   */
  startStroke(point: Point): void {
    if (this.currentStrokeIdx >= this.paths.length) return
    this.isDrawing = true
    this.userPath = [point]
    // while an animation runs, its frames draw the ink
    if (!this.isAnimating) this.resetDrawStyle()
  }

  /**
   * Extends the stroke by one point or by several that came at once (a pointer's coalesced
   * positions). Only the new pieces are inked: stroking the whole line again on every move
   * would cost more the longer the stroke.
   */
  moveStroke(...points: Point[]): void {
    if (!this.isDrawing || points.length === 0) return
    const from = this.userPath[this.userPath.length - 1]
    for (const point of points) this.userPath.push(point)
    if (this.isAnimating) return
    const draw = this.ctx.draw
    if (!draw) return
    draw.beginPath()
    draw.moveTo(from.x, from.y)
    for (const point of points) draw.lineTo(point.x, point.y)
    draw.stroke()
  }

  endStroke(): void {
    if (!this.isDrawing) return
    this.isDrawing = false
    if (this.isAnimating) this.pendingStrokes.push(this.userPath)
    else this.validateStroke()
  }

  drawGrid(): void {
    const bg = this.ctx.bg
    if (!bg) return
    const half = this.size / 2
    this.clearCanvas(bg)
    bg.strokeStyle = DrawingConstants.COLORS.GRID
    bg.lineWidth = 1
    bg.setLineDash([...DrawingConstants.DASH_ARRAY_GRID])
    bg.beginPath()
    bg.moveTo(half, 0)
    bg.lineTo(half, this.size)
    bg.moveTo(0, half)
    bg.lineTo(this.size, half)
    bg.stroke()
    if (this.outline && this.paths.length > 0) {
      bg.save()
      bg.scale(this.scale, this.scale)
      bg.strokeStyle = DrawingConstants.COLORS.OUTLINE
      bg.setLineDash([])
      bg.lineWidth = OUTLINE_WIDTH / this.scale
      for (const d of this.paths) bg.stroke(this.path2D(d))
      bg.restore()
    }
  }

  /** Draws the current stroke as a dashed line from its start to its end in 600 ms. */
  showHint(): void {
    this.cancelHintFrame()
    const hint = this.ctx.hint
    this.clearCanvas(hint)
    if (this.currentStrokeIdx >= this.paths.length || !hint) return
    const geometry = createPathElement(this.paths[this.currentStrokeIdx])
    const total = geometry.getTotalLength()
    const cue = strokeCue(this.paths[this.currentStrokeIdx])
    hint.strokeStyle = DrawingConstants.COLORS.HINT
    hint.setLineDash([...DrawingConstants.DASH_ARRAY_HINT])
    const start = this.clock.now()
    const frame = () => {
      const progress = Math.min(1, Math.max(0, (this.clock.now() - start) / HINT_DURATION))
      this.clearCanvas(hint)
      const shown = total * progress
      hint.beginPath()
      for (let distance = 0; distance <= shown; distance += HINT_STEP) {
        const p = glyphToSurface(geometry.getPointAtLength(distance), this.scale)
        if (distance === 0) hint.moveTo(p.x, p.y)
        else hint.lineTo(p.x, p.y)
      }
      if (shown > 0) {
        const p = glyphToSurface(geometry.getPointAtLength(shown), this.scale)
        hint.lineTo(p.x, p.y)
      }
      hint.stroke()
      if (cue) drawStrokeMarks(hint, cue, this.scale, DrawingConstants.COLORS.HINT_MARK)
      this.hintAnimationFrame = progress < 1 ? this.frames.requestFrame(frame) : null
    }
    this.hintAnimationFrame = this.frames.requestFrame(frame)
  }

  /** Passed strokes, always drawn as the reference strokes in the success colour. */
  redrawAllPerfectStrokes(): void {
    const draw = this.ctx.draw
    if (!draw) return
    this.clearCanvas(draw)
    draw.save()
    draw.scale(this.scale, this.scale)
    draw.strokeStyle = rgb(DrawingConstants.COLORS.FINAL)
    draw.setLineDash([])
    draw.lineWidth = DrawingConstants.STROKE_WIDTH_BASE / this.scale
    for (let i = 0; i < this.currentStrokeIdx && i < this.paths.length; i++) {
      draw.stroke(this.path2D(this.paths[i]))
    }
    draw.restore()
    if (!this.isAnimating) this.resetDrawStyle()
  }

  /**
   * Strokes taken while an animation ran, in the learner's colour: those waiting to be judged and
   * the one still being drawn, which is left as the open path so the next move extends it.
   */
  private drawInk(): void {
    const draw = this.ctx.draw
    if (!draw) return
    const lines = this.isDrawing ? [...this.pendingStrokes, this.userPath] : this.pendingStrokes
    if (lines.length === 0) return
    this.resetDrawStyle()
    for (const points of lines) {
      if (points.length === 0) continue
      tracePolyline(draw, points)
      draw.stroke()
    }
  }

  clearCanvas(ctx: DrawingContext | undefined): void {
    ctx?.clearRect(0, 0, this.size, this.size)
  }

  resetDrawStyle(): void {
    const draw = this.ctx.draw
    if (!draw) return
    draw.strokeStyle = rgb(DrawingConstants.COLORS.USER)
    draw.lineWidth = DrawingConstants.STROKE_WIDTH_BASE
    draw.setLineDash([])
  }

  /** Judges a finished stroke (the last one drawn by default) against the current reference stroke. */
  validateStroke(points: Point[] = this.userPath): void {
    const d = this.paths[this.currentStrokeIdx]
    if (d === undefined) return
    const judgement = judgeStroke(
      points,
      this.paths,
      this.currentStrokeIdx,
      this.scale,
      this.config,
    )
    this.lastJudgement = judgement
    this.lastEvaluation = judgement.evaluation
    this.onJudged(judgement)
    if (judgement.pass) {
      // what the hint has drawn so far stays visible during the morph
      this.cancelHintFrame()
      this.animateMorph(points, d, () => {
        this.currentStrokeIdx++
        this.mistakes = 0
        this.redrawAllPerfectStrokes()
        this.clearCanvas(this.ctx.hint)
        if (this.currentStrokeIdx >= this.paths.length) {
          // the character is done: strokes after its last one count for nothing
          this.pendingStrokes = []
          this.isDrawing = false
          this.sounds.playDrawingComplete()
          this.onComplete()
        } else if (this.autoHint) {
          this.showHint()
        }
      })
      return
    }
    this.sounds.playStrokeError()
    this.mistakes++
    this.animateErrorFade(points, () => {
      this.redrawAllPerfectStrokes()
      const hintShown = this.mistakes >= 3
      if (hintShown) this.showHint()
      this.onMistake(hintShown, judgement.reason)
    })
  }

  /** Fades the drawn line out over 300 ms. */
  animateErrorFade(points: readonly Point[], done: () => void): void {
    this.isAnimating = true
    const start = this.clock.now()
    const { USER } = DrawingConstants.COLORS
    const frame = () => {
      const t = Math.min(1, Math.max(0, (this.clock.now() - start) / FADE_DURATION))
      const opacity = 1 - t
      this.redrawAllPerfectStrokes()
      const draw = this.ctx.draw
      if (draw && opacity > 0 && points.length > 0) {
        tracePolyline(draw, points)
        draw.strokeStyle = rgb(USER, opacity)
        draw.lineWidth = DrawingConstants.STROKE_WIDTH_BASE
        draw.lineCap = 'round'
        draw.lineJoin = 'round'
        draw.setLineDash([])
        draw.stroke()
      }
      this.drawInk()
      this.continueAnimation(t, frame, done)
    }
    this.animationFrame = this.frames.requestFrame(frame)
  }

  /** Morphs the drawn line into the reference stroke over 300 ms, red turning to the success colour. */
  animateMorph(points: readonly Point[], d: string, done: () => void): void {
    this.isAnimating = true
    const { SAMPLE_POINTS, ANIMATION_DURATION, COLORS } = DrawingConstants
    const target = this.getSvgPoints(d, SAMPLE_POINTS)
    const source = DrawingEngine.resamplePoints(points, SAMPLE_POINTS)
    const start = this.clock.now()
    const frame = () => {
      const t = Math.min(1, Math.max(0, (this.clock.now() - start) / ANIMATION_DURATION))
      const e = 1 - (1 - t) ** 3
      this.redrawAllPerfectStrokes()
      const draw = this.ctx.draw
      if (draw && source.length > 0) {
        const mix = (a: number, b: number) => Math.round(a + (b - a) * e)
        draw.beginPath()
        for (let k = 0; k < source.length; k++) {
          const x = source[k].x + (target[k].x - source[k].x) * e
          const y = source[k].y + (target[k].y - source[k].y) * e
          if (k === 0) draw.moveTo(x, y)
          else draw.lineTo(x, y)
        }
        draw.strokeStyle = rgb({
          r: mix(COLORS.USER.r, COLORS.FINAL.r),
          g: mix(COLORS.USER.g, COLORS.FINAL.g),
          b: mix(COLORS.USER.b, COLORS.FINAL.b),
        })
        draw.lineWidth = DrawingConstants.STROKE_WIDTH_BASE
        draw.setLineDash([])
        draw.stroke()
      }
      this.drawInk()
      this.continueAnimation(t, frame, done)
    }
    this.animationFrame = this.frames.requestFrame(frame)
  }

  /** `count` points along the path, in surface pixels. */
  getSvgPoints(d: string, count: number): Point[] {
    const geometry = createPathElement(d)
    const total = geometry.getTotalLength()
    const points: Point[] = []
    for (let k = 0; k < count; k++) {
      points.push(glyphToSurface(geometry.getPointAtLength((k / (count - 1)) * total), this.scale))
    }
    return points
  }

  private continueAnimation(t: number, frame: () => void, done: () => void): void {
    if (t < 1) {
      this.animationFrame = this.frames.requestFrame(frame)
      return
    }
    this.animationFrame = null
    this.isAnimating = false
    this.resetDrawStyle()
    done()
    this.drawInk()
    const next = this.pendingStrokes.shift()
    if (next) this.validateStroke(next)
  }

  private cancelHintFrame(): void {
    if (this.hintAnimationFrame !== null) {
      this.frames.cancelFrame(this.hintAnimationFrame)
      this.hintAnimationFrame = null
    }
  }

  private path2D(d: string): Path2D {
    let path = this.path2DCache.get(d)
    if (!path) {
      path = this.createPath2D(d)
      this.path2DCache.set(d, path)
    }
    return path
  }
}
