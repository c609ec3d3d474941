import { describe, expect, it } from 'vitest'
import { createPathElement } from './pathGeometry.ts'

describe('createPathElement', () => {
  it.each([
    { d: 'M10,10 L40,50', length: 50, end: [40, 50] },
    { d: 'm10 10 l30 40', length: 50, end: [40, 50] },
    { d: 'M0,0 H10 V10 h-10 z', length: 40, end: [0, 0] },
    { d: 'M0,0 10,0 10,10', length: 20, end: [10, 10] },
    // half circle of radius 10
    { d: 'M0,0 A10,10 0 0 1 20,0', length: 10 * Math.PI, end: [20, 0], digits: 2 },
    // arc flags written without separators
    { d: 'M0,0 a10,10 0 0120,0', length: 10 * Math.PI, end: [20, 0], digits: 2 },
    // a quadratic whose control point is on the chord is straight
    { d: 'M0,0 Q5,0 10,0 T20,0', length: 20, end: [20, 0] },
    // a move adds no length; the second subpath starts afresh
    { d: 'M0,0 L10,0 M50,50 L50,60', length: 20, end: [50, 60] },
    // exponent notation and numbers packed without separators
    { d: 'M1e1,0L.5.5', length: Math.hypot(9.5, 0.5), end: [0.5, 0.5] },
    // like a browser, keeps what comes before an error
    { d: 'M0,0 L10,0 L20,oops', length: 10, end: [10, 0] },
    { d: 'M5,5', length: 0, end: [5, 5] },
    { d: '', length: 0, end: [0, 0] },
    { d: 'L10,10', length: 0, end: [0, 0] },
  ])('$d', ({ d, length, end, digits = 3 }) => {
    const geometry = createPathElement(d)
    expect(geometry.getTotalLength()).toBeCloseTo(length, digits)
    const last = geometry.getPointAtLength(geometry.getTotalLength())
    expect([last.x, last.y].map((v) => +v.toFixed(6))).toEqual(end)
  })

  it.each([
    ['M0,0 C0,10 10,10 10,0 S20,-10 20,0', 'M0,0 C0,10 10,10 10,0 C10,-10 20,-10 20,0'],
    ['M0,0 c0,10 10,10 10,0 s10,-10 10,0', 'M0,0 C0,10 10,10 10,0 C10,-10 20,-10 20,0'],
    ['M0,0 Q5,10 10,0 T20,0', 'M0,0 Q5,10 10,0 Q15,-10 20,0'],
  ])('%s reflects the previous control point like %s', (smooth, explicit) => {
    const a = createPathElement(smooth)
    const b = createPathElement(explicit)
    expect(a.getTotalLength()).toBeCloseTo(b.getTotalLength(), 9)
    expect(a.getPointAtLength(13)).toEqual(b.getPointAtLength(13))
  })

  it('finds points by distance along curves, clamped to the ends', () => {
    const arc = createPathElement('M0,0 A10,10 0 0 1 20,0')
    const top = arc.getPointAtLength(5 * Math.PI)
    expect(top.x).toBeCloseTo(10, 2)
    expect(top.y).toBeCloseTo(-10, 2)
    expect(arc.getPointAtLength(-3)).toEqual({ x: 0, y: 0 })
    const beyond = arc.getPointAtLength(1000)
    expect(beyond.x).toBeCloseTo(20, 9)
    const line = createPathElement('M0,0 L10,0 M50,50 L50,60')
    expect(line.getPointAtLength(15)).toEqual({ x: 50, y: 55 })
  })

  it('prepares each path data once', () => {
    const d = 'M52.77,15.08c1.08,1.08,1.67,2.49,1.76,5.52'
    expect(createPathElement(d)).toBe(createPathElement(d))
  })
})
