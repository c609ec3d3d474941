/** The characters of a word in writing order, one entry per code point. */
export function wordCharacters(word: string): string[] {
  return Array.from(word)
}

/**
 * Whether a character is of the scripts a word is written in by hand here: kana, kanji and the
 * iteration marks. Anything else (a symbol, a Latin letter, a digit) is shown, never drawn.
 */
export function isWritableScript(char: string): boolean {
  const code = char.codePointAt(0) ?? 0
  return (
    (code >= 0x3041 && code <= 0x309f) || // hiragana
    (code >= 0x30a1 && code <= 0x30ff && code !== 0x30fb) || // katakana and ー, not the dot ・
    (code >= 0x3400 && code <= 0x4dbf) || // kanji, extension A
    (code >= 0x4e00 && code <= 0x9fff) || // kanji
    (code >= 0x20000 && code <= 0x2ffff) || // kanji beyond the basic plane
    code === 0x3005 || // 々
    code === 0x3006 // 〆
  )
}
