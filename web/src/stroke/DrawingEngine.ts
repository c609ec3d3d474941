// The drawing engine's public face: input, judging and loading; drawing is engineLayers.ts's.
import { setContextDefaults, type DrawingContext } from './drawingConstants.ts'
import { silence, type DrawingEngineOptions, type DrawingSounds } from './drawingOptions.ts'
import { EngineLayers } from './engineLayers.ts'
import { inkPieces } from './inkRenderer.ts'
import { judgeStroke, type StrokeJudgement } from './judge.ts'
import { loadStrokePaths, StrokeDataBaseUrl } from './kanjivg.ts'
import type { StrokeEvaluation } from './matcher.ts'
import { resamplePoints } from './morphRenderer.ts'
import { createPathElement, type PathGeometry } from './pathGeometry.ts'
import type { SurfacePoint } from './point.ts'
import { surfaceToGlyph } from './glyph.ts'
import { prepareCharacter } from './preparedCharacter.ts'
import type { StrokeConfig } from './strictness.ts'
import { strokeCue, type StrokeCue } from './strokeCue.ts'
import { strokeTransition, type StrokeEvent } from './strokeMachine.ts'

export { clampPixelRatio, DrawingConstants, MAX_PIXEL_RATIO } from './drawingConstants.ts'
export type { DrawingContext, DrawingSurface, DrawingSurfaces } from './drawingConstants.ts'
export type { DrawingEngineOptions, DrawingSounds } from './drawingOptions.ts'

/**
 * Runs one kanji stroke by stroke on three stacked surfaces: guide cross (bg), dashed hint
 * (hint), passed strokes, the line being drawn and the animations (draw). Knows nothing of
 * pointer events or pages; the canvas component feeds it surface-pixel points. What happens to a
 * stroke is the state machine's (strokeMachine.ts); this class carries out its effects.
 */
export class DrawingEngine extends EngineLayers {
  constructor(options: DrawingEngineOptions = {}) {
    super(options)
    this.setDrawForMe(options.drawForMeAfter ?? null)
  }

  /** Prepared geometry of one path data string (cached by the data). */
  static createPathElement(d: string): PathGeometry {
    return createPathElement(d)
  }
  static setContextDefaults(ctx: DrawingContext): void {
    setContextDefaults(ctx)
  }
  /** The points resampled to `count`, evenly by arc length (linear search; for the morph). */
  static resamplePoints(points: readonly SurfacePoint[], count: number): SurfacePoint[] {
    return resamplePoints(points, count)
  }

  setConfig(config: StrokeConfig): void {
    this.configValue = config
  }
  /** After `misses` misses of one stroke the engine draws it and moves on; null: never. */
  setDrawForMe(misses: number | null): void {
    this.dispatch({ type: 'drawForMe', after: misses })
  }
  /** Strokes passed from now on stay as drawn (or turn into their reference). */
  setKeepInk(enabled: boolean): void {
    this.keepInkValue = enabled
  }
  getLastEvaluation(): StrokeEvaluation | null {
    return this.evaluation
  }
  getLastJudgement(): StrokeJudgement | null {
    return this.judgement
  }

  /** Start and heading of the stroke to draw next, in glyph units; null when there is none. */
  expectedStrokeCue(): StrokeCue | null {
    const d = this.pathList[this.state.current]
    return d === undefined ? null : strokeCue(d)
  }

  /** Switching off also clears a shown hint, and stops one still being drawn. */
  setAutoHint(enabled: boolean): void {
    this.autoHintValue = enabled
    if (enabled) return
    // a hint frame left running would draw the hint straight back
    this.cancelHintFrame()
    this.clearCanvas(this.contexts.hint)
  }

  /** Starts the character afresh and loads its strokes; only the latest load applies. */
  async loadChar(char: string, autoHint = false): Promise<void> {
    this.autoHintValue = autoHint
    this.setPaths([])
    this.reset()
    const generation = ++this.loadGeneration
    let paths: string[]
    try {
      paths = await loadStrokePaths(
        char,
        this.options.fetch,
        this.options.strokeDataBaseUrl ?? StrokeDataBaseUrl,
      )
    } catch (error) {
      if (generation === this.loadGeneration) console.error('Failed to load Kanji:', error)
      return
    }
    if (generation !== this.loadGeneration) return
    // measure the strokes now, not at the first release
    prepareCharacter(paths)
    this.setPaths(paths)
    this.drawGrid()
    if (this.autoHintValue) this.showHint()
  }

  /** The character starts again from its first stroke; a running animation is dropped. */
  reset(): void {
    this.cancelHintFrame()
    if (this.animationFrame !== null) {
      this.frames.cancelFrame(this.animationFrame)
      this.animationFrame = null
    }
    this.dispatch({ type: 'reset' })
    this.keptInk.clear()
    this.clearCanvas(this.contexts.draw)
    this.clearCanvas(this.contexts.hint)
    this.drawGrid()
    this.resetDrawStyle()
    if (this.autoHintValue && this.pathList.length > 0) this.showHint()
  }

  /**
   * Begins a stroke. During a morph or fade it is taken all the same: its ink is drawn over the
   * animation, and it is judged once the animations before it have ended.
   */
  startStroke(point: SurfacePoint): void {
    this.dispatch({ type: 'start', point })
  }
  /** Extends the stroke by one point or by several that came at once (coalesced positions). */
  moveStroke(...points: SurfacePoint[]): void {
    this.dispatch({ type: 'move', points })
  }
  endStroke(): void {
    this.dispatch({ type: 'end' })
  }

  /** Judges a finished stroke (the last one drawn by default) against the current reference stroke. */
  validateStroke(points: readonly SurfacePoint[] = this.state.path): void {
    if (this.pathList[this.state.current] === undefined) return
    const judgement = judgeStroke(
      points,
      this.pathList,
      this.state.current,
      this.scaleValue,
      this.configValue,
    )
    this.judgement = judgement
    this.evaluation = judgement.evaluation
    this.onJudged(judgement)
    this.dispatch({ type: 'judged', points, pass: judgement.pass })
  }

  private get sounds(): DrawingSounds {
    return this.options.sounds ?? silence
  }

  private setPaths(paths: string[]): void {
    this.pathList = paths
    this.dispatch({ type: 'load', strokeCount: paths.length })
  }

  /** Hands the machine an event and carries out the effects it answers, in order. */
  protected dispatch(event: StrokeEvent): void {
    const { state, effects } = strokeTransition(this.state, event)
    this.state = state
    for (const effect of effects) {
      const draw = this.contexts.draw
      switch (effect.type) {
        case 'inkStyle':
          this.resetDrawStyle()
          break
        case 'ink':
          if (draw) inkPieces(draw, effect.from, effect.points)
          break
        case 'judge':
          this.validateStroke(effect.points)
          break
        case 'morph': {
          // what the hint has drawn so far stays visible during the morph
          this.cancelHintFrame()
          const current = this.state.current
          const d = this.pathList[current]
          const settle = () => this.dispatch({ type: 'settled', pass: true })
          if (this.keepInkValue && !effect.drawnForMe) {
            const line = effect.points.map((point) => surfaceToGlyph(point, this.scaleValue))
            this.keptInk.set(current, line)
            this.animateKept(effect.points, d, settle)
          } else {
            this.animateMorph(effect.points, d, settle)
          }
          break
        }
        case 'errorSound':
          this.sounds.playStrokeError()
          break
        case 'fade':
          this.animateErrorFade(effect.points, () =>
            this.dispatch({ type: 'settled', pass: false }),
          )
          break
        case 'strokePassed':
          this.redrawAllPerfectStrokes()
          this.clearCanvas(this.contexts.hint)
          if (effect.complete) {
            this.sounds.playDrawingComplete()
            this.onComplete()
          } else if (this.autoHintValue) {
            this.showHint()
          }
          break
        case 'strokeFailed':
          this.redrawAllPerfectStrokes()
          // a stroke drawn for the learner needs no hint: the engine draws it at once
          if (effect.hintShown && !effect.drawnForMe) this.showHint()
          this.onMistake(effect.hintShown, this.judgement?.reason)
          break
      }
    }
  }
}
