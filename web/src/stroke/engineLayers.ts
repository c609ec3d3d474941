// The engine's drawing on its three layers, through the renderers: sizing, guide, hint, animations.
import { defaultClock, defaultFrames, type Clock, type FrameScheduler } from '../platform/frames.ts'
import {
  clampPixelRatio,
  DrawingConstants,
  setContextDefaults,
  type DrawingContext,
  type DrawingSurface,
  type DrawingSurfaces,
} from './drawingConstants.ts'
import { EngineFields } from './engineFields.ts'
import { glyphScale } from './glyph.ts'
import { hintFrame, hintStyle } from './hintRenderer.ts'
import { fadeFrame, inkLines, inkStyle } from './inkRenderer.ts'
import { drawKeptStrokes, keptFrame } from './keptInkRenderer.ts'
import { clearLayer, drawGuide, drawPassedStrokes } from './layerRenderer.ts'
import { morphFrame, pointsAlongPath, resamplePoints } from './morphRenderer.ts'
import { createPathElement } from './pathGeometry.ts'
import type { SurfacePoint } from './point.ts'
import { strokeCue } from './strokeCue.ts'
import type { StrokeEvent } from './strokeMachine.ts'

const HINT_DURATION = 600
const FADE_DURATION = 300
/** How long the reference shows under a stroke kept as drawn. */
const KEPT_REFERENCE_DURATION = 400

export abstract class EngineLayers extends EngineFields {
  /** The stroke state machine's way in: animations tell it when they start and end. */
  protected abstract dispatch(event: StrokeEvent): void

  /** Takes the three surfaces' 2-D contexts and sizes them. */
  mount(surfaces: DrawingSurfaces<DrawingSurface>): void {
    this.surfaces = surfaces
    this.contexts = {
      bg: surfaces.bg.getContext('2d') ?? undefined,
      hint: surfaces.hint.getContext('2d') ?? undefined,
      draw: surfaces.draw.getContext('2d') ?? undefined,
    }
    this.resize(this.sizeValue)
  }

  /**
   * Resizes every layer (which clears it); the guide and passed strokes come back. The backing
   * store has `pixelRatio` pixels per surface pixel, and the context transform keeps every
   * drawing call in surface pixels.
   */
  resize(newSize: number): void {
    this.sizeValue = newSize
    this.scaleValue = glyphScale(newSize)
    const backing = Math.round(newSize * this.ratio)
    for (const layer of ['bg', 'hint', 'draw'] as const) {
      const surface = this.surfaces[layer]
      const ctx = this.contexts[layer]
      if (!surface || !ctx) continue
      surface.width = backing
      surface.height = backing
      ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0)
      setContextDefaults(ctx)
    }
    this.drawGrid()
    if (this.pathList.length > 0) this.redrawAllPerfectStrokes()
    if (!this.state.animating) this.drawInk()
  }

  /** Follows a new device pixel ratio (clamped to 1…3); the layers are drawn afresh. */
  setPixelRatio(ratio: number): void {
    const clamped = clampPixelRatio(ratio)
    if (clamped === this.ratio) return
    this.ratio = clamped
    this.resize(this.sizeValue)
  }

  /** Shows or hides the whole character, faint, under the guide cross. */
  setOutline(enabled: boolean): void {
    this.outlineValue = enabled
    this.drawGrid()
  }

  drawGrid(): void {
    const bg = this.contexts.bg
    if (!bg) return
    const outline = this.outlineValue ? this.pathList : []
    drawGuide(bg, this.sizeValue, this.scaleValue, outline, (d) => this.path2D(d))
  }

  /** Draws the current stroke as a dashed line from its start to its end in 600 ms. */
  showHint(): void {
    this.cancelHintFrame()
    const hint = this.contexts.hint
    this.clearCanvas(hint)
    const d = this.pathList[this.state.current]
    if (d === undefined || !hint) return
    const geometry = createPathElement(d)
    const total = geometry.getTotalLength()
    const cue = strokeCue(d)
    hintStyle(hint)
    const start = this.clock.now()
    const frame = () => {
      const progress = Math.min(1, Math.max(0, (this.clock.now() - start) / HINT_DURATION))
      this.clearCanvas(hint)
      hintFrame(hint, geometry, total * progress, cue, this.scaleValue)
      this.hintFrameId = progress < 1 ? this.frames.requestFrame(frame) : null
    }
    this.hintFrameId = this.frames.requestFrame(frame)
  }

  /** Passed strokes in the success colour: as their reference, or as drawn where kept. */
  redrawAllPerfectStrokes(): void {
    const draw = this.contexts.draw
    if (!draw) return
    const passed = this.pathList.slice(0, this.state.current)
    const references = passed.filter((_, index) => !this.keptInk.has(index))
    drawPassedStrokes(draw, this.sizeValue, this.scaleValue, references, (d) => this.path2D(d))
    const kept = passed.flatMap((_, index) => {
      const line = this.keptInk.get(index)
      return line ? [line] : []
    })
    if (kept.length > 0) drawKeptStrokes(draw, this.scaleValue, kept)
    if (!this.state.animating) this.resetDrawStyle()
  }

  clearCanvas(ctx: DrawingContext | undefined): void {
    clearLayer(ctx, this.sizeValue)
  }

  resetDrawStyle(): void {
    if (this.contexts.draw) inkStyle(this.contexts.draw)
  }

  /** Fades the drawn line out over 300 ms. */
  animateErrorFade(points: readonly SurfacePoint[], done: () => void): void {
    this.animate(
      FADE_DURATION,
      (t) => {
        if (this.contexts.draw) fadeFrame(this.contexts.draw, points, 1 - t)
      },
      done,
    )
  }

  /** Morphs the drawn line into the reference stroke over 300 ms, red turning to the success colour. */
  animateMorph(points: readonly SurfacePoint[], d: string, done: () => void): void {
    const { SAMPLE_POINTS, ANIMATION_DURATION } = DrawingConstants
    const target = this.getSvgPoints(d, SAMPLE_POINTS)
    const source = resamplePoints(points, SAMPLE_POINTS)
    this.animate(
      ANIMATION_DURATION,
      (t) => {
        if (this.contexts.draw) morphFrame(this.contexts.draw, source, target, 1 - (1 - t) ** 3)
      },
      done,
    )
  }

  /** Keeps the drawn line as it is, the reference faintly under it for 400 ms. */
  animateKept(points: readonly SurfacePoint[], d: string, done: () => void): void {
    this.animate(
      KEPT_REFERENCE_DURATION,
      () => {
        const draw = this.contexts.draw
        if (draw) keptFrame(draw, points, d, this.scaleValue, (data) => this.path2D(data))
      },
      done,
    )
  }

  /** `count` points along the path, in surface pixels. */
  getSvgPoints(d: string, count: number): SurfacePoint[] {
    return pointsAlongPath(d, count, this.scaleValue)
  }

  protected get frames(): FrameScheduler {
    return this.options.frames ?? defaultFrames
  }
  protected get clock(): Clock {
    return this.options.clock ?? defaultClock
  }

  /** Runs an animation of `duration` ms, each frame over the passed strokes and under the ink. */
  protected animate(duration: number, paint: (t: number) => void, done: () => void): void {
    this.dispatch({ type: 'animationStarted' })
    const start = this.clock.now()
    const frame = () => {
      const t = Math.min(1, Math.max(0, (this.clock.now() - start) / duration))
      this.redrawAllPerfectStrokes()
      paint(t)
      this.drawInk()
      if (t < 1) {
        this.animationFrame = this.frames.requestFrame(frame)
        return
      }
      this.animationFrame = null
      this.dispatch({ type: 'animationEnded' })
      done()
      this.drawInk()
      this.dispatch({ type: 'takeNext' })
    }
    this.animationFrame = this.frames.requestFrame(frame)
  }

  /**
   * Strokes taken while an animation ran, in the learner's colour: those waiting to be judged and
   * the one still being drawn.
   */
  protected drawInk(): void {
    const draw = this.contexts.draw
    const { pending, drawing, path } = this.state
    if (draw) inkLines(draw, drawing ? [...pending, path] : pending)
  }

  protected cancelHintFrame(): void {
    if (this.hintFrameId === null) return
    this.frames.cancelFrame(this.hintFrameId)
    this.hintFrameId = null
  }

  protected path2D(d: string): Path2D {
    let path = this.path2DCache.get(d)
    if (!path) {
      path = (this.options.createPath2D ?? ((data: string) => new Path2D(data)))(d)
      this.path2DCache.set(d, path)
    }
    return path
  }
}
