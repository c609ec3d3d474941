// The stroke state machine of one character: pure, events in, the next state and effects out.
import { dequeueStroke, enqueueStroke, type PendingStrokes } from './pendingStrokes.ts'
import type { SurfacePoint } from './point.ts'

/** Failures in a row on one stroke from which the hint is shown. */
export const HINT_AFTER_MISTAKES = 3

export interface StrokeState {
  readonly strokeCount: number
  /** The stroke to draw next, which is also the number passed. */
  readonly current: number
  /** Failed attempts at the current stroke since it became current or the last reset. */
  readonly mistakes: number
  readonly drawing: boolean
  /** A morph or error fade runs. */
  readonly animating: boolean
  /** The stroke being drawn, or the last one drawn. */
  readonly path: readonly SurfacePoint[]
  /** Strokes finished while an animation ran, waiting to be judged. */
  readonly pending: PendingStrokes
  /** Misses of one stroke after which the stroke is drawn for the learner; null: never. */
  readonly drawForMeAfter: number | null
  /** The last failed drawing of the current stroke: where a stroke drawn for the learner starts. */
  readonly missed: readonly SurfacePoint[]
}

export type StrokeEvent =
  | { type: 'load'; strokeCount: number }
  | { type: 'drawForMe'; after: number | null }
  | { type: 'reset' }
  | { type: 'start'; point: SurfacePoint }
  | { type: 'move'; points: readonly SurfacePoint[] }
  | { type: 'end' }
  /** A stroke taken (the last drawn, or one that waited) was decided. */
  | { type: 'judged'; points: readonly SurfacePoint[]; pass: boolean }
  | { type: 'animationStarted' }
  | { type: 'animationEnded' }
  /** The animation of a decision has ended: the decision now counts. */
  | { type: 'settled'; pass: boolean }
  /** The next waiting stroke, if any, is to be judged. */
  | { type: 'takeNext' }

export type StrokeEffect =
  /** The learner's ink style on the drawing layer. */
  | { type: 'inkStyle' }
  /** New pieces of the stroke being drawn: from `from` through `points`. */
  | { type: 'ink'; from: SurfacePoint; points: readonly SurfacePoint[] }
  | { type: 'judge'; points: readonly SurfacePoint[] }
  /** The stroke passes: from `points` into its reference (or, drawn by the learner, kept). */
  | { type: 'morph'; points: readonly SurfacePoint[]; drawnForMe: boolean }
  | { type: 'errorSound' }
  | { type: 'fade'; points: readonly SurfacePoint[] }
  | { type: 'strokePassed'; complete: boolean }
  | { type: 'strokeFailed'; mistakes: number; hintShown: boolean; drawnForMe: boolean }

export interface Transition {
  state: StrokeState
  effects: StrokeEffect[]
}

export const initialStrokeState: StrokeState = Object.freeze({
  strokeCount: 0,
  current: 0,
  mistakes: 0,
  drawing: false,
  animating: false,
  path: [],
  pending: [],
  drawForMeAfter: null,
  missed: [],
})

const none = (state: StrokeState): Transition => ({ state, effects: [] })

export function strokeTransition(state: StrokeState, event: StrokeEvent): Transition {
  switch (event.type) {
    case 'load':
      return none({ ...state, strokeCount: event.strokeCount })
    case 'drawForMe':
      return none({ ...state, drawForMeAfter: event.after })
    case 'reset':
      return none({
        ...initialStrokeState,
        strokeCount: state.strokeCount,
        drawForMeAfter: state.drawForMeAfter,
      })
    case 'start': {
      if (state.current >= state.strokeCount) return none(state)
      const next = { ...state, drawing: true, path: [event.point] }
      // while an animation runs, its frames draw the ink
      return { state: next, effects: state.animating ? [] : [{ type: 'inkStyle' }] }
    }
    case 'move': {
      if (!state.drawing || event.points.length === 0) return none(state)
      const next = { ...state, path: [...state.path, ...event.points] }
      const from = state.path[state.path.length - 1]
      return {
        state: next,
        effects: state.animating ? [] : [{ type: 'ink', from, points: event.points }],
      }
    }
    case 'end': {
      if (!state.drawing) return none(state)
      if (state.animating) {
        return none({ ...state, drawing: false, pending: enqueueStroke(state.pending, state.path) })
      }
      return {
        state: { ...state, drawing: false },
        effects: [{ type: 'judge', points: state.path }],
      }
    }
    case 'judged':
      if (event.pass) {
        return {
          state: { ...state, animating: true },
          effects: [{ type: 'morph', points: event.points, drawnForMe: false }],
        }
      }
      return {
        state: { ...state, animating: true, mistakes: state.mistakes + 1, missed: event.points },
        effects: [{ type: 'errorSound' }, { type: 'fade', points: event.points }],
      }
    case 'animationStarted':
      return none({ ...state, animating: true })
    case 'animationEnded':
      return { state: { ...state, animating: false }, effects: [{ type: 'inkStyle' }] }
    case 'settled': {
      if (!event.pass) {
        const { mistakes, drawForMeAfter } = state
        if (drawForMeAfter !== null && mistakes >= drawForMeAfter) {
          // drawn for the learner, which helps as a hint does; strokes waiting are judged after
          return {
            state: { ...state, animating: true },
            effects: [
              { type: 'strokeFailed', mistakes, hintShown: true, drawnForMe: true },
              { type: 'morph', points: state.missed, drawnForMe: true },
            ],
          }
        }
        const hintShown = mistakes >= HINT_AFTER_MISTAKES
        return {
          state,
          effects: [{ type: 'strokeFailed', mistakes, hintShown, drawnForMe: false }],
        }
      }
      const current = state.current + 1
      const complete = current >= state.strokeCount
      // the character is done: strokes after its last one count for nothing
      const next = complete
        ? { ...state, current, mistakes: 0, missed: [], pending: [], drawing: false }
        : { ...state, current, mistakes: 0, missed: [] }
      return { state: next, effects: [{ type: 'strokePassed', complete }] }
    }
    case 'takeNext': {
      // a stroke drawn for the learner runs: its end takes the next one
      if (state.animating) return none(state)
      const taken = dequeueStroke(state.pending)
      if (!taken) return none(state)
      return {
        state: { ...state, pending: taken.rest },
        effects: [{ type: 'judge', points: taken.next }],
      }
    }
  }
}
