import { parsePathData, type PathSegment } from './pathData.ts'
import type { GlyphPoint } from './point.ts'

/** Total length and point at a distance along one SVG path; what the matcher and engine measure. */
export interface PathGeometry {
  getTotalLength(): number
  getPointAtLength(distance: number): GlyphPoint
}

/**
 * Longest chord, in path units, used when flattening a curve. Curvature in the 109-unit glyph
 * square is mild, so a quarter unit keeps both lengths and points within a few thousandths.
 */
const MAX_CHORD = 0.25
const MAX_PIECES_PER_CURVE = 4096

/**
 * Path geometry prepared once, of path data or of a polyline: every curve is flattened into short chords whose cumulative
 * lengths are kept, so a point at a distance is one binary search and one interpolation.
 */
export class PreparedPath implements PathGeometry {
  /** Interleaved x, y of the flattened polyline. */
  private readonly coords: Float64Array
  /** Cumulative length at each polyline vertex; a move between subpaths adds nothing. */
  private readonly lengths: Float64Array
  private readonly count: number

  constructor(d: string)
  constructor(points: readonly GlyphPoint[])
  constructor(source: string | readonly GlyphPoint[]) {
    const xs: number[] = []
    const ys: number[] = []
    const cumulative: number[] = []
    let total = 0

    const push = (x: number, y: number, jump: boolean) => {
      const last = xs.length - 1
      if (!jump && last >= 0) {
        const dx = x - xs[last]
        const dy = y - ys[last]
        total += Math.sqrt(dx * dx + dy * dy)
      }
      xs.push(x)
      ys.push(y)
      cumulative.push(total)
    }

    if (typeof source === 'string') {
      const { start, segments } = parsePathData(source)
      push(start.x, start.y, true)
      for (const segment of segments) {
        const { from } = segment
        const jump = from.x !== xs[xs.length - 1] || from.y !== ys[ys.length - 1]
        if (jump) push(from.x, from.y, true)
        flattenSegment(segment, (x, y) => push(x, y, false))
      }
    } else {
      for (const p of source) push(p.x, p.y, false)
      if (xs.length === 0) push(0, 0, true)
    }

    this.count = xs.length
    this.coords = new Float64Array(this.count * 2)
    this.lengths = Float64Array.from(cumulative)
    for (let i = 0; i < this.count; i++) {
      this.coords[2 * i] = xs[i]
      this.coords[2 * i + 1] = ys[i]
    }
  }

  getTotalLength(): number {
    return this.lengths[this.count - 1]
  }

  getPointAtLength(distance: number): GlyphPoint {
    const { coords, lengths, count } = this
    const last = count - 1
    if (!(distance > 0) || last === 0) return { x: coords[0], y: coords[1] }
    if (distance >= lengths[last]) return { x: coords[2 * last], y: coords[2 * last + 1] }
    // last vertex whose cumulative length is at most the distance
    let lo = 0
    let hi = last
    while (lo < hi - 1) {
      const mid = (lo + hi) >>> 1
      if (lengths[mid] <= distance) lo = mid
      else hi = mid
    }
    const span = lengths[lo + 1] - lengths[lo]
    const f = span > 0 ? (distance - lengths[lo]) / span : 0
    const x0 = coords[2 * lo]
    const y0 = coords[2 * lo + 1]
    return { x: x0 + (coords[2 * lo + 2] - x0) * f, y: y0 + (coords[2 * lo + 3] - y0) * f }
  }
}

function flattenSegment(segment: PathSegment, emit: (x: number, y: number) => void): void {
  if (segment.kind === 'line') {
    emit(segment.to.x, segment.to.y)
    return
  }
  const { from, c1, c2, to } = segment
  const hull =
    Math.hypot(c1.x - from.x, c1.y - from.y) +
    Math.hypot(c2.x - c1.x, c2.y - c1.y) +
    Math.hypot(to.x - c2.x, to.y - c2.y)
  const pieces = Math.min(MAX_PIECES_PER_CURVE, Math.max(1, Math.ceil(hull / MAX_CHORD)))
  // power basis, so each sample is two cubic polynomials
  const ax = to.x - from.x + 3 * (c1.x - c2.x)
  const bx = 3 * (from.x - 2 * c1.x + c2.x)
  const cx = 3 * (c1.x - from.x)
  const ay = to.y - from.y + 3 * (c1.y - c2.y)
  const by = 3 * (from.y - 2 * c1.y + c2.y)
  const cy = 3 * (c1.y - from.y)
  for (let i = 1; i < pieces; i++) {
    const t = i / pieces
    emit(((ax * t + bx) * t + cx) * t + from.x, ((ay * t + by) * t + cy) * t + from.y)
  }
  emit(to.x, to.y)
}

const CACHE_LIMIT = 2000
const cache = new Map<string, PreparedPath>()

/**
 * The prepared geometry of one path data string, shared by everyone who asks for the same data.
 * Preparing is the costly step, so a character's strokes are best asked for when it loads.
 */
export function createPathElement(d: string): PathGeometry {
  let prepared = cache.get(d)
  if (prepared) return prepared
  prepared = new PreparedPath(d)
  if (cache.size >= CACHE_LIMIT) {
    // drop the oldest entry; Map keeps insertion order
    const oldest = cache.keys().next().value
    if (oldest !== undefined) cache.delete(oldest)
  }
  cache.set(d, prepared)
  return prepared
}
