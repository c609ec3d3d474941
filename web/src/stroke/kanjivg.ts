/// <reference types="vite/client" />

/**
 * The folder of the KanjiVG documents: VITE_STROKE_DATA_BASE_URL, else the app server's own
 * (the phone app's pages come from the device, so a bare path would ask the device for them).
 */
export function strokeDataBaseUrl(env: {
  VITE_STROKE_DATA_BASE_URL?: string
  VITE_API_BASE_URL?: string
}): string {
  const server = (env.VITE_API_BASE_URL ?? '').trim().replace(/\/+$/, '')
  return env.VITE_STROKE_DATA_BASE_URL || `${server}/kanjivg/`
}

/** Folder that serves the KanjiVG documents; set at build time. */
export const StrokeDataBaseUrl: string = strokeDataBaseUrl({
  VITE_STROKE_DATA_BASE_URL: import.meta.env?.VITE_STROKE_DATA_BASE_URL as string | undefined,
  VITE_API_BASE_URL: import.meta.env?.VITE_API_BASE_URL as string | undefined,
})

export type FetchFunction = (url: string) => Promise<{ text(): Promise<string> }>

/** A download of one stroke document: its status and its text. */
export type StrokeDocumentFetch = (
  url: string,
) => Promise<{ status: number; text(): Promise<string> }>

let documentFetch: StrokeDocumentFetch = (url) => fetch(url)

/** How every part downloads a stroke document unless it is handed its own way. */
export const downloadStrokeDocument: StrokeDocumentFetch = (url) => documentFetch(url)

/** Replaces the download (the phone app falls back to its kept copies); null restores `fetch`. */
export function setStrokeDocumentFetch(next: StrokeDocumentFetch | null): void {
  documentFetch = next ?? ((url) => fetch(url))
}

/**
 * Name of a character's document: its first code point in lower-case hex, five digits.
 * 水 gives "06c34.svg". KanjiVG names characters beyond the BMP by code point too (20b9f.svg),
 * so the first UTF-16 unit alone would ask for a document that does not exist.
 */
export function strokeDocumentName(char: string): string {
  return `${(char.codePointAt(0) ?? Number.NaN).toString(16).padStart(5, '0')}.svg`
}

/** Address of a character's document under the base folder. */
export function strokeDocumentUrl(char: string, baseUrl: string = StrokeDataBaseUrl): string {
  // the base usually ends in "/" already; never produce "//"
  return `${baseUrl.replace(/\/+$/, '')}/${strokeDocumentName(char)}`
}

/** The document's text, whatever the answer's status. Rejects only when the request fails. */
export async function fetchStrokeDocument(
  char: string,
  fetchFn: FetchFunction = downloadStrokeDocument,
  baseUrl: string = StrokeDataBaseUrl,
): Promise<string> {
  const response = await fetchFn(strokeDocumentUrl(char, baseUrl))
  return response.text()
}

/** The character's strokes as SVG path data, in stroke order. */
export async function loadStrokePaths(
  char: string,
  fetchFn?: FetchFunction,
  baseUrl?: string,
): Promise<string[]> {
  return parseStrokePaths(await fetchStrokeDocument(char, fetchFn, baseUrl))
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1))
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return ENTITIES[name] ?? whole
  })
}

const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g

/**
 * The `d` attribute of every "path" element of an SVG document, in document order. A text
 * whose root element is not "svg" (an error page, say) yields no strokes. The same scanner runs
 * in the browser and in Node, so both read a document alike.
 */
export function parseStrokePaths(svgText: string): string[] {
  // comments, CDATA, declarations and processing instructions hold no elements
  const markup = svgText.replace(
    /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<![^>]*>|<\?[\s\S]*?\?>/g,
    '',
  )
  const tags = /<([A-Za-z_][\w.:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g
  const paths: string[] = []
  let rootSeen = false
  for (let match = tags.exec(markup); match; match = tags.exec(markup)) {
    const localName = match[1].slice(match[1].indexOf(':') + 1)
    if (!rootSeen) {
      if (localName !== 'svg') return []
      rootSeen = true
      continue
    }
    if (localName !== 'path') continue
    for (const attribute of match[2].matchAll(ATTRIBUTE)) {
      if (attribute[1] === 'd') {
        paths.push(decodeEntities(attribute[2] ?? attribute[3]))
        break
      }
    }
  }
  return paths
}
