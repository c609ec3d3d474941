import { describe, expect, it } from 'vitest'
import {
  loadStrokePaths,
  parseStrokePaths,
  StrokeDataBaseUrl,
  strokeDataBaseUrl,
  strokeDocumentName,
  strokeDocumentUrl,
} from './kanjivg.ts'
import { kanjivgDocument } from './testing/strokeFixtures.ts'

describe('stroke document names and addresses', () => {
  it.each([
    ['水', '06c34.svg'],
    ['一', '04e00.svg'],
    ['水曜', '06c34.svg'],
    ['\u{20B9F}', '20b9f.svg'],
    ['A', '00041.svg'],
  ])('%s is named %s', (char, name) => {
    expect(strokeDocumentName(char)).toBe(name)
  })

  it.each([
    ['/kanjivg/', '/kanjivg/06c34.svg'],
    ['/kanjivg', '/kanjivg/06c34.svg'],
    ['https://cdn.example.org/kanji/', 'https://cdn.example.org/kanji/06c34.svg'],
  ])('under %s the address is %s', (base, url) => {
    expect(strokeDocumentUrl('水', base)).toBe(url)
  })

  it('defaults to the folder the server serves', () => {
    expect(StrokeDataBaseUrl).toBe('/kanjivg/')
    expect(strokeDocumentUrl('水')).toBe('/kanjivg/06c34.svg')
  })

  it.each([
    [{}, '/kanjivg/'],
    // the phone app's pages come from the device: the folder is the app server's
    [{ VITE_API_BASE_URL: 'https://kanji.example.org/' }, 'https://kanji.example.org/kanjivg/'],
    [
      { VITE_API_BASE_URL: 'https://kanji.example.org', VITE_STROKE_DATA_BASE_URL: '/strokes/' },
      '/strokes/',
    ],
  ])('with the build settings %o the folder is %s', (env, folder) => {
    expect(strokeDataBaseUrl(env)).toBe(folder)
  })
})

describe('parseStrokePaths', () => {
  it('reads the strokes of a KanjiVG document in document order', () => {
    const paths = parseStrokePaths(kanjivgDocument('水'))
    expect(paths).toHaveLength(4)
    expect(paths[0]).toMatch(/^M52\.77,15\.08c/)
    expect(paths[3]).toMatch(/^M57,46c8\.82/)
  })

  it.each([
    ['an HTML error page', '<!doctype html><html><body><path d="M1,1L2,2"/></body></html>'],
    ['plain text', 'Not Found'],
    ['an empty body', ''],
    ['an SVG without paths', '<svg xmlns="http://www.w3.org/2000/svg"><g/></svg>'],
  ])('yields no strokes for %s', (_name, text) => {
    expect(parseStrokePaths(text)).toEqual([])
  })

  it('skips comments and reads prefixed elements, single quotes and entities', () => {
    const text = `<?xml version="1.0"?>
      <!-- <path d="M0,0L9,9"/> -->
      <svg:svg xmlns:svg="http://www.w3.org/2000/svg">
        <svg:g id="x"><svg:path id='a' d='M1,2&#32;L3,4'/></svg:g>
        <path data-d="no" d="M5,6 &#x4c;7,8"></path>
        <path id="no-data"/>
      </svg:svg>`
    expect(parseStrokePaths(text)).toEqual(['M1,2 L3,4', 'M5,6 L7,8'])
  })
})

describe('loadStrokePaths', () => {
  it('requests the address and parses the body whatever the status', async () => {
    const requested: string[] = []
    const paths = await loadStrokePaths(
      '水',
      async (url) => {
        requested.push(url)
        return { text: async () => '<svg><path d="M1,1L2,2"/></svg>' }
      },
      '/data/',
    )
    expect(requested).toEqual(['/data/06c34.svg'])
    expect(paths).toEqual(['M1,1L2,2'])
  })
})
