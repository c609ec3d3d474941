import { describe, expect, it } from 'vitest'
import { judgeStroke } from './judge.ts'
import { evaluateStroke, type StrokeEvaluation, type StrokeScores } from './matcher.ts'
import { createPathElement, PreparedPath } from './pathGeometry.ts'
import type { Point } from './point.ts'
import { resolveStrokeConfig } from './strictness.ts'
import { kanjivgStrokes, traceStroke } from './testing/strokeFixtures.ts'

const SCALE = 300 / 109
const MEDIUM = resolveStrokeConfig('medium')
const WATER = kanjivgStrokes('水')
const RAIN = kanjivgStrokes('雨')

/** Every score reaches its threshold, whatever was decided beyond them. */
const scoresPass = ({ scores, thresholds }: StrokeEvaluation) =>
  (Object.keys(scores) as (keyof StrokeScores)[]).every((key) => scores[key] >= thresholds[key])
const px = (points: Point[]) => points.map((p) => ({ x: p.x * SCALE, y: p.y * SCALE }))
/** A straight line in glyph units, as surface points. */
function line(from: Point, to: Point, count = 20): Point[] {
  return px(
    Array.from({ length: count }, (_, k) => ({
      x: from.x + ((to.x - from.x) * k) / (count - 1),
      y: from.y + ((to.y - from.y) * k) / (count - 1),
    })),
  )
}

describe('judgeStroke failure reasons', () => {
  it.each([
    ['direction', 'drawn backwards', WATER, 1, traceStroke(WATER[1], { reversed: true })],
    [
      'start',
      'drawn 30 units too low',
      WATER,
      1,
      traceStroke(WATER[1], { offset: { x: 0, y: 30 } }),
    ],
    ['tooShort', 'only its first fifth', WATER, 0, traceStroke(WATER[0], { to: 0.2 })],
    ['tooShort', 'a tap', WATER, 0, line({ x: 53, y: 15 }, { x: 53, y: 15 }, 2)],
    // the dot of 雨 runs about 13 units from (31, 54) to (42, 60)
    ['tooLong', 'a dot drawn as a long dash', RAIN, 4, line({ x: 31, y: 54 }, { x: 78, y: 80 })],
    [
      'shape',
      'a zigzag between the right ends',
      WATER,
      1,
      px([18, 25, 12, 25, 12, 25, 19].map((x, k) => ({ x, y: 46 + (29 * k) / 6 }))),
    ],
  ])('%s: %s', (reason, _what, paths, index, points) => {
    const judgement = judgeStroke(points, paths, index, SCALE, MEDIUM)
    expect(judgement).toMatchObject({ pass: false, reason })
    expect(judgement.evaluation.pass).toBe(false)
  })

  it('passes a faithful trace with the evaluation of the expected stroke and no reason', () => {
    const judgement = judgeStroke(traceStroke(WATER[2]), WATER, 2, SCALE, MEDIUM)
    expect(judgement.pass).toBe(true)
    expect(judgement.reason).toBeUndefined()
    expect(judgement.evaluation.scores.shape).toBeGreaterThan(0.9)
  })
})

describe('judgeStroke stroke order', () => {
  // 言: strokes 3 and 4 are short horizontals about 14 units apart
  const SAY = kanjivgStrokes('言')

  it('refuses a later stroke drawn too early, which the matcher alone would take', () => {
    const early = traceStroke(SAY[3], { count: 25 })
    const alone = evaluateStroke(early, createPathElement(SAY[2]), SCALE, MEDIUM)
    expect(alone.pass).toBe(true)
    const judgement = judgeStroke(early, SAY, 2, SCALE, MEDIUM)
    // the scores pass, the evaluation handed on says what was decided
    expect(judgement).toMatchObject({ pass: false, reason: 'order', evaluation: { pass: false } })
    expect(scoresPass(judgement.evaluation)).toBe(true)
    // in its own place it passes
    expect(judgeStroke(early, SAY, 3, SCALE, MEDIUM).pass).toBe(true)
  })

  it('tells a later stroke drawn first that it comes later, although it fails for the expected one', () => {
    // 田: the second stroke (across the top and down the right) drawn in place of the first
    const FIELD = kanjivgStrokes('田')
    const early = traceStroke(FIELD[1])
    expect(evaluateStroke(early, createPathElement(FIELD[0]), SCALE, MEDIUM).pass).toBe(false)
    expect(judgeStroke(early, FIELD, 0, SCALE, MEDIUM)).toMatchObject({
      pass: false,
      reason: 'order',
      evaluation: { pass: false },
    })
    // a stroke already drawn, drawn again where a later one is expected, is no order fault
    expect(judgeStroke(traceStroke(FIELD[0]), FIELD, 2, SCALE, MEDIUM).reason).not.toBe('order')
  })

  it('refuses a stroke drawn again over one already there as misplaced', () => {
    const again = traceStroke(SAY[2], { count: 25 })
    expect(judgeStroke(again, SAY, 3, SCALE, MEDIUM)).toMatchObject({
      pass: false,
      reason: 'start',
    })
  })

  it('takes each horizontal in its own place although the other lies near', () => {
    for (const index of [2, 3]) {
      expect(judgeStroke(traceStroke(SAY[index]), SAY, index, SCALE, MEDIUM).pass).toBe(true)
    }
  })

  // the two long sides of a narrow box, same length, 3 units apart
  const NARROW = ['M20,50 L85,50', 'M20,53 L85,53']
  it.each([
    [0, 0],
    [0, 1],
    [1, 0],
    [1, 1],
  ])('takes either of two near-identical strokes: side %i drawn for stroke %i', (drawn, index) => {
    const judgement = judgeStroke(traceStroke(NARROW[drawn]), NARROW, index, SCALE, MEDIUM)
    expect(judgement).toEqual({ pass: true, evaluation: expect.objectContaining({ pass: true }) })
  })
})

describe('judgeStroke on a sparse drawing', () => {
  // 口's second stroke: across the top and down the right side, about 110 units
  const MOUTH = kanjivgStrokes('口')
  const reference = createPathElement(MOUTH[1])
  const start = reference.getPointAtLength(0)
  const end = reference.getPointAtLength(reference.getTotalLength())
  /** `count` points evenly along a polyline in glyph units, as surface points. */
  const along = (corners: Point[], count: number) => {
    const polyline = new PreparedPath(corners)
    const length = polyline.getTotalLength()
    return px(
      Array.from({ length: count }, (_, k) =>
        polyline.getPointAtLength((k / (count - 1)) * length),
      ),
    )
  }

  it.each([4, 8])('holds %i points to the form they show, at the easiest preset', (count) => {
    const easy = resolveStrokeConfig('easy')
    const judge = (points: Point[]) => judgeStroke(points, MOUTH, 1, SCALE, easy).pass
    expect(judge(traceStroke(MOUTH[1], { count }))).toBe(true)
    // between the same ends: straight across, and round the other corner
    expect(judge(along([start, end], count))).toBe(false)
    expect(judge(along([start, { x: start.x, y: end.y }, end], count))).toBe(false)
  })
})

describe('judgeStroke placement', () => {
  // stroke 9 of 駅, a short tick, as the hand model drew it: a resting start and jitter
  const STATION = kanjivgStrokes('駅')
  const TICK = [
    [37.6, 67.9],
    [37.3, 67.7],
    [37.6, 68.6],
    [39.3, 68.4],
    [41.1, 69.3],
    [40.6, 71.6],
    [40.8, 73.7],
    [40.8, 73.1],
  ]
  // 15 units up and a little right: its ends still just within reach, its centre not
  const SHIFT = { x: 2.9, y: -14.72 }
  const tick = (shift: Point) => px(TICK.map(([x, y]) => ({ x: x + shift.x, y: y + shift.y })))

  it.each([
    ['in place', { x: 0, y: 0 }, { pass: true }],
    ['shifted by 15 units', SHIFT, { pass: false, reason: 'start' }],
  ])('the tick drawn %s', (_where, shift, expected) => {
    expect(judgeStroke(tick(shift), STATION, 9, SCALE, MEDIUM)).toMatchObject(expected)
  })

  it('refuses the shifted tick which the matcher refused only on its jitter', () => {
    const alone = evaluateStroke(tick(SHIFT), createPathElement(STATION[9]), SCALE, MEDIUM)
    expect(alone.pass).toBe(false)
    expect(alone.scores.proximity).toBeGreaterThanOrEqual(alone.thresholds.proximity)
    expect(alone.scores.curvature).toBeLessThan(alone.thresholds.curvature)
    // conditioned, every score passes: only the placement of its centre refuses it
    const judgement = judgeStroke(tick(SHIFT), STATION, 9, SCALE, MEDIUM)
    expect(scoresPass(judgement.evaluation)).toBe(true)
    expect(judgement).toMatchObject({ pass: false, reason: 'start', evaluation: { pass: false } })
  })
})
