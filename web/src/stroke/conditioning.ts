import type { Point } from './point.ts'

/** Tuning of the conditioning, in glyph units (1/109 of the drawing area's side). */
export interface ConditioningOptions {
  /**
   * Leading points within this distance of the pen-down point count as the pen resting and
   * become one point at their centre, which averages out where a hand landed. 0 keeps the point
   * where the pen landed, so a line conditioned comes out the same however densely it was sampled.
   */
  restRadius: number
  /**
   * Points nearer than this to the last one kept are dropped, so a fast pointer's jitter does not
   * add up to length that was never drawn, and the pen resting where it landed leaves one point.
   */
  minSpacing: number
  /** Longest end hook removed, absolute and as a share of the stroke's length. */
  hookMaxLength: number
  hookMaxShare: number
  /** Least turn, in radians, between the stroke's last heading and a hook. */
  hookMinTurn: number
  /**
   * Width (standard deviation along the stroke) of the smoothing: a share of the length up to
   * `smoothShortLength`, `smoothLong` from `smoothLongLength` on, and in between a blend of the
   * two. A short stroke is all wobble and no form, a long one keeps its corners.
   */
  smoothShare: number
  smoothMin: number
  smoothShortLength: number
  smoothLongLength: number
  smoothLong: number
  /** Spacing of the evenly resampled line that is smoothed. */
  resampleStep: number
  /**
   * Spacing of the coarse line whose length stands for the stroke's length, since the jitter of
   * a fast pointer lengthens the line as drawn.
   */
  lengthSpacing: number
  /**
   * Gaps between drawn points longer than this are filled along a curve through the neighbours
   * rather than a chord: a slow event rate leaves few points on a loop, and chords cut it short.
   * 0 fills none: a hand's wobble between sparse points, filled so, comes out as curvature.
   */
  curveGap: number
}

export const DEFAULT_CONDITIONING: Readonly<ConditioningOptions> = Object.freeze({
  restRadius: 0.8,
  minSpacing: 0.8,
  hookMaxLength: 4,
  hookMaxShare: 0.35,
  hookMinTurn: (100 * Math.PI) / 180,
  smoothShare: 0.35,
  smoothMin: 0.4,
  smoothShortLength: 15,
  smoothLongLength: 40,
  smoothLong: 1.2,
  resampleStep: 0.75,
  lengthSpacing: 2,
  curveGap: 0,
})

/**
 * The conditioning a reference and a drawing get alike to be compared form for form: the
 * resting start as landed and long gaps filled along a curve, so that two lines sampled alike
 * come out alike, whatever the density and the scale.
 */
export const SAMPLING_FREE_CONDITIONING: Readonly<ConditioningOptions> = Object.freeze({
  ...DEFAULT_CONDITIONING,
  restRadius: 0,
  curveGap: 2,
})

const MIN_RESAMPLED = 8
/** Glyph units within which two ends are one point. */
const LOOP_ROUNDING = 1e-9
const MAX_RESAMPLED = 96

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/** Cumulative arc length at every point. */
function arcLengths(points: readonly Point[]): Float64Array {
  const lengths = new Float64Array(points.length)
  for (let i = 1; i < points.length; i++) {
    lengths[i] = lengths[i - 1] + distance(points[i - 1], points[i])
  }
  return lengths
}

/** Turn between two headings given as vectors, 0..π; 0 when either is a zero vector. */
export function turnBetween(a: Point, b: Point): number {
  const na = Math.hypot(a.x, a.y)
  const nb = Math.hypot(b.x, b.y)
  if (na === 0 || nb === 0) return 0
  const cos = (a.x * b.x + a.y * b.y) / (na * nb)
  return Math.acos(Math.max(-1, Math.min(1, cos)))
}

/** The point at arc length `s` along the line. */
function pointAtArc(points: readonly Point[], lengths: Float64Array, s: number): Point {
  const last = points.length - 1
  if (s <= 0) return points[0]
  if (s >= lengths[last]) return points[last]
  let lo = 0
  let hi = last
  while (lo < hi - 1) {
    const mid = (lo + hi) >>> 1
    if (lengths[mid] <= s) lo = mid
    else hi = mid
  }
  const span = lengths[lo + 1] - lengths[lo]
  const f = span > 0 ? (s - lengths[lo]) / span : 0
  const a = points[lo]
  const b = points[lo + 1]
  return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f }
}

/**
 * The line with its long gaps filled along a centripetal Catmull-Rom curve through the points
 * around them (the ends continue their first and last chords), at most `gap` apart; the drawn
 * points themselves stay.
 */
export function fillGaps(points: readonly Point[], gap: number): Point[] {
  if (points.length < 3 || gap <= 0) return [...points]
  const last = points.length - 1
  const at = (i: number): Point => {
    if (i < 0) return { x: 2 * points[0].x - points[1].x, y: 2 * points[0].y - points[1].y }
    if (i > last) {
      return {
        x: 2 * points[last].x - points[last - 1].x,
        y: 2 * points[last].y - points[last - 1].y,
      }
    }
    return points[i]
  }
  const out: Point[] = [points[0]]
  for (let i = 0; i < last; i++) {
    const p1 = points[i]
    const p2 = points[i + 1]
    const span = distance(p1, p2)
    const pieces = Math.ceil(span / gap)
    if (pieces > 1) {
      const p0 = at(i - 1)
      const p3 = at(i + 2)
      // knot spacing: square roots of the chord lengths, so the curve never loops on itself
      const t1 = Math.sqrt(Math.max(distance(p0, p1), 1e-9))
      const t2 = t1 + Math.sqrt(Math.max(span, 1e-9))
      const t3 = t2 + Math.sqrt(Math.max(distance(p2, p3), 1e-9))
      for (let k = 1; k < pieces; k++)
        out.push(curvePoint(p0, p1, p2, p3, t1, t2, t3, t1 + ((t2 - t1) * k) / pieces))
    }
    out.push(p2)
  }
  return out
}

/** The point at knot `t` of the Catmull-Rom piece between p1 (at t1) and p2 (at t2); p0 is at 0. */
function curvePoint(
  p0: Point,
  p1: Point,
  p2: Point,
  p3: Point,
  t1: number,
  t2: number,
  t3: number,
  t: number,
): Point {
  const mix = (a: Point, b: Point, ta: number, tb: number): Point => {
    const f = (t - ta) / (tb - ta)
    return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f }
  }
  const a1 = mix(p0, p1, 0, t1)
  const a2 = mix(p1, p2, t1, t2)
  const a3 = mix(p2, p3, t2, t3)
  const b1 = mix(a1, a2, 0, t2)
  const b2 = mix(a2, a3, t1, t3)
  return mix(b1, b2, t1, t2)
}

/**
 * The pen resting where it landed leaves a cluster of points that adds only jitter: the cluster
 * becomes one point at its centre.
 */
export function dropRestingStart(points: readonly Point[], radius: number): Point[] {
  let moved = 1
  while (moved < points.length && distance(points[moved], points[0]) <= radius) moved++
  if (moved <= 1 || moved >= points.length) return [...points]
  let x = 0
  let y = 0
  for (let i = 0; i < moved; i++) {
    x += points[i].x
    y += points[i].y
  }
  return [{ x: x / moved, y: y / moved }, ...points.slice(moved)]
}

/** The line with every point dropped that lies within `spacing` of the last one kept; the last point stays. */
export function thinLine(points: readonly Point[], spacing: number): Point[] {
  const kept: Point[] = [points[0]]
  for (let i = 1; i < points.length - 1; i++) {
    if (distance(points[i], kept[kept.length - 1]) >= spacing) kept.push(points[i])
  }
  const last = points[points.length - 1]
  if (kept.length > 1 && distance(last, kept[kept.length - 1]) < spacing) kept.pop()
  kept.push(last)
  return kept
}

/**
 * Where the line ends in a short piece that turns sharply back (the flick of a pen as it lifts),
 * the line without it; otherwise the line as it is.
 */
export function removeEndHook(
  points: readonly Point[],
  maxLength: number,
  minTurn: number,
): Point[] {
  const lengths = arcLengths(points)
  const last = points.length - 1
  const total = lengths[last]
  const end = points[last]
  let cut = -1
  for (let c = last - 1; c > 0 && total - lengths[c] <= maxLength; c--) {
    const tail = { x: end.x - points[c].x, y: end.y - points[c].y }
    // the heading before the hook, over at least as long a piece as the hook
    const reach = Math.max(2 * (total - lengths[c]), maxLength)
    const before = pointAtArc(points, lengths, lengths[c] - reach)
    const heading = { x: points[c].x - before.x, y: points[c].y - before.y }
    if (turnBetween(heading, tail) >= minTurn) cut = c
  }
  return cut > 0 ? points.slice(0, cut + 1) : [...points]
}

/**
 * The line resampled at an even spacing and smoothed by a Gaussian along it. Both ends are
 * mirrored through themselves, so they stay where they are and a straight line stays straight.
 */
export function smoothLine(points: readonly Point[], sigma: number, step: number): Point[] {
  const lengths = arcLengths(points)
  const total = lengths[points.length - 1]
  if (total === 0 || sigma <= 0) return [...points]
  const n = Math.min(MAX_RESAMPLED, Math.max(MIN_RESAMPLED, Math.ceil(total / step) + 1))
  const spacing = total / (n - 1)
  const xs = new Float64Array(n)
  const ys = new Float64Array(n)
  for (let k = 0, j = 0; k < n; k++) {
    const s = Math.min(total, k * spacing)
    while (j < points.length - 2 && lengths[j + 1] <= s) j++
    const span = lengths[j + 1] - lengths[j]
    const f = span > 0 ? (s - lengths[j]) / span : 0
    xs[k] = points[j].x + (points[j + 1].x - points[j].x) * f
    ys[k] = points[j].y + (points[j + 1].y - points[j].y) * f
  }

  const width = sigma / spacing
  const reach = Math.min(n - 1, Math.ceil(3 * width))
  const weights = new Float64Array(reach + 1)
  let weightSum = 0
  for (let o = 0; o <= reach; o++) {
    weights[o] = Math.exp(-(o * o) / (2 * width * width))
    weightSum += o === 0 ? weights[o] : 2 * weights[o]
  }
  const last = n - 1
  const smoothed: Point[] = new Array(n)
  for (let k = 0; k < n; k++) {
    let x = 0
    let y = 0
    for (let o = -reach; o <= reach; o++) {
      const w = weights[o < 0 ? -o : o]
      const i = k + o
      if (i < 0) {
        x += (2 * xs[0] - xs[-i]) * w
        y += (2 * ys[0] - ys[-i]) * w
      } else if (i > last) {
        x += (2 * xs[last] - xs[2 * last - i]) * w
        y += (2 * ys[last] - ys[2 * last - i]) * w
      } else {
        x += xs[i] * w
        y += ys[i] * w
      }
    }
    smoothed[k] = { x: x / weightSum, y: y / weightSum }
  }
  // exactly, not within rounding: the ends of a closed loop must stay one point, or the heading
  // between them turns at random
  smoothed[0] = { x: xs[0], y: ys[0] }
  smoothed[last] = { x: xs[last], y: ys[last] }
  return smoothed
}

/** The smoothing's width for a stroke of this length, in glyph units. */
export function smoothingWidth(length: number, options: ConditioningOptions): number {
  const { smoothShare, smoothMin, smoothShortLength, smoothLongLength, smoothLong } = options
  if (length >= smoothLongLength) return smoothLong
  const short = Math.max(smoothMin, smoothShare * Math.min(length, smoothShortLength))
  if (length <= smoothShortLength) return short
  const f = (length - smoothShortLength) / (smoothLongLength - smoothShortLength)
  return short + (smoothLong - short) * f
}

function lineLength(points: readonly Point[]): number {
  let total = 0
  for (let i = 1; i < points.length; i++) total += distance(points[i - 1], points[i])
  return total
}

/**
 * What is judged of a drawn stroke: the resting points at pen-down made one, the points where the
 * pen crept thinned out, an end hook cut off unless the reference itself ends in one, and the
 * pointer's jitter smoothed. Points are in surface pixels, `scale` pixels per glyph unit; fewer
 * than 3 points are left as they are, so a tap is still judged a tap. With
 * `SAMPLING_FREE_CONDITIONING`, points along a reference (glyph units, scale 1) come out as a
 * trace along it does, so the two can be compared as conditioned alike.
 */
export function conditionStroke(
  points: readonly Point[],
  scale: number,
  keepEndHook: boolean,
  options: ConditioningOptions = DEFAULT_CONDITIONING,
): Point[] {
  if (points.length < 3) return [...points]
  const rested =
    options.restRadius > 0 ? dropRestingStart(points, options.restRadius * scale) : points
  let line = fillGaps(thinLine(rested, options.minSpacing * scale), options.curveGap * scale)
  const coarseLength = () => lineLength(thinLine(line, options.lengthSpacing * scale)) / scale
  const length = coarseLength()
  if (length === 0) return [...points]
  if (!keepEndHook && line.length > 2) {
    const maxHook = Math.min(options.hookMaxLength, options.hookMaxShare * length)
    line = removeEndHook(line, maxHook * scale, options.hookMinTurn)
  }
  const sigma = smoothingWidth(coarseLength(), options)
  line = smoothLine(line, sigma * scale, options.resampleStep * scale)
  if (line.length < 3) return [...points]
  closeLoop(line, scale)
  return line
}

/**
 * Ends that coincide but for rounding become one point: the heading between them would be that
 * of the rounding error, so a closed loop would be judged on a direction it does not have.
 */
function closeLoop(line: Point[], scale: number): void {
  const last = line.length - 1
  if (distance(line[0], line[last]) < LOOP_ROUNDING * scale) line[last] = line[0]
}

/**
 * Whether a reference stroke (points along it in glyph units) ends in a hook of its own, a
 * turn of more than `minTurn` within its last part, so a drawn one must be kept.
 */
export function endsInHook(reference: readonly Point[], minTurn: number): boolean {
  const lengths = arcLengths(reference)
  const total = lengths[reference.length - 1]
  if (total === 0) return false
  const tailLength = Math.min(12, 0.3 * total)
  const end = reference[reference.length - 1]
  for (const share of [0.25, 0.5, 0.75, 1]) {
    const s = total - tailLength * share
    const corner = pointAtArc(reference, lengths, s)
    const before = pointAtArc(reference, lengths, s - tailLength)
    const heading = { x: corner.x - before.x, y: corner.y - before.y }
    const tail = { x: end.x - corner.x, y: end.y - corner.y }
    if (turnBetween(heading, tail) >= minTurn) return true
  }
  return false
}
