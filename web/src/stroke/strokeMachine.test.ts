import { describe, expect, it } from 'vitest'
import {
  HINT_AFTER_MISTAKES,
  initialStrokeState,
  strokeTransition,
  type StrokeEffect,
  type StrokeEvent,
  type StrokeState,
} from './strokeMachine.ts'

const p = (x: number, y = 0) => ({ x, y })
const loaded = (strokeCount: number): StrokeState =>
  strokeTransition(initialStrokeState, { type: 'load', strokeCount }).state

/** Runs events in order; the state at the end and every effect on the way, by type. */
function run(state: StrokeState, events: StrokeEvent[]) {
  const effects: StrokeEffect[] = []
  for (const event of events) {
    const next = strokeTransition(state, event)
    state = next.state
    effects.push(...next.effects)
  }
  return { state, effects, types: effects.map((e) => e.type) }
}

const stroke = (...xs: number[]): StrokeEvent[] => [
  { type: 'start', point: p(xs[0]) },
  { type: 'move', points: xs.slice(1).map((x) => p(x)) },
  { type: 'end' },
]
const decided = (pass: boolean, points = [p(0)]): StrokeEvent[] => [
  { type: 'judged', points, pass },
  { type: 'animationEnded' },
  { type: 'settled', pass },
  { type: 'takeNext' },
]

describe('the stroke state machine', () => {
  it('inks the new pieces of a stroke and has it judged at release', () => {
    const { state, effects } = run(loaded(2), stroke(1, 2, 3))
    expect(effects).toEqual([
      { type: 'inkStyle' },
      { type: 'ink', from: p(1), points: [p(2), p(3)] },
      { type: 'judge', points: [p(1), p(2), p(3)] },
    ])
    expect(state).toMatchObject({ drawing: false, path: [p(1), p(2), p(3)], current: 0 })
  })

  it('moves on after a pass once its morph has ended, and completes after the last stroke', () => {
    const first = run(loaded(2), [...stroke(1, 2), ...decided(true)])
    expect(first.types).toEqual(['inkStyle', 'ink', 'judge', 'morph', 'inkStyle', 'strokePassed'])
    expect(first.effects.at(-1)).toEqual({ type: 'strokePassed', complete: false })
    expect(first.state).toMatchObject({ current: 1, mistakes: 0, animating: false })

    const done = run(first.state, [...stroke(1, 2), ...decided(true)])
    expect(done.effects.at(-1)).toEqual({ type: 'strokePassed', complete: true })
    // complete is final until a reset: a new stroke is not even begun
    expect(run(done.state, stroke(1, 2)).effects).toEqual([])
    expect(run(done.state, [{ type: 'reset' }]).state).toEqual(loaded(2))
  })

  it('counts failures in a row, sounds each at once, and shows the hint from the third', () => {
    let state = loaded(1)
    const failed: StrokeEffect[] = []
    for (let n = 1; n <= HINT_AFTER_MISTAKES + 1; n++) {
      const { state: next, effects } = run(state, [...stroke(1, 2), ...decided(false)])
      expect(effects.slice(3, 5).map((e) => e.type)).toEqual(['errorSound', 'fade'])
      failed.push(effects.at(-1)!)
      state = next
    }
    expect(failed).toEqual([
      { type: 'strokeFailed', mistakes: 1, hintShown: false, drawnForMe: false },
      { type: 'strokeFailed', mistakes: 2, hintShown: false, drawnForMe: false },
      { type: 'strokeFailed', mistakes: 3, hintShown: true, drawnForMe: false },
      { type: 'strokeFailed', mistakes: 4, hintShown: true, drawnForMe: false },
    ])
    // a pass starts the count afresh
    expect(run(state, [...stroke(1, 2), ...decided(true)]).state.mistakes).toBe(0)
  })

  it.each([
    [2, [false, 'drawn']],
    [4, [false, false, true, 'drawn']],
  ] as const)(
    'draws the stroke for the learner after %i misses, the hint at three keeping its place',
    (after, expected) => {
      let state = run(loaded(2), [{ type: 'drawForMe', after }]).state
      const seen: (boolean | 'drawn')[] = []
      for (let n = 1; n <= after; n++) {
        const failed = run(state, [...stroke(n, 9), ...decided(false, [p(n)])])
        const report = failed.effects.find((e) => e.type === 'strokeFailed')!
        if (report.type !== 'strokeFailed') throw new Error('no report')
        seen.push(report.drawnForMe ? 'drawn' : report.hintShown)
        state = failed.state
      }
      expect(seen).toEqual(expected)
      // drawn from the last miss; the stroke then passes as any other
      expect(state).toMatchObject({ animating: true, current: 0 })
      const drawn = run(state, [
        { type: 'animationEnded' },
        { type: 'settled', pass: true },
        { type: 'reset' },
      ])
      expect(drawn.types).toContain('strokePassed')
      expect(drawn.state.drawForMeAfter).toBe(after)
    },
  )

  it('judges a stroke finished while a stroke is drawn for the learner only after it', () => {
    const missed = run(loaded(3), [
      { type: 'drawForMe', after: 2 },
      ...stroke(1, 2),
      ...decided(false),
      ...stroke(1, 2),
      { type: 'judged', points: [p(1)], pass: false },
      // drawn during the fade of the second miss
      ...stroke(5, 6),
      { type: 'animationEnded' },
    ])
    const during = run(missed.state, [{ type: 'settled', pass: false }, { type: 'takeNext' }])
    expect(during.types).toEqual(['strokeFailed', 'morph'])
    expect(during.state.pending).toEqual([[p(5), p(6)]])
    const after = run(during.state, [
      { type: 'animationEnded' },
      { type: 'settled', pass: true },
      { type: 'takeNext' },
    ])
    expect(after.effects.at(-1)).toEqual({ type: 'judge', points: [p(5), p(6)] })
    expect(after.state.current).toBe(1)
  })

  it('keeps strokes finished during an animation and has each judged in turn, oldest first', () => {
    const animating = run(loaded(3), [
      ...stroke(1, 2),
      { type: 'judged', points: [p(1), p(2)], pass: true },
    ]).state
    const during = run(animating, [...stroke(5, 6), ...stroke(7, 8)])
    // no ink of their own: the animation's frames draw it
    expect(during.effects).toEqual([])
    expect(during.state.pending).toEqual([
      [p(5), p(6)],
      [p(7), p(8)],
    ])
    const after = run(during.state, [
      { type: 'animationEnded' },
      { type: 'settled', pass: true },
      { type: 'takeNext' },
    ])
    expect(after.effects.at(-1)).toEqual({ type: 'judge', points: [p(5), p(6)] })
    expect(after.state.pending).toEqual([[p(7), p(8)]])
  })

  it('drops the strokes waiting when the character completes or starts again', () => {
    const animating = run(loaded(1), [
      ...stroke(1, 2),
      { type: 'judged', points: [p(1)], pass: true },
      ...stroke(3, 4),
    ]).state
    expect(animating.pending).toHaveLength(1)
    const done = run(animating, [...decided(true).slice(1)])
    expect(done.state.pending).toEqual([])
    expect(done.types).not.toContain('judge')
    expect(run(animating, [{ type: 'reset' }]).state.pending).toEqual([])
  })

  it('ignores moves and releases without a stroke begun, and strokes before any are loaded', () => {
    expect(run(loaded(1), [{ type: 'move', points: [p(1)] }, { type: 'end' }]).effects).toEqual([])
    expect(run(initialStrokeState, stroke(1, 2)).effects).toEqual([])
  })
})
