import type { Point } from './point.ts'

/** A straight piece of a path, in absolute coordinates. */
export interface LineSegment {
  kind: 'line'
  from: Point
  to: Point
}

/** A cubic Bézier piece of a path, in absolute coordinates. */
export interface CubicSegment {
  kind: 'cubic'
  from: Point
  c1: Point
  c2: Point
  to: Point
}

export type PathSegment = LineSegment | CubicSegment

/** Path data reduced to lines and cubics; `start` is the first move target, (0, 0) when none. */
export interface ParsedPath {
  start: Point
  segments: PathSegment[]
}

const ARGUMENT_COUNTS: Record<string, number> = {
  m: 2,
  l: 2,
  h: 1,
  v: 1,
  c: 6,
  s: 4,
  q: 4,
  t: 2,
  a: 7,
  z: 0,
}

// sticky, so a number is matched where the scanner stands without copying the rest of the text
const NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y

/** Splits path data into commands with their numbers; stops at the first malformed token. */
class PathDataScanner {
  private index = 0

  constructor(private readonly text: string) {}

  private skipSeparators(): void {
    const { text } = this
    while (this.index < text.length) {
      const c = text.charCodeAt(this.index)
      // space, tab, line feed, carriage return, form feed, comma
      if (c === 32 || c === 9 || c === 10 || c === 13 || c === 12 || c === 44) this.index++
      else break
    }
  }

  atEnd(): boolean {
    this.skipSeparators()
    return this.index >= this.text.length
  }

  /** The next command letter, or null when the next token is a number or the data ends. */
  command(): string | null {
    this.skipSeparators()
    const c = this.text[this.index]
    if (c !== undefined && /[MmLlHhVvCcSsQqTtAaZz]/.test(c)) {
      this.index++
      return c
    }
    return null
  }

  /** Arc flags may be written without separators ("a5 5 0 1010 10"). */
  flag(): number | null {
    this.skipSeparators()
    const c = this.text[this.index]
    if (c === '0' || c === '1') {
      this.index++
      return c === '1' ? 1 : 0
    }
    return null
  }

  number(): number | null {
    this.skipSeparators()
    NUMBER.lastIndex = this.index
    const match = NUMBER.exec(this.text)
    if (!match) return null
    this.index = NUMBER.lastIndex
    return Number(match[0])
  }

  startsNumber(): boolean {
    this.skipSeparators()
    const c = this.text[this.index]
    return c !== undefined && /[0-9+\-.]/.test(c)
  }
}

/**
 * Parses SVG path data into absolute lines and cubics (quadratics raised, arcs approximated).
 * Like a browser, it keeps everything before the first error and drops the rest.
 */
export function parsePathData(d: string): ParsedPath {
  const scanner = new PathDataScanner(d)
  const segments: PathSegment[] = []
  let start: Point | null = null
  let current: Point = { x: 0, y: 0 }
  let subpathStart: Point = { x: 0, y: 0 }
  // reflection points for S and T
  let lastCubicControl: Point | null = null
  let lastQuadControl: Point | null = null
  let command: string | null = null

  const lineTo = (to: Point) => {
    segments.push({ kind: 'line', from: current, to })
    current = to
  }
  const cubicTo = (c1: Point, c2: Point, to: Point) => {
    segments.push({ kind: 'cubic', from: current, c1, c2, to })
    current = to
  }

  while (!scanner.atEnd()) {
    const explicit = scanner.command()
    if (explicit) command = explicit
    else if (!command || command === 'z' || command === 'Z' || !scanner.startsNumber()) break
    if (segments.length === 0 && start === null && command !== 'M' && command !== 'm') break

    const lower: string = command.toLowerCase()
    const relative: boolean = command === lower
    const args: number[] = []
    for (let i = 0; i < ARGUMENT_COUNTS[lower]; i++) {
      const value = lower === 'a' && (i === 3 || i === 4) ? scanner.flag() : scanner.number()
      if (value === null) return { start: start ?? { x: 0, y: 0 }, segments }
      args.push(value)
    }
    const ox = relative ? current.x : 0
    const oy = relative ? current.y : 0
    let cubicControl: Point | null = null
    let quadControl: Point | null = null

    switch (lower) {
      case 'm': {
        current = { x: ox + args[0], y: oy + args[1] }
        subpathStart = current
        if (start === null) start = current
        // further pairs after a move are lines
        command = relative ? 'l' : 'L'
        break
      }
      case 'l':
        lineTo({ x: ox + args[0], y: oy + args[1] })
        break
      case 'h':
        lineTo({ x: ox + args[0], y: current.y })
        break
      case 'v':
        lineTo({ x: current.x, y: oy + args[0] })
        break
      case 'c': {
        const c2 = { x: ox + args[2], y: oy + args[3] }
        cubicTo({ x: ox + args[0], y: oy + args[1] }, c2, { x: ox + args[4], y: oy + args[5] })
        cubicControl = c2
        break
      }
      case 's': {
        const c1 = lastCubicControl
          ? { x: 2 * current.x - lastCubicControl.x, y: 2 * current.y - lastCubicControl.y }
          : current
        const c2 = { x: ox + args[0], y: oy + args[1] }
        cubicTo(c1, c2, { x: ox + args[2], y: oy + args[3] })
        cubicControl = c2
        break
      }
      case 'q': {
        const q = { x: ox + args[0], y: oy + args[1] }
        quadTo(q, { x: ox + args[2], y: oy + args[3] })
        quadControl = q
        break
      }
      case 't': {
        const q: Point = lastQuadControl
          ? { x: 2 * current.x - lastQuadControl.x, y: 2 * current.y - lastQuadControl.y }
          : current
        quadTo(q, { x: ox + args[0], y: oy + args[1] })
        quadControl = q
        break
      }
      case 'a':
        arcTo(args[0], args[1], args[2], args[3] === 1, args[4] === 1, {
          x: ox + args[5],
          y: oy + args[6],
        })
        break
      case 'z':
        if (current.x !== subpathStart.x || current.y !== subpathStart.y) lineTo(subpathStart)
        current = subpathStart
        break
    }
    lastCubicControl = cubicControl
    lastQuadControl = quadControl
  }
  return { start: start ?? { x: 0, y: 0 }, segments }

  function quadTo(q: Point, to: Point) {
    const from = current
    cubicTo(
      { x: from.x + (2 / 3) * (q.x - from.x), y: from.y + (2 / 3) * (q.y - from.y) },
      { x: to.x + (2 / 3) * (q.x - to.x), y: to.y + (2 / 3) * (q.y - to.y) },
      to,
    )
  }

  function arcTo(
    rx: number,
    ry: number,
    rotation: number,
    large: boolean,
    sweep: boolean,
    to: Point,
  ) {
    const from = current
    if (from.x === to.x && from.y === to.y) return
    if (rx === 0 || ry === 0) {
      lineTo(to)
      return
    }
    for (const [c1, c2, end] of arcToCubics(
      from,
      to,
      Math.abs(rx),
      Math.abs(ry),
      rotation,
      large,
      sweep,
    )) {
      cubicTo(c1, c2, end)
    }
    current = to
  }
}

/** Endpoint arc to centre form, then one cubic per quarter turn or less. */
function arcToCubics(
  from: Point,
  to: Point,
  rx: number,
  ry: number,
  rotationDegrees: number,
  large: boolean,
  sweep: boolean,
): [Point, Point, Point][] {
  const phi = (rotationDegrees * Math.PI) / 180
  const cos = Math.cos(phi)
  const sin = Math.sin(phi)
  const dx = (from.x - to.x) / 2
  const dy = (from.y - to.y) / 2
  const x1 = cos * dx + sin * dy
  const y1 = -sin * dx + cos * dy
  // radii too small to reach the end point are scaled up
  const lambda = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry)
  if (lambda > 1) {
    rx *= Math.sqrt(lambda)
    ry *= Math.sqrt(lambda)
  }
  const numerator = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1
  const denominator = rx * rx * y1 * y1 + ry * ry * x1 * x1
  let factor = Math.sqrt(Math.max(0, numerator / denominator))
  if (large === sweep) factor = -factor
  const cxp = (factor * rx * y1) / ry
  const cyp = (-factor * ry * x1) / rx
  const cx = cos * cxp - sin * cyp + (from.x + to.x) / 2
  const cy = sin * cxp + cos * cyp + (from.y + to.y) / 2

  const angle = (ux: number, uy: number, vx: number, vy: number) =>
    Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy)
  const theta1 = angle(1, 0, (x1 - cxp) / rx, (y1 - cyp) / ry)
  let delta = angle((x1 - cxp) / rx, (y1 - cyp) / ry, (-x1 - cxp) / rx, (-y1 - cyp) / ry)
  if (!sweep && delta > 0) delta -= 2 * Math.PI
  if (sweep && delta < 0) delta += 2 * Math.PI

  const pieces = Math.max(1, Math.ceil(Math.abs(delta) / (Math.PI / 2) - 1e-9))
  const step = delta / pieces
  const k = (4 / 3) * Math.tan(step / 4)
  const onEllipse = (t: number, scale = 1, tangent = false): Point => {
    const ex = tangent ? -rx * Math.sin(t) * scale : rx * Math.cos(t)
    const ey = tangent ? ry * Math.cos(t) * scale : ry * Math.sin(t)
    return { x: cos * ex - sin * ey, y: sin * ex + cos * ey }
  }
  const result: [Point, Point, Point][] = []
  for (let i = 0; i < pieces; i++) {
    const a = theta1 + i * step
    const b = a + step
    const pa = onEllipse(a)
    const pb = onEllipse(b)
    const ta = onEllipse(a, k, true)
    const tb = onEllipse(b, k, true)
    const end = i === pieces - 1 ? to : { x: cx + pb.x, y: cy + pb.y }
    result.push([
      { x: cx + pa.x + ta.x, y: cy + pa.y + ta.y },
      { x: cx + pb.x - tb.x, y: cy + pb.y - tb.y },
      end,
    ])
  }
  return result
}
