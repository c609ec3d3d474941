import { describe, expect, it } from 'vitest'
import { makeAnswerId } from './answerId.ts'

const START = Date.UTC(2026, 11, 31, 23, 30)
const fixed = (value: number) => (bytes: Uint8Array) => bytes.fill(value)

describe('answer ids', () => {
  it('are 24 characters the server accepts, random after the time', () => {
    const id = makeAnswerId(START)
    expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/)
    expect(makeAnswerId(START)).not.toBe(id)
    expect(makeAnswerId(START, fixed(0)).slice(0, 8)).toBe(id.slice(0, 8))
  })

  it('sort in byte order as the moments they were made', () => {
    const moments = [0, 1, 63, 64, 999, START - 1, START, START + 1, START + 86_400_000, 2 ** 47]
    const ids = moments.map((moment) => makeAnswerId(moment, fixed(255)))
    const byBytes = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    expect(byBytes).toEqual(ids)
    expect(new Set(ids.map((id) => id.slice(0, 8))).size).toBe(moments.length)
  })
})
