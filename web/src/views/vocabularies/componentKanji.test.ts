import type { CollectionItem } from '@tavik/protocol'
import { describe, expect, it } from 'vitest'
import { componentKanji } from './componentKanji.ts'

const kanji = (wkSubjectId: number, char: string): CollectionItem => ({
  _id: String(wkSubjectId),
  wkSubjectId,
  char,
  meaning: char,
  level: 1,
  srsLevel: 1,
})
const collection = [kanji(440, '人'), kanji(453, '大')]

describe('componentKanji', () => {
  it('follows the order of the ids and leaves out unknown ones', () => {
    expect(
      componentKanji({ componentSubjectIds: [453, 999, 440] }, collection).map((k) => k.char),
    ).toEqual(['大', '人'])
  })

  it('matches ids only as numbers, and is empty without ids or collection', () => {
    const quoted = ['453'] as unknown as number[]
    expect(componentKanji({ componentSubjectIds: quoted }, collection)).toEqual([])
    expect(componentKanji({}, collection)).toEqual([])
    expect(componentKanji({ componentSubjectIds: [453] }, [])).toEqual([])
  })
})
