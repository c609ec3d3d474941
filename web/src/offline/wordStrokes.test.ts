import { afterEach, describe, expect, it } from 'vitest'
import { setStrokeDocumentFetch } from '../stroke/kanjivg.ts'
import { forgetStrokeData, hasStrokeData, prefetchWordStrokes } from './wordStrokes.ts'

const DOCUMENT = '<svg><path id="kvg:0:s1" d="M10,10 L90,90"/></svg>'

describe('the stroke data of word characters', () => {
  afterEach(() => {
    setStrokeDocumentFetch(null)
    forgetStrokeData()
  })

  it('asks once per character of the words ahead, never for one that is not drawn, and again after a failure', async () => {
    const asked: string[] = []
    let offline = true
    setStrokeDocumentFetch(async (url) => {
      asked.push(url.split('/').at(-1)!)
      if (url.endsWith('03063.svg') && offline) throw new Error('offline')
      return { status: url.endsWith('0304b.svg') ? 404 : 200, text: async () => DOCUMENT }
    })
    await prefetchWordStrokes(['出', 'か', 'け', 'る', '〜', '出', 'っ'])
    expect(asked.sort()).toEqual(['0304b.svg', '03051.svg', '03063.svg', '0308b.svg', '051fa.svg'])
    expect(await hasStrokeData('出')).toBe(true)
    expect(await hasStrokeData('〜')).toBe(false)
    offline = false
    expect(await hasStrokeData('っ')).toBe(true)
    expect(asked).toHaveLength(6)
  })
})
