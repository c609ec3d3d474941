import { describe, expect, it } from 'vitest'
import { evaluateStroke } from './matcher.ts'
import { createPathElement, type PathGeometry } from './pathGeometry.ts'
import type { Point } from './point.ts'
import { resolveStrokeConfig, type StrokeConfig } from './strictness.ts'
import { kanjivgStrokes, seededRandom, traceStroke } from './testing/strokeFixtures.ts'

const SCALE = 300 / 109
const PRESETS = ['easy', 'medium', 'hard', 'expert'] as const
const medium = resolveStrokeConfig('medium')
const expert = resolveStrokeConfig('expert')

/** Config with every threshold at 0, so a case can look at the scores alone. */
const permissive: StrokeConfig = resolveStrokeConfig('medium', {
  proximityThreshold: 0,
  directionThreshold: 0,
  shapeThreshold: 0,
  lengthThreshold: 0,
  curvatureThreshold: 0,
})

const straight = 'M20,50 L80,50'
const straightGeometry = createPathElement(straight)

/** The reference's own p samples, scaled to the surface. */
function ownSamples(geometry: PathGeometry, p: number): Point[] {
  const total = geometry.getTotalLength()
  return Array.from({ length: p }, (_, k) => {
    const q = geometry.getPointAtLength((k / (p - 1)) * total)
    return { x: q.x * SCALE, y: q.y * SCALE }
  })
}

const unmeasurable: PathGeometry = {
  getTotalLength: () => {
    throw new Error('measured')
  },
  getPointAtLength: () => {
    throw new Error('measured')
  },
}

describe('evaluateStroke edge cases', () => {
  it.each([
    {
      name: 'two points exactly on the ends are too few',
      points: [
        { x: 20 * SCALE, y: 50 * SCALE },
        { x: 80 * SCALE, y: 50 * SCALE },
      ],
      reference: unmeasurable,
      config: permissive,
      expected: {
        pass: false,
        scores: { proximity: 0, direction: 0, shape: 0, length: 0, curvature: 0 },
        details: { reversed: false, reason: 'too_few_points' },
      },
    },
    {
      name: "a straight reference's own samples score 1 everywhere",
      points: ownSamples(straightGeometry, expert.sampleCount),
      reference: straightGeometry,
      config: expert,
      expected: {
        pass: true,
        scores: { proximity: 1, direction: 1, shape: 1, length: 1, curvature: 1 },
        details: { reversed: false },
      },
    },
    {
      name: 'the same stroke backwards is reversed with low proximity',
      points: ownSamples(straightGeometry, 32).reverse(),
      reference: straightGeometry,
      config: resolveStrokeConfig('easy'),
      expected: {
        pass: false,
        scores: { proximity: Math.exp(-60 / 16.35), direction: 0, length: 1 },
        details: { reversed: true },
      },
    },
    {
      name: 'points at one spot have no length but a defined shape',
      points: [0, 1, 2].map(() => ({ x: 50 * SCALE, y: 50 * SCALE })),
      reference: straightGeometry,
      config: resolveStrokeConfig('easy'),
      expected: { pass: false, scores: { length: 0, curvature: 1 } },
    },
    {
      name: 'a reference of length 0 gives length 0 to a moving stroke',
      points: ownSamples(straightGeometry, 5),
      reference: createPathElement('M50,50'),
      config: permissive,
      expected: { pass: true, scores: { length: 0 } },
    },
  ])('$name', ({ points, reference, config, expected }) => {
    const result = evaluateStroke(points, reference, SCALE, config)
    expect(result).toMatchObject({
      pass: expected.pass,
      details: expected.details ?? {},
    })
    for (const [key, value] of Object.entries(expected.scores)) {
      expect(result.scores[key as keyof typeof result.scores], key).toBeCloseTo(value, 6)
    }
    expect(Object.values(result.scores).every((s) => s >= 0 && s <= 1)).toBe(true)
    if (!('reason' in (expected.details ?? {}))) expect(result.details).not.toHaveProperty('reason')
  })

  it('reports the thresholds on the too-few-points path, eased for a first stroke', () => {
    const result = evaluateStroke([{ x: 1, y: 1 }], unmeasurable, SCALE, medium, {
      isFirstStroke: true,
    })
    expect(result.thresholds).toEqual({
      proximity: 0.4 / 1.35,
      direction: 0.5,
      shape: 0.5,
      length: 0.4,
      curvature: 0.35,
    })
  })

  it.each(PRESETS.map((preset) => [preset, preset === 'easy' || preset === 'medium'] as const))(
    'a drawn length twice the reference under %s meets the length threshold: %s',
    (preset, meets) => {
      const points = [0, 1, 2].map((k) => ({ x: (20 + k * 60) * SCALE, y: 50 * SCALE }))
      const result = evaluateStroke(points, straightGeometry, SCALE, resolveStrokeConfig(preset))
      expect(result.scores.length).toBeCloseTo(0.5, 12)
      expect(result.scores.length >= result.thresholds.length).toBe(meets)
    },
  )

  it('first-stroke leniency changes only the proximity threshold', () => {
    const points = traceStroke(straight, { offset: { x: 0, y: 8 } })
    const later = evaluateStroke(points, straightGeometry, SCALE, medium)
    const first = evaluateStroke(points, straightGeometry, SCALE, medium, { isFirstStroke: true })
    expect(first.scores).toEqual(later.scores)
    expect(first.thresholds).toEqual({ ...later.thresholds, proximity: 0.4 / 1.35 })
  })

  it('a score equal to its threshold passes', () => {
    const points = traceStroke(kanjivgStrokes('水')[1], { noise: 1.5, random: seededRandom(3) })
    const reference = createPathElement(kanjivgStrokes('水')[1])
    const { scores } = evaluateStroke(points, reference, SCALE, permissive)
    const exact = resolveStrokeConfig('medium', {
      proximityThreshold: scores.proximity,
      directionThreshold: scores.direction,
      shapeThreshold: scores.shape,
      lengthThreshold: scores.length,
      curvatureThreshold: scores.curvature,
    })
    expect(evaluateStroke(points, reference, SCALE, exact).pass).toBe(true)
    const tighter = resolveStrokeConfig('medium', {
      ...exact,
      shapeThreshold: Math.min(1, scores.shape + 1e-9),
    })
    expect(evaluateStroke(points, reference, SCALE, tighter).pass).toBe(false)
  })
})

describe('evaluateStroke on KanjiVG strokes', () => {
  const kanji = ['水', '火', '口', '永', '女', '書']
  const cases = kanji.flatMap((char) => {
    const strokes = kanjivgStrokes(char)
    return strokes.map((d, index) => ({ char, index, d, strokes }))
  })
  const random = seededRandom(20240611)

  it.each(['easy', 'medium'] as const)(
    'passes careful traces with a little noise under %s',
    (preset) => {
      const config = resolveStrokeConfig(preset)
      const failed = cases.filter(({ d, index }) => {
        const points = traceStroke(d, { count: 50, noise: 0.8, random })
        return !evaluateStroke(points, createPathElement(d), SCALE, config, {
          isFirstStroke: index === 0,
        }).pass
      })
      expect(failed.map(({ char, index }) => `${char}#${index + 1}`)).toEqual([])
    },
  )

  it.each(PRESETS)('rejects every stroke drawn backwards under %s', (preset) => {
    const config = resolveStrokeConfig(preset)
    for (const { d, index, char } of cases) {
      const result = evaluateStroke(
        traceStroke(d, { reversed: true }),
        createPathElement(d),
        SCALE,
        config,
        { isFirstStroke: index === 0 },
      )
      expect(result.pass, `${char}#${index + 1}`).toBe(false)
      expect(result.details.reversed).toBe(true)
    }
  })

  it('rejects strokes drawn in the wrong place, too short or for another stroke', () => {
    const [first, second, third] = kanjivgStrokes('水')
    const reference = createPathElement(first)
    const judge = (points: Point[]) => evaluateStroke(points, reference, SCALE, medium)
    expect(judge(traceStroke(first, { offset: { x: 30, y: 0 } })).scores.proximity).toBeLessThan(
      0.4,
    )
    expect(judge(traceStroke(first, { offset: { x: 30, y: 0 } })).pass).toBe(false)
    expect(judge(traceStroke(first, { to: 0.3 })).pass).toBe(false)
    expect(judge(traceStroke(second)).pass).toBe(false)
    expect(judge(traceStroke(third)).pass).toBe(false)
  })

  it('eases only the first stroke: a trace shifted by 17 units passes first, fails later', () => {
    const [first] = kanjivgStrokes('水')
    const points = traceStroke(first, { offset: { x: 17, y: 0 } })
    const reference = createPathElement(first)
    const asFirst = evaluateStroke(points, reference, SCALE, medium, { isFirstStroke: true })
    const asLater = evaluateStroke(points, reference, SCALE, medium)
    expect(asFirst.scores.proximity).toBeGreaterThan(0.4 / 1.35)
    expect(asFirst.scores.proximity).toBeLessThan(0.4)
    expect([asFirst.pass, asLater.pass]).toEqual([true, false])
  })

  it('judges in glyph units whatever the surface size', () => {
    const [, second] = kanjivgStrokes('水')
    const reference = createPathElement(second)
    const small = evaluateStroke(traceStroke(second, { scale: 1 }), reference, 1, medium)
    const large = evaluateStroke(traceStroke(second, { scale: 9 }), reference, 9, medium)
    for (const key of Object.keys(small.scores) as (keyof typeof small.scores)[]) {
      expect(large.scores[key]).toBeCloseTo(small.scores[key], 9)
    }
  })
})
