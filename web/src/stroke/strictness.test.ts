import { describe, expect, it } from 'vitest'
import {
  StrictnessPresetOrder,
  StrictnessPresets,
  StrokeThresholdKeys,
  migrateDrawingAccuracy,
  percentToThreshold,
  resolveStrokeConfig,
  thresholdToPercent,
} from './strictness.ts'

describe('StrictnessPresets', () => {
  it('holds the four rows exactly', () => {
    expect(StrictnessPresets).toEqual({
      easy: {
        proximityThreshold: 0.25,
        directionThreshold: 0.35,
        shapeThreshold: 0.35,
        lengthThreshold: 0.25,
        curvatureThreshold: 0.2,
        sampleCount: 32,
        dtwBandWidth: 0.35,
        firstStrokeLeniency: 1.5,
      },
      medium: {
        proximityThreshold: 0.4,
        directionThreshold: 0.5,
        shapeThreshold: 0.5,
        lengthThreshold: 0.4,
        curvatureThreshold: 0.35,
        sampleCount: 32,
        dtwBandWidth: 0.3,
        firstStrokeLeniency: 1.35,
      },
      hard: {
        proximityThreshold: 0.55,
        directionThreshold: 0.65,
        shapeThreshold: 0.65,
        lengthThreshold: 0.55,
        curvatureThreshold: 0.5,
        sampleCount: 48,
        dtwBandWidth: 0.25,
        firstStrokeLeniency: 1.2,
      },
      expert: {
        proximityThreshold: 0.7,
        directionThreshold: 0.8,
        shapeThreshold: 0.78,
        lengthThreshold: 0.65,
        curvatureThreshold: 0.65,
        sampleCount: 48,
        dtwBandWidth: 0.2,
        firstStrokeLeniency: 1.1,
      },
    })
    expect(StrictnessPresetOrder).toEqual(['easy', 'medium', 'hard', 'expert'])
    expect(StrokeThresholdKeys).toEqual([
      'proximityThreshold',
      'directionThreshold',
      'shapeThreshold',
      'lengthThreshold',
      'curvatureThreshold',
    ])
  })

  it('cannot be changed through a shared row', () => {
    expect(Object.isFrozen(StrictnessPresets.medium)).toBe(true)
    expect(() => {
      ;(StrictnessPresets.medium as { sampleCount: number }).sampleCount = 2
    }).toThrow(TypeError)
  })
})

describe('resolveStrokeConfig', () => {
  const medium = StrictnessPresets.medium

  it.each([
    ['easy', {}, StrictnessPresets.easy],
    ['expert', undefined, StrictnessPresets.expert],
    ['custom', { proximityThreshold: 0.9 }, { ...medium, proximityThreshold: 0.9 }],
    ['', {}, medium],
    ['toString', {}, medium],
    [undefined, undefined, medium],
    ['easy', { sampleCount: 48 }, { ...StrictnessPresets.easy, sampleCount: 48 }],
    ['hard', { bogus: 0.1, shapeThreshold: 0 }, { ...StrictnessPresets.hard, shapeThreshold: 0 }],
  ])('resolves %j with %j', (name, overrides, expected) => {
    expect(resolveStrokeConfig(name, overrides)).toEqual(expected)
  })

  it('treats a null overrides map as empty', () => {
    expect(resolveStrokeConfig('hard', null)).toEqual(StrictnessPresets.hard)
  })

  it('hands out a new frozen config that later calls never alter', () => {
    const overrides: Record<string, number> = { lengthThreshold: 0.6 }
    const first = resolveStrokeConfig('custom', overrides)
    overrides.lengthThreshold = 0.1
    const second = resolveStrokeConfig('custom', { lengthThreshold: 0.6 })
    expect(first).not.toBe(second)
    expect(first).toEqual(second)
    expect(first.lengthThreshold).toBe(0.6)
    expect(Object.isFrozen(first)).toBe(true)
    expect(StrictnessPresets.medium.lengthThreshold).toBe(0.4)
  })
})

describe('percent conversions', () => {
  it.each([
    [0, 0],
    [37, 0.37],
    [100, 1],
    [101, 1],
    [150, 1],
    [-5, 0],
  ])('percentToThreshold(%d) is %d', (percent, threshold) => {
    expect(percentToThreshold(percent)).toBe(threshold)
  })

  it.each([
    [0.35, 35],
    [0.78, 78],
    [0.125, 13],
    [0.145, 15],
    [0.57, 57],
    [1.2, 100],
    [-0.1, 0],
    [0.004, 0],
  ])('thresholdToPercent(%d) is %d', (threshold, percent) => {
    expect(thresholdToPercent(threshold)).toBe(percent)
  })

  it('round-trips every slider position', () => {
    for (let percent = 0; percent <= 100; percent++) {
      expect(thresholdToPercent(percentToThreshold(percent))).toBe(percent)
    }
  })
})

describe('migrateDrawingAccuracy', () => {
  it.each([
    [-3, 'expert'],
    [1, 'expert'],
    [5, 'expert'],
    [6, 'hard'],
    [10, 'hard'],
    [11, 'medium'],
    [12, 'medium'],
    [15, 'medium'],
    [16, 'easy'],
    [20, 'easy'],
    [25, 'easy'],
  ])('maps %d to %s with empty overrides', (accuracy, preset) => {
    expect(migrateDrawingAccuracy(accuracy)).toEqual({ preset, overrides: {} })
  })
})
