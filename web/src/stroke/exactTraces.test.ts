import { describe, expect, it } from 'vitest'
import { exactTraceRefusals, shippedCharacters } from './testing/exactTraces.ts'
import { seededRandom } from './testing/strokeFixtures.ts'

/**
 * Hooked and short strokes that conditioning only one side once refused, and closed loops whose
 * 20-point trace the matcher alone refuses (their chords cut the loop short).
 */
const ONCE_REFUSED = ['忘', '恋', '惑', '怒', '総', '8', '８']
const SAMPLE_SIZE = 600

function sample(chars: string[], size: number, random: () => number): string[] {
  const pool = [...chars]
  for (let i = 0; i < size; i++) {
    const j = i + Math.floor(random() * (pool.length - i))
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  return pool.slice(0, size)
}

/** Every hiragana and katakana KanjiVG draws, the small ones and the iteration marks with them. */
function kanaCharacters(): string[] {
  return shippedCharacters().filter((char) => {
    const code = char.codePointAt(0)!
    return (code >= 0x3041 && code <= 0x309f) || (code >= 0x30a1 && code <= 0x30ff)
  })
}

describe('an exact trace along the reference', () => {
  it('passes for every stroke of every kana at every preset and point count', () => {
    const kana = kanaCharacters()
    expect(kana).toEqual(
      expect.arrayContaining(['あ', 'ゆ', 'る', 'わ', 'ア', 'ン', 'ー', 'ゃ', 'ッ']),
    )
    // ゑ's first stroke among them: 335 units with nine turns, at 20 points 17 units apart
    expect(exactTraceRefusals(kana)).toEqual([])
  }, 60_000)

  it(`passes at every preset and point count for every stroke of ${SAMPLE_SIZE} characters`, () => {
    const chars = [...ONCE_REFUSED, ...sample(shippedCharacters(), SAMPLE_SIZE, seededRandom(26))]
    expect(exactTraceRefusals(chars)).toEqual([])
    // tens of thousands of judgements: a few seconds alone, far more on a loaded machine or under faketime
  }, 120_000)
})
