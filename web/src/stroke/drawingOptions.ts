// What a drawing engine is built with: its callbacks, sounds, clock, frames and downloads.
import type { Clock, FrameScheduler } from '../platform/frames.ts'
import type { StrokeFailureReason, StrokeJudgement } from './judge.ts'
import type { FetchFunction } from './kanjivg.ts'
import type { StrokeConfig } from './strictness.ts'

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
  /** What plays on a failed stroke and a completed character; the caller's, default silence. */
  sounds?: DrawingSounds
  /** Default: `new Path2D(d)`; lets the engine run where there is no Path2D. */
  createPath2D?: (d: string) => Path2D
  /** Default: `StrokeDataBaseUrl`. */
  strokeDataBaseUrl?: string
  /** Misses of one stroke after which the engine draws it and moves on; default never. */
  drawForMeAfter?: number | null
  /** A passed stroke stays as the learner drew it instead of turning into the reference. */
  keepInk?: boolean
}

/** The sounds of an engine whose caller gave none. */
export const silence: DrawingSounds = { playStrokeError() {}, playDrawingComplete() {} }
