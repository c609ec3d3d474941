import { GLYPH_SIZE, surfaceToGlyph } from './glyph.ts'
import type { PathGeometry } from './pathGeometry.ts'
import type { GlyphPoint, Point, SurfacePoint } from './point.ts'
import type { StrokeConfig } from './strictness.ts'

/** Side of the KanjiVG glyph square in which every score is computed. */
const BOX = GLYPH_SIZE
export const PROXIMITY_DECAY = 0.15
const SHAPE_HALF_SCORE_DISTANCE = 0.06
const CURVATURE_ZERO_SCORE_DIFFERENCE = 0.6
const REVERSED_ANGLE = (2 * Math.PI) / 3
const DEFAULT_SAMPLE_COUNT = 32
const DEFAULT_BAND_WIDTH = 0.3
const MIN_POINTS = 3

export interface StrokeScores {
  proximity: number
  direction: number
  shape: number
  length: number
  curvature: number
}

/** The judgement of one drawn stroke; a plain value, never thrown. */
export interface StrokeEvaluation {
  pass: boolean
  scores: StrokeScores
  /** Thresholds actually applied, after the first-stroke leniency. */
  thresholds: StrokeScores
  details: { reversed: boolean; reason?: 'too_few_points' }
}

export interface EvaluateOptions {
  /** The stroke is the character's first; its proximity threshold is eased. Default false. */
  isFirstStroke?: boolean
}

/** Euclidean distance. */
function pointDistance(a: Point, b: Point): number {
  const dx = a.x - b.x
  const dy = a.y - b.y
  return Math.sqrt(dx * dx + dy * dy)
}

/** Absolute difference of two headings folded into 0..π. */
function angleDifference(theta: number): number {
  const t = Math.abs(theta)
  return t > Math.PI ? 2 * Math.PI - t : t
}

/** Length of a polyline; 0 for fewer than two points. */
function pathLength(points: readonly Point[]): number {
  let total = 0
  for (let i = 1; i < points.length; i++) total += pointDistance(points[i - 1], points[i])
  return total
}

/** n points spaced evenly by arc length along the polyline; each segment found by bisection. */
function resamplePolyline(points: readonly Point[], n: number): Point[] {
  if (points.length === 0) return []
  const first = points[0]
  if (points.length === 1 || n <= 1) return [{ x: first.x, y: first.y }]
  const cumulative = new Float64Array(points.length)
  for (let i = 1; i < points.length; i++) {
    cumulative[i] = cumulative[i - 1] + pointDistance(points[i - 1], points[i])
  }
  const last = points.length - 1
  const total = cumulative[last]
  if (total === 0) return Array.from({ length: n }, () => ({ x: first.x, y: first.y }))

  const step = total / (n - 1)
  const result: Point[] = new Array(n)
  for (let k = 0; k < n; k++) {
    const s = k * step
    let lo = 0
    let hi = last
    while (lo < hi - 1) {
      const mid = Math.floor((lo + hi) / 2)
      if (cumulative[mid] <= s) lo = mid
      else hi = mid
    }
    const a = points[lo]
    const b = points[lo + 1]
    const d = cumulative[lo + 1] - cumulative[lo]
    const f = d === 0 ? 0 : (s - cumulative[lo]) / d
    result[k] = { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f }
  }
  return result
}

/**
 * Dynamic time warping restricted to a band around the diagonal, kept in two rows; the cost of
 * the path ending at both last points divided by the summed sequence lengths.
 */
function dtwDistance(a: readonly Point[], b: readonly Point[], bandWidth: number): number {
  const n = a.length
  const m = b.length
  if (n === 0 || m === 0) return Infinity
  const w = Math.max(1, Math.floor(Math.max(n, m) * bandWidth))
  let previous = new Float64Array(m).fill(Infinity)
  let current = new Float64Array(m).fill(Infinity)

  previous[0] = pointDistance(a[0], b[0])
  for (let j = 1; j <= Math.min(w, m - 1); j++) {
    previous[j] = previous[j - 1] + pointDistance(a[0], b[j])
  }
  for (let i = 1; i < n; i++) {
    current.fill(Infinity)
    const from = Math.max(0, i - w)
    const to = Math.min(m - 1, i + w)
    for (let j = from; j <= to; j++) {
      let best = previous[j]
      if (j > 0) {
        if (current[j - 1] < best) best = current[j - 1]
        if (previous[j - 1] < best) best = previous[j - 1]
      }
      current[j] = pointDistance(a[i], b[j]) + best
    }
    const swap = previous
    previous = current
    current = swap
  }
  return previous[m - 1] / (n + m)
}

/** Mean exponential closeness of the two start points and of the two end points. */
function proximityScore(
  drawnStart: Point,
  drawnEnd: Point,
  referenceStart: Point,
  referenceEnd: Point,
  box: number,
): number {
  const decay = box * PROXIMITY_DECAY
  return (
    (Math.exp(-pointDistance(drawnStart, referenceStart) / decay) +
      Math.exp(-pointDistance(drawnEnd, referenceEnd) / decay)) /
    2
  )
}

function heading(start: Point, end: Point): number {
  const dx = end.x - start.x
  const dy = end.y - start.y
  return dx === 0 && dy === 0 ? 0 : Math.atan2(dy, dx)
}

/** Agreement of the start-to-end headings, and whether they differ by more than 120 degrees. */
function directionScore(
  drawnStart: Point,
  drawnEnd: Point,
  referenceStart: Point,
  referenceEnd: Point,
): { score: number; reversed: boolean } {
  const delta = angleDifference(
    heading(drawnStart, drawnEnd) - heading(referenceStart, referenceEnd),
  )
  return { score: Math.max(0, 1 - delta / Math.PI), reversed: delta > REVERSED_ANGLE }
}

/** The points moved to their bounding box's centre and divided by its diagonal (1 when 0). */
function normaliseToBox(points: readonly Point[]): Point[] {
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (const p of points) {
    if (p.x < minX) minX = p.x
    if (p.x > maxX) maxX = p.x
    if (p.y < minY) minY = p.y
    if (p.y > maxY) maxY = p.y
  }
  const cx = (minX + maxX) / 2
  const cy = (minY + maxY) / 2
  const size = Math.sqrt((maxX - minX) ** 2 + (maxY - minY) ** 2) || 1
  return points.map((p) => ({ x: (p.x - cx) / size, y: (p.y - cy) / size }))
}

/** Form of the curve with position and size removed. */
function shapeScore(drawn: readonly Point[], reference: readonly Point[], bandWidth: number) {
  const d = dtwDistance(normaliseToBox(drawn), normaliseToBox(reference), bandWidth)
  return 1 / (1 + d / SHAPE_HALF_SCORE_DISTANCE)
}

/** 1 for equal lengths, 0.5 at a ratio of 2 or 1/2, 0 at 4 or 1/4 and beyond. */
function lengthScore(drawnLength: number, referenceLength: number): number {
  if (referenceLength === 0) return drawnLength === 0 ? 1 : 0
  if (drawnLength === 0) return 0
  const score = 1 - Math.abs(Math.log(drawnLength / referenceLength)) / Math.log(4)
  return Math.min(1, Math.max(0, score))
}

/** How much longer than its chord the stroke is; 0 for a straight line or a tiny chord. */
function strokeCurvature(points: readonly Point[]): number {
  if (points.length < 3) return 0
  const chord = pointDistance(points[0], points[points.length - 1])
  if (chord < 1) return 0
  return Math.max(0, pathLength(points) / chord - 1)
}

function curvatureScore(drawn: readonly Point[], reference: readonly Point[]): number {
  const delta = Math.abs(strokeCurvature(drawn) - strokeCurvature(reference))
  return Math.max(0, 1 - Math.min(delta / CURVATURE_ZERO_SCORE_DIFFERENCE, 1))
}

/** The config's thresholds, with only proximity eased on the first stroke. */
function deriveThresholds(config: StrokeConfig, isFirstStroke: boolean): StrokeScores {
  const leniency = isFirstStroke && config.firstStrokeLeniency ? config.firstStrokeLeniency : 1
  return {
    proximity: Math.max(0, config.proximityThreshold / leniency),
    direction: config.directionThreshold,
    shape: config.shapeThreshold,
    length: config.lengthThreshold,
    curvature: config.curvatureThreshold,
  }
}

/**
 * Judges one drawn stroke (surface pixels, `scale` pixels per glyph unit) against a reference
 * stroke in the 109-unit glyph square. Every one of the five scores must reach its threshold.
 */
export function evaluateStroke(
  points: readonly SurfacePoint[],
  referencePath: PathGeometry,
  scale: number,
  config: StrokeConfig,
  options: EvaluateOptions = {},
): StrokeEvaluation {
  const thresholds = deriveThresholds(config, options.isFirstStroke ?? false)
  if (points.length < MIN_POINTS) {
    return {
      pass: false,
      scores: { proximity: 0, direction: 0, shape: 0, length: 0, curvature: 0 },
      thresholds,
      details: { reversed: false, reason: 'too_few_points' },
    }
  }

  // the one place where surface pixels become glyph units
  const drawn = points.map((p) => surfaceToGlyph(p, scale))
  const total = referencePath.getTotalLength()
  const referenceStart = referencePath.getPointAtLength(0)
  const referenceEnd = referencePath.getPointAtLength(total)
  const drawnStart = drawn[0]
  const drawnEnd = drawn[drawn.length - 1]

  const proximity = proximityScore(drawnStart, drawnEnd, referenceStart, referenceEnd, BOX)
  const direction = directionScore(drawnStart, drawnEnd, referenceStart, referenceEnd)

  const sampleCount = config.sampleCount || DEFAULT_SAMPLE_COUNT
  const drawnSamples = resamplePolyline(drawn, sampleCount)
  const referenceSamples: GlyphPoint[] = new Array(sampleCount)
  for (let k = 0; k < sampleCount; k++) {
    referenceSamples[k] = referencePath.getPointAtLength((k / (sampleCount - 1)) * total)
  }

  const scores: StrokeScores = {
    proximity,
    direction: direction.score,
    shape: shapeScore(drawnSamples, referenceSamples, config.dtwBandWidth || DEFAULT_BAND_WIDTH),
    length: lengthScore(pathLength(drawn), total),
    curvature: curvatureScore(drawnSamples, referenceSamples),
  }
  const pass =
    scores.proximity >= thresholds.proximity &&
    scores.direction >= thresholds.direction &&
    scores.shape >= thresholds.shape &&
    scores.length >= thresholds.length &&
    scores.curvature >= thresholds.curvature
  return { pass, scores, thresholds, details: { reversed: direction.reversed } }
}
