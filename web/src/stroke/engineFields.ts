// The drawing engine's state, kept from its callers: each field is read one way, by a getter.
import {
  clampPixelRatio,
  type DrawingContext,
  type DrawingSurface,
  type DrawingSurfaces,
} from './drawingConstants.ts'
import type { DrawingEngineOptions } from './drawingOptions.ts'
import { glyphScale } from './glyph.ts'
import type { StrokeFailureReason, StrokeJudgement } from './judge.ts'
import type { StrokeEvaluation } from './matcher.ts'
import type { GlyphPoint, SurfacePoint } from './point.ts'
import { resolveStrokeConfig, type StrokeConfig } from './strictness.ts'
import { initialStrokeState } from './strokeMachine.ts'

const DEFAULT_SIZE = 300

export abstract class EngineFields {
  protected state = initialStrokeState
  protected sizeValue: number
  protected scaleValue: number
  protected ratio: number
  protected configValue: StrokeConfig
  protected pathList: string[] = []
  protected evaluation: StrokeEvaluation | null = null
  protected judgement: StrokeJudgement | null = null
  protected contexts: Partial<DrawingSurfaces<DrawingContext>> = {}
  protected surfaces: Partial<DrawingSurfaces<DrawingSurface>> = {}
  protected hintFrameId: number | null = null
  protected autoHintValue = false
  protected outlineValue = false
  protected keepInkValue: boolean
  /** Passed strokes kept as drawn, by stroke index, in glyph units. */
  protected readonly keptInk = new Map<number, readonly GlyphPoint[]>()
  /** Pending frame of a morph or error fade, so a reset can stop it. */
  protected animationFrame: number | null = null
  /** Raised by every load, so only the latest request fills the stroke list. */
  protected loadGeneration = 0
  protected readonly path2DCache = new Map<string, Path2D>()

  readonly onComplete: () => void
  readonly onMistake: (hintShown: boolean, reason?: StrokeFailureReason) => void
  readonly onJudged: (judgement: StrokeJudgement) => void

  protected constructor(protected readonly options: DrawingEngineOptions) {
    this.sizeValue = options.size || DEFAULT_SIZE
    this.scaleValue = glyphScale(this.sizeValue)
    this.ratio = clampPixelRatio(options.pixelRatio)
    this.configValue = options.config ?? resolveStrokeConfig('medium')
    this.keepInkValue = options.keepInk ?? false
    this.onComplete = options.onComplete ?? (() => {})
    this.onMistake = options.onMistake ?? (() => {})
    this.onJudged = options.onJudged ?? (() => {})
  }

  get size(): number {
    return this.sizeValue
  }
  get scale(): number {
    return this.scaleValue
  }
  get pixelRatio(): number {
    return this.ratio
  }
  get config(): StrokeConfig {
    return this.configValue
  }
  get paths(): readonly string[] {
    return this.pathList
  }
  get currentStrokeIdx(): number {
    return this.state.current
  }
  get mistakes(): number {
    return this.state.mistakes
  }
  get userPath(): readonly SurfacePoint[] {
    return this.state.path
  }
  get isDrawing(): boolean {
    return this.state.drawing
  }
  get isAnimating(): boolean {
    return this.state.animating
  }
  /** Strokes finished while an animation ran, oldest first, each judged when its turn comes. */
  get pendingStrokes(): readonly (readonly SurfacePoint[])[] {
    return this.state.pending
  }
  get ctx(): Readonly<Partial<DrawingSurfaces<DrawingContext>>> {
    return this.contexts
  }
  get hintAnimationFrame(): number | null {
    return this.hintFrameId
  }
  get autoHint(): boolean {
    return this.autoHintValue
  }
  /** Passed strokes stay as the learner drew them. */
  get keepInk(): boolean {
    return this.keepInkValue
  }
  /** Misses of one stroke after which it is drawn for the learner; null: never. */
  get drawForMeAfter(): number | null {
    return this.state.drawForMeAfter
  }
  /** The whole character shows faintly under the guide cross. */
  get outline(): boolean {
    return this.outlineValue
  }
  get lastEvaluation(): StrokeEvaluation | null {
    return this.evaluation
  }
  /** The latest decision with its failure reason; none at first. */
  get lastJudgement(): StrokeJudgement | null {
    return this.judgement
  }
}
