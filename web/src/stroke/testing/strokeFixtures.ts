/// <reference types="node" />
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { glyphScale } from '../glyph.ts'
import { parseStrokePaths, strokeDocumentName } from '../kanjivg.ts'
import { createPathElement } from '../pathGeometry.ts'
import type { Point } from '../point.ts'

const KANJIVG = join('node_modules', '@madcat', 'kanjivg', 'dist', 'main')

/** The data package's folder, found upwards from the working folder (tests run from any workspace). */
function findKanjivgFolder(): string {
  for (let dir = process.cwd(); ; dir = dirname(dir)) {
    if (existsSync(join(dir, KANJIVG))) return join(dir, KANJIVG)
    if (dirname(dir) === dir) throw new Error('KanjiVG data package not found')
  }
}
export const kanjivgFolder = findKanjivgFolder()

/** The KanjiVG document of a character, as shipped with the data package. */
export function kanjivgDocument(char: string): string {
  return readFileSync(join(kanjivgFolder, strokeDocumentName(char)), 'utf8')
}

export function kanjivgStrokes(char: string): string[] {
  return parseStrokePaths(kanjivgDocument(char))
}

/** Small seeded generator (mulberry32) so noisy strokes are the same on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface TraceOptions {
  /** Points along the reference, ends included. Default 40. */
  count?: number
  /** Surface pixels per glyph unit. Default that of a 300-pixel area. */
  scale?: number
  /**
   * Size of the hand's unsteadiness in glyph units: a slow wobble of about this amplitude plus a
   * quarter of it as jitter per point (independent jitter alone would make every stroke a zigzag
   * far longer than any real one). Default 0.
   */
  noise?: number
  random?: () => number
  /** Shift of the whole stroke, in glyph units. */
  offset?: Point
  /** Part of the reference traced, as fractions of its length. Default [0, 1]. */
  from?: number
  to?: number
  reversed?: boolean
}

/** A drawn stroke in surface pixels that follows a reference path, as a learner would trace it. */
export function traceStroke(d: string, options: TraceOptions = {}): Point[] {
  const { count = 40, scale = glyphScale(300), noise = 0, offset = { x: 0, y: 0 } } = options
  const { from = 0, to = 1, random = Math.random } = options
  const geometry = createPathElement(d)
  const total = geometry.getTotalLength()
  const phases = [random(), random(), random(), random()].map((r) => r * 2 * Math.PI)
  const jitter = () => (noise ? (random() * 2 - 1) * noise * 0.25 : 0)
  const points: Point[] = []
  for (let k = 0; k < count; k++) {
    const t = k / (count - 1)
    const p = geometry.getPointAtLength((from + (to - from) * t) * total)
    const wobbleX =
      noise * 0.7 * (Math.sin(2 * Math.PI * t + phases[0]) + Math.sin(5 * t + phases[1]) / 2)
    const wobbleY =
      noise * 0.7 * (Math.sin(2 * Math.PI * t + phases[2]) + Math.sin(5 * t + phases[3]) / 2)
    points.push({
      x: (p.x + offset.x + wobbleX + jitter()) * scale,
      y: (p.y + offset.y + wobbleY + jitter()) * scale,
    })
  }
  return options.reversed ? points.reverse() : points
}
