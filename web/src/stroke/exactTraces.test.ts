import { describe, expect, it } from 'vitest'
import { exactTraceRefusals, shippedCharacters } from './testing/exactTraces.ts'
import { seededRandom } from './testing/strokeFixtures.ts'

/** Hooked and short strokes that conditioning only one side once refused. */
const ONCE_REFUSED = ['忘', '恋', '惑', '怒', '総']
const SAMPLE_SIZE = 600

function sample(chars: string[], size: number, random: () => number): string[] {
  const pool = [...chars]
  for (let i = 0; i < size; i++) {
    const j = i + Math.floor(random() * (pool.length - i))
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  return pool.slice(0, size)
}

describe('an exact trace along the reference', () => {
  it(`passes at every preset and point count for every stroke of ${SAMPLE_SIZE} characters`, () => {
    const chars = [...ONCE_REFUSED, ...sample(shippedCharacters(), SAMPLE_SIZE, seededRandom(26))]
    // refused only where the matcher alone refuses the reference traced exactly
    expect(exactTraceRefusals(chars).filter((r) => !r.matcherRefuses)).toEqual([])
    // tens of thousands of judgements: a few seconds alone, far more on a loaded machine or under faketime
  }, 120_000)
})
