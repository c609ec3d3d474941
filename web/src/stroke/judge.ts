import { conditionStroke, fillGaps, SAMPLING_FREE_CONDITIONING, thinLine } from './conditioning.ts'
import { evaluateStroke, type StrokeEvaluation } from './matcher.ts'
import { createPathElement } from './pathGeometry.ts'
import { centreCloseness } from './placement.ts'
import type { Point, SurfacePoint } from './point.ts'
import {
  prepareCharacter,
  referenceSampledAsDrawn,
  referenceSampledConditioned,
  type PreparedStroke,
} from './preparedCharacter.ts'
import type { StrokeConfig } from './strictness.ts'
import { betterFittingStroke, laterPassingStroke } from './strokeOrder.ts'

/** Why a drawn stroke was refused, for the learner's failure line. */
export type StrokeFailureReason = 'direction' | 'start' | 'shape' | 'tooShort' | 'tooLong' | 'order'

/**
 * The decision on one drawn stroke: `evaluation` holds the scores against the expected stroke,
 * and its `pass` is always the decision's.
 */
export interface StrokeJudgement {
  pass: boolean
  evaluation: StrokeEvaluation
  /** Present exactly when `pass` is false. */
  reason?: StrokeFailureReason
}

function polylineLength(points: readonly Point[]): number {
  let total = 0
  for (let i = 1; i < points.length; i++) {
    total += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y)
  }
  return total
}

/**
 * The threshold that failed, told the way a learner can act on it: a wrong heading first (it
 * spoils every other score), then a length far off, then a misplaced start or end, then the form.
 */
function failureReason(
  evaluation: StrokeEvaluation,
  drawnLength: number,
  referenceLength: number,
): StrokeFailureReason {
  if (evaluation.details.reason === 'too_few_points') return 'tooShort'
  const { scores, thresholds } = evaluation
  if (scores.direction < thresholds.direction) return 'direction'
  if (scores.length < thresholds.length)
    return drawnLength < referenceLength ? 'tooShort' : 'tooLong'
  if (scores.proximity < thresholds.proximity) return 'start'
  return 'shape'
}

/** A refusal by a rule beyond the scores: the scores stay, the evaluation says it failed. */
function refused(evaluation: StrokeEvaluation, reason: StrokeFailureReason): StrokeJudgement {
  return { pass: false, evaluation: { ...evaluation, pass: false }, reason }
}

/**
 * A drawing refused as conditioned, judged again on its form against the reference sampled as
 * densely as the drawing (see `referenceSampledAsDrawn`): it passes if it passes as drawn (its long
 * gaps filled along a curve) and, conditioned free of its sampling, conditioned alike. Smoothing
 * takes a short hook's curvature and sparse points lose a tight turn, so an exact trace can fail
 * conditioned against the reference as it is; it passes both of these, where a drawing of another
 * form fails one. The evaluation as drawn when it passes, otherwise undefined.
 */
function asTraced(
  points: readonly SurfacePoint[],
  expected: PreparedStroke,
  scale: number,
  config: StrokeConfig,
  isFirstStroke: boolean,
): StrokeEvaluation | undefined {
  const { minSpacing, curveGap } = SAMPLING_FREE_CONDITIONING
  // the points the pointer reported along the way, the pen resting or creeping left out
  const reported = thinLine(points, minSpacing * scale).length
  // a slow pointer's chords would cut a loop short
  const filled: SurfacePoint[] = fillGaps(points, curveGap * scale)
  const asDrawn = referenceSampledAsDrawn(expected, reported)
  const drawn = evaluateStroke(filled, asDrawn, scale, config, { isFirstStroke })
  if (!drawn.pass) return undefined
  const alike = conditionStroke(points, scale, expected.hooked, SAMPLING_FREE_CONDITIONING)
  const conditioned = referenceSampledConditioned(expected, reported)
  const form = evaluateStroke(alike, conditioned, scale, config, { isFirstStroke })
  return form.pass ? drawn : undefined
}

/** The conditioning can have spoilt the form, not the placement of the ends. */
function formMayBeSpoilt(evaluation: StrokeEvaluation): boolean {
  return (
    evaluation.details.reason !== 'too_few_points' &&
    evaluation.scores.proximity >= evaluation.thresholds.proximity
  )
}

/**
 * Decides whether `points` (surface pixels, as collected; `scale` pixels per glyph unit) is an
 * acceptable drawing of stroke `strokeIndex` of the character whose strokes are `paths`.
 * What is judged is the drawing conditioned (see `conditionStroke`); one that fails so, though
 * its ends are placed, passes if it passes as drawn and conditioned alike with the reference (see
 * `asTraced`), so a trace along the reference passes. A drawing that passes but fits another stroke
 * clearly better fails: with reason 'order' for a later stroke, 'start' for one already drawn.
 * One that fails but passes for a later stroke fails with reason 'order'. One whose centre lies
 * farther from the reference's than the proximity threshold lets an end lie fails with reason
 * 'start'. Never throws; an index outside the character fails with reason 'shape'.
 */
export function judgeStroke(
  points: readonly SurfacePoint[],
  paths: readonly string[],
  strokeIndex: number,
  scale: number,
  config: StrokeConfig,
): StrokeJudgement {
  const strokes = prepareCharacter(paths)
  const expected = strokes[strokeIndex]
  if (!expected) {
    const evaluation = evaluateStroke([], createPathElement(''), scale, config)
    return { pass: false, evaluation, reason: 'shape' }
  }
  const judged: SurfacePoint[] = conditionStroke(points, scale, expected.hooked)
  const isFirstStroke = strokeIndex === 0
  let evaluation = evaluateStroke(judged, expected.geometry, scale, config, { isFirstStroke })
  if (!evaluation.pass && formMayBeSpoilt(evaluation)) {
    evaluation = asTraced(points, expected, scale, config, isFirstStroke) ?? evaluation
  }
  const candidates = { strokes, strokeIndex, points, judged, scale, config }
  if (evaluation.pass) {
    const other = betterFittingStroke(candidates)
    // drawn over a stroke already there, it is in the wrong place rather than out of order
    if (other >= 0) return refused(evaluation, other > strokeIndex ? 'order' : 'start')
    // conditioned, a misplaced drawing no longer fails on its jitter: its centre must be placed too
    if (centreCloseness(judged, scale, expected.centre) < evaluation.thresholds.proximity) {
      return refused(evaluation, 'start')
    }
    return { pass: true, evaluation }
  }
  if (evaluation.details.reason !== 'too_few_points' && laterPassingStroke(candidates) >= 0) {
    return { pass: false, evaluation, reason: 'order' }
  }
  const reason = failureReason(evaluation, polylineLength(judged) / scale, expected.length)
  return { pass: false, evaluation, reason }
}
