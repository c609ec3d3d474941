import { describe, expect, it } from 'vitest'
import {
  conditionStroke,
  endsInHook,
  fillGaps,
  SAMPLING_FREE_CONDITIONING,
} from './conditioning.ts'
import { judgeStroke } from './judge.ts'
import { evaluateStroke } from './matcher.ts'
import { createPathElement } from './pathGeometry.ts'
import type { Point } from './point.ts'
import { resolveStrokeConfig } from './strictness.ts'
import { kanjivgStrokes, seededRandom, traceStroke } from './testing/strokeFixtures.ts'

const SCALE = 300 / 109
const MEDIUM = resolveStrokeConfig('medium')
const RAIN = kanjivgStrokes('雨')
const WATER = kanjivgStrokes('水')

const units = (points: Point[]) => points.map((p) => ({ x: p.x / SCALE, y: p.y / SCALE }))
const px = (points: Point[]) => points.map((p) => ({ x: p.x * SCALE, y: p.y * SCALE }))
const length = (points: Point[]) =>
  points.slice(1).reduce((sum, p, i) => sum + Math.hypot(p.x - points[i].x, p.y - points[i].y), 0)
const gap = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)

/** A glyph-unit line from `from` to `to` with `count` points. */
function line(from: Point, to: Point, count: number): Point[] {
  return Array.from({ length: count }, (_, k) => ({
    x: from.x + ((to.x - from.x) * k) / (count - 1),
    y: from.y + ((to.y - from.y) * k) / (count - 1),
  }))
}

// the dot of 雨 runs about 13 units from (31, 54) to (42, 60); drawn with a flick back up-left
const dot = traceStroke(RAIN[4], { count: 8, scale: 1 })
const dotEnd = dot[dot.length - 1]
const hookedDot = [
  ...dot,
  { x: dotEnd.x - 1.2, y: dotEnd.y - 0.4 },
  { x: dotEnd.x - 2.4, y: dotEnd.y - 1 },
]

const random = seededRandom(3)
const jittered = line({ x: 15, y: 50 }, { x: 90, y: 50 }, 60).map((p, k) => ({
  x: p.x,
  y: p.y + (k % 2 === 0 ? 0.35 : -0.35) * (0.5 + random()),
}))

// the pen lands at (20.4, 40) and wavers round (20.1, 40) for a few events before it moves off
const resting = [
  { x: 20.4, y: 40 },
  { x: 20, y: 40.2 },
  { x: 20.1, y: 39.8 },
  { x: 19.9, y: 40.1 },
  { x: 20.1, y: 39.9 },
  ...line({ x: 21.5, y: 40 }, { x: 80, y: 40 }, 30),
]

// 水's first stroke ends in a hane: down, then about 9 units up to the left
const hane = traceStroke(WATER[0], { count: 50, scale: 1 })
// learners often flick the hane short and sharp: 3 units back up to the left
const flickedHane = [
  ...line({ x: 54, y: 15 }, { x: 54, y: 88 }, 40),
  { x: 53, y: 87.2 },
  { x: 51.7, y: 86.1 },
]
// a hane of 6 units on a long stroke whose reference has none is a deliberate one, not a flick
const longWithHane = [
  ...line({ x: 50, y: 10 }, { x: 50, y: 90 }, 40),
  ...line({ x: 49, y: 89.5 }, { x: 45, y: 85.5 }, 3),
]

describe('conditionStroke', () => {
  it.each([
    {
      name: 'a dot with a hook loses the hook',
      drawn: hookedDot,
      keepEndHook: false,
      end: dotEnd,
      longest: length(dot) + 0.5,
    },
    {
      name: 'a jittered line is smoothed to about its chord, ends kept',
      drawn: jittered,
      keepEndHook: false,
      start: jittered[0],
      end: jittered[jittered.length - 1],
      longest: 75.5,
    },
    {
      name: 'a resting start becomes one point where the pen rested',
      drawn: resting,
      keepEndHook: false,
      start: { x: 20.1, y: 40 },
      end: { x: 80, y: 40 },
      longest: 60,
    },
    {
      name: 'conditioned free of its sampling, a resting start keeps the point where the pen landed',
      drawn: resting,
      keepEndHook: false,
      options: SAMPLING_FREE_CONDITIONING,
      start: { x: 20.4, y: 40 },
      end: { x: 80, y: 40 },
      longest: 60,
    },
    {
      name: 'a hane that the reference has survives',
      drawn: hane,
      keepEndHook: true,
      end: hane[hane.length - 1],
    },
    {
      name: 'a short sharp hane survives where the reference has one',
      drawn: flickedHane,
      keepEndHook: true,
      end: flickedHane[flickedHane.length - 1],
    },
    {
      name: 'the same flick is cut where the reference has none',
      drawn: flickedHane,
      keepEndHook: false,
      end: { x: 54, y: 88 },
    },
    {
      name: 'a long hane survives even where the reference has none',
      drawn: longWithHane,
      keepEndHook: false,
      end: longWithHane[longWithHane.length - 1],
    },
  ])('$name', ({ drawn, keepEndHook, options, start, end, longest }) => {
    const conditioned = units(conditionStroke(px(drawn), SCALE, keepEndHook, options))
    if (start) expect(gap(conditioned[0], start)).toBeLessThan(0.1)
    expect(gap(conditioned[conditioned.length - 1], end)).toBeLessThan(0.1)
    if (longest) expect(length(conditioned)).toBeLessThan(longest)
  })

  it.each([
    ['水', 0, true],
    ['小', 0, true],
    ['一', 0, false],
    ['雨', 4, false],
    // a corner in the middle is no hook
    ['口', 1, false],
  ])('knows whether stroke %s %i of the reference ends in a hook: %s', (char, index, hooked) => {
    const geometry = createPathElement(kanjivgStrokes(char)[index])
    const total = geometry.getTotalLength()
    const along = Array.from({ length: 48 }, (_, k) => geometry.getPointAtLength((k / 47) * total))
    expect(endsInHook(along, Math.PI / 3)).toBe(hooked)
  })

  it('leaves a tap as it is, so it is still judged a tap', () => {
    const tap = px([
      { x: 40, y: 40 },
      { x: 40.2, y: 40 },
    ])
    expect(conditionStroke(tap, SCALE, false)).toEqual(tap)
    expect(judgeStroke(tap, RAIN, 4, SCALE, MEDIUM)).toMatchObject({
      pass: false,
      reason: 'tooShort',
    })
  })

  it('lets a hooked dot pass that the matcher alone refuses on its bend', () => {
    const drawn = px(hookedDot)
    const alone = evaluateStroke(drawn, createPathElement(RAIN[4]), SCALE, MEDIUM)
    expect(alone.pass).toBe(false)
    expect(alone.scores.curvature).toBeLessThan(MEDIUM.curvatureThreshold)
    expect(judgeStroke(drawn, RAIN, 4, SCALE, MEDIUM).pass).toBe(true)
  })
})

describe('filling long gaps', () => {
  it('follows a loop drawn with few points instead of cutting across it, and keeps the drawn points', () => {
    const radius = 20
    const drawn = Array.from({ length: 9 }, (_, k) => {
      const angle = (k / 8) * 1.5 * Math.PI
      return { x: radius * Math.cos(angle), y: radius * Math.sin(angle) }
    })
    const filled = fillGaps(drawn, 1)
    expect(filled.length).toBeGreaterThan(drawn.length * 5)
    for (const point of drawn) expect(filled).toContainEqual(point)
    // chords between these points come 0.86 inside the circle; the curve stays much nearer
    for (const point of filled)
      expect(Math.abs(Math.hypot(point.x, point.y) - radius)).toBeLessThan(0.6)
    // dense enough already: nothing added
    const dense = Array.from({ length: 50 }, (_, k) => ({ x: k * 0.5, y: 0 }))
    expect(fillGaps(dense, 1)).toEqual(dense)
  })
})
