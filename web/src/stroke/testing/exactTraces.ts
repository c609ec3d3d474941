/// <reference types="node" />
import { readdirSync } from 'node:fs'
import { judgeStroke } from '../judge.ts'
import { evaluateStroke } from '../matcher.ts'
import { createPathElement } from '../pathGeometry.ts'
import { resolveStrokeConfig, StrictnessPresetOrder, type StrokeConfig } from '../strictness.ts'
import { kanjivgFolder, kanjivgStrokes, traceStroke } from './strokeFixtures.ts'

/** Points per exact trace: a slow pen, a typical one and a fast pen's coalesced events. */
export const TRACE_POINT_COUNTS = [20, 40, 80] as const
const SCALE = 300 / 109

/** Every character the data package holds, in code point order. */
export function shippedCharacters(): string[] {
  return readdirSync(kanjivgFolder)
    .filter((name) => /^[0-9a-f]{5}\.svg$/.test(name))
    .map((name) => String.fromCodePoint(parseInt(name.slice(0, 5), 16)))
}

export interface TraceRefusal {
  char: string
  stroke: number
  preset: string
  points: number
  /** `evaluateStroke` alone refuses the trace too: the reference itself cannot be drawn so. */
  matcherRefuses: boolean
}

const configs: [string, StrokeConfig][] = StrictnessPresetOrder.map((p) => [
  p,
  resolveStrokeConfig(p),
])

/** Every exact trace of the characters' strokes that `judgeStroke` refuses, at every preset and point count. */
export function exactTraceRefusals(chars: Iterable<string>): TraceRefusal[] {
  const refusals: TraceRefusal[] = []
  for (const char of chars) {
    const paths = kanjivgStrokes(char)
    paths.forEach((d, stroke) => {
      for (const count of TRACE_POINT_COUNTS) {
        const points = traceStroke(d, { count, scale: SCALE })
        for (const [preset, config] of configs) {
          if (judgeStroke(points, paths, stroke, SCALE, config).pass) continue
          const alone = evaluateStroke(points, createPathElement(d), SCALE, config, {
            isFirstStroke: stroke === 0,
          })
          refusals.push({ char, stroke, preset, points: count, matcherRefuses: !alone.pass })
        }
      }
    })
  }
  return refusals
}
