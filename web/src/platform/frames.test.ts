import { describe, expect, it } from 'vitest'
import { createManualFrames } from './frames.ts'

describe('manual frames', () => {
  it('runs queued callbacks once per step with the advanced clock', () => {
    const frames = createManualFrames()
    const seen: number[] = []
    const loop = (time: number) => {
      seen.push(time)
      if (seen.length < 3) frames.requestFrame(loop)
    }
    frames.requestFrame(loop)
    frames.step(10)
    expect(seen).toEqual([10])
    expect(frames.runAll(16)).toBe(2)
    expect(seen).toEqual([10, 26, 42])
    expect(frames.clock.now()).toBe(42)
  })

  it('skips a callback cancelled earlier in the same frame', () => {
    const frames = createManualFrames()
    const ran: string[] = []
    let second = 0
    frames.requestFrame(() => {
      ran.push('first')
      frames.cancelFrame(second)
    })
    second = frames.requestFrame(() => ran.push('second'))
    frames.step()
    expect(ran).toEqual(['first'])
    expect(frames.pending).toBe(0)
  })
})
