import { describe, expect, it } from 'vitest'
import { isWritableScript, wordCharacters } from './wordCharacters.ts'

describe('word characters', () => {
  it('splits by code point, so a kanji beyond the basic plane stays one character', () => {
    expect(wordCharacters('食べる')).toEqual(['食', 'べ', 'る'])
    expect(wordCharacters('𠮟る')).toEqual(['𠮟', 'る'])
  })

  it.each([
    ['食', true],
    ['べ', true],
    ['ッ', true],
    ['々', true],
    ['𠮟', true],
    ['A', false],
    ['〜', false],
    ['・', false],
    ['1', false],
  ])('%s is written by hand: %s', (char, writable) => {
    expect(isWritableScript(char)).toBe(writable)
  })
})
