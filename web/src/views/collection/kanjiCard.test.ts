import { describe, expect, it } from 'vitest'
import { cardCharColor, progressMark, srsColor } from './kanjiCard.ts'

describe('card marks and colours', () => {
  it.each([
    [0, 'dots', '-----', '#444'],
    [1, 'dots', '-----', '#ff7675'],
    [2, 'dots', 'x----', '#fdcb6e'],
    [6, 'dots', 'xxxxx', '#6c5ce7'],
    [7, 'bars', 'x--', '#00cec9'],
    [8, 'bars', 'xx-', '#fd79a8'],
    [9, 'bars', 'xxx', '#e84393'],
    [10, 'master', '', '#ffd700'],
    [12, 'master', '', '#444'],
    [-1, 'dots', '-----', '#444'],
  ])('level %d: %s %s in %s', (level, kind, marks, colour) => {
    const mark = progressMark(level)
    expect(mark.kind).toBe(kind)
    expect(mark.filled.map((f) => (f ? 'x' : '-')).join('')).toBe(marks)
    expect(srsColor(level)).toBe(colour)
  })

  it('draws the character gold from level 10, whatever the table says', () => {
    expect(cardCharColor(12)).toBe('#ffd700')
    expect(cardCharColor(0)).toBe('#444')
  })
})
