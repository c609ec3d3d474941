import type { InjectionKey } from 'vue'
import { defaultClock, defaultFrames, type Clock, type FrameScheduler } from '../platform/frames.ts'
import {
  downloadStrokeDocument,
  fetchStrokeDocument,
  parseStrokePaths,
  type FetchFunction,
} from '../stroke/kanjivg.ts'
import { GLYPH_SIZE } from '../stroke/glyph.ts'
import { createPathElement } from '../stroke/pathGeometry.ts'

/** Side of the KanjiVG frame in its own units. */
export const VIEWER_BASE_SIZE = GLYPH_SIZE
/** Share of the viewer's width left free on every side of the frame. */
export const VIEWER_INSET = 0.12
/** Drawing time per frame unit of stroke length. */
export const MS_PER_UNIT = 20
/** Length assumed for a path that cannot be measured. */
export const FALLBACK_LENGTH = 100
export const PLAY_LEAD_IN_MS = 200
export const STROKE_GAP_MS = 100
export const PLAY_TAIL_MS = 500

export type ViewerMode = 'hero' | 'animate'
export type StrokeDisplayState = 'drawn' | 'animating' | 'hidden'

export interface ViewerPoint {
  x: number
  y: number
}

export interface ViewerArrow extends ViewerPoint {
  /** Direction of travel in degrees, 0 pointing along +x, clockwise on screen. */
  angle: number
}

export interface ViewerStroke {
  d: string
  len: number
  duration: number
  start: ViewerPoint | null
  arrow: ViewerArrow | null
}

/** One-shot timers; injected so a play sequence can be stepped in tests. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export type DiagnosticLog = (...args: unknown[]) => void

export interface StrokeViewerEnv {
  timers: Timers
  clock: Clock
  frames: FrameScheduler
  fetch: FetchFunction
  log: DiagnosticLog
}

/** What a parent may provide to every viewer below it (tests do); the rest comes from defaults. */
export const StrokeViewerEnvKey: InjectionKey<Partial<StrokeViewerEnv>> = Symbol('StrokeViewerEnv')

export const defaultStrokeViewerEnv: StrokeViewerEnv = {
  timers: {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
  clock: defaultClock,
  frames: defaultFrames,
  fetch: downloadStrokeDocument,
  log: (...args) => console.error(...args),
}

// Signs are deliberately not part of the numbers: a move to a negative coordinate has no start.
const START_PATTERN = /[Mm]\s*([\d.]+)[,\s]([\d.]+)/

/** Where a stroke begins according to its path data, or null when the data has another form. */
export function strokeStart(d: string): ViewerPoint | null {
  const match = START_PATTERN.exec(d)
  if (!match) return null
  const x = Number(match[1])
  const y = Number(match[2])
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null
}

function measureLength(d: string): number {
  try {
    const len = createPathElement(d).getTotalLength()
    return Number.isFinite(len) ? len : FALLBACK_LENGTH
  } catch {
    return FALLBACK_LENGTH
  }
}

function strokeArrow(d: string, len: number, log: DiagnosticLog): ViewerArrow | null {
  try {
    const geometry = createPathElement(d)
    const p1 = geometry.getPointAtLength(len / 2)
    const p0 = geometry.getPointAtLength(Math.max(0, len / 2 - 1))
    const angle = (Math.atan2(p1.y - p0.y, p1.x - p0.x) * 180) / Math.PI
    if (![p1.x, p1.y, angle].every(Number.isFinite)) throw new Error(`No midpoint for path "${d}"`)
    return { x: p1.x, y: p1.y, angle }
  } catch (error) {
    log(error)
    return null
  }
}

/** Length, timing, start badge position and direction arrow of one stroke. */
export function buildViewerStroke(d: string, log: DiagnosticLog): ViewerStroke {
  const len = measureLength(d)
  return {
    d,
    len,
    duration: Math.floor(len * MS_PER_UNIT),
    start: strokeStart(d),
    arrow: strokeArrow(d, len, log),
  }
}

/**
 * The strokes of a character, from `svgContent` when given, else downloaded. Any failure is
 * logged and gives no strokes, so the viewer shows an empty panel.
 */
export async function loadViewerStrokes(
  char: string,
  svgContent: string,
  env: Pick<StrokeViewerEnv, 'fetch' | 'log'>,
  baseUrl?: string,
): Promise<ViewerStroke[]> {
  try {
    const text = svgContent || (await fetchStrokeDocument(char, env.fetch, baseUrl))
    return parseStrokePaths(text).map((d) => buildViewerStroke(d, env.log))
  } catch (error) {
    env.log(error)
    return []
  }
}

/** How stroke `index` is drawn at this moment. */
export function strokeDisplayState(
  mode: ViewerMode,
  playing: boolean,
  activeIndex: number,
  index: number,
): StrokeDisplayState {
  if (mode === 'hero' || !playing) return 'drawn'
  if (index === activeIndex) return 'animating'
  return index < activeIndex ? 'drawn' : 'hidden'
}

/** Whether stroke `index` has begun, so its start badge is shown (animate mode only). */
export function strokeHasBegun(playing: boolean, activeIndex: number, index: number): boolean {
  return !playing || index <= activeIndex
}

/** Dash offset of a growing stroke `elapsed` ms after it became active. */
export function growingDashOffset(len: number, duration: number, elapsed: number): number {
  if (duration <= 0) return 0
  const progress = Math.min(1, Math.max(0, elapsed / duration))
  return len * (1 - progress)
}

/** Total time of one play sequence over these strokes. */
export function sequenceDuration(strokes: readonly Pick<ViewerStroke, 'duration'>[]): number {
  return (
    PLAY_LEAD_IN_MS +
    strokes.reduce((sum, stroke) => sum + stroke.duration + STROKE_GAP_MS, 0) +
    PLAY_TAIL_MS
  )
}

/** View box that maps the frame into the viewer with the inset on every side. */
export function viewerViewBox(): { min: number; size: number } {
  const size = VIEWER_BASE_SIZE / (1 - 2 * VIEWER_INSET)
  const min = -(size - VIEWER_BASE_SIZE) / 2
  return { min, size }
}

export interface StrokePlayerOptions {
  timers: Timers
  /** Read anew before every step, so strokes that arrive during the lead-in are played. */
  strokes: () => readonly Pick<ViewerStroke, 'duration'>[]
  onChange: (playing: boolean, activeIndex: number) => void
}

/**
 * Runs play sequences: lead-in, every stroke with its duration and a gap, then a tail. A stop
 * ends the running sequence at once; its pending wait does nothing further.
 */
export class StrokePlayer {
  playing = false
  activeIndex = -1
  private timer: unknown = null
  private finish: (() => void) | null = null

  constructor(private readonly options: StrokePlayerOptions) {}

  /** Starts a sequence and resolves when it ends or is stopped; a no-op while one runs. */
  play(): Promise<void> {
    if (this.playing) return Promise.resolve()
    this.playing = true
    this.activeIndex = -1
    this.notify()
    return new Promise<void>((resolve) => {
      this.finish = resolve
      this.wait(PLAY_LEAD_IN_MS, () => this.step(0))
    })
  }

  stop(): void {
    if (this.timer !== null) this.options.timers.clearTimeout(this.timer)
    this.timer = null
    const wasPlaying = this.playing
    this.playing = false
    if (wasPlaying) this.notify()
    this.settle()
  }

  private step(index: number): void {
    const strokes = this.options.strokes()
    if (index >= strokes.length) {
      this.wait(PLAY_TAIL_MS, () => {
        this.playing = false
        this.notify()
        this.settle()
      })
      return
    }
    this.activeIndex = index
    this.notify()
    this.wait(strokes[index].duration, () => this.wait(STROKE_GAP_MS, () => this.step(index + 1)))
  }

  private wait(ms: number, then: () => void): void {
    this.timer = this.options.timers.setTimeout(() => {
      this.timer = null
      if (this.playing) then()
    }, ms)
  }

  private settle(): void {
    const finish = this.finish
    this.finish = null
    finish?.()
  }

  private notify(): void {
    this.options.onChange(this.playing, this.activeIndex)
  }
}
