import { parseStrokePaths, type StrokeDocumentFetch } from '../stroke/kanjivg.ts'
import type { DataCacheStorage } from './offlineDatabase.ts'

export interface StrokeKeeperOptions {
  storage: DataCacheStorage
  /** The network. */
  fetch: StrokeDocumentFetch
  now: () => number
  log: (...args: unknown[]) => void
}

const isSuccess = (status: number) => status >= 200 && status <= 299

/** Keys of kept stroke documents; learners' copies are keyed "user:…" and "session:…". */
export const STROKE_KEY_PREFIX = 'stroke:'
const keyOf = (url: string) => `${STROKE_KEY_PREFIX}${url}`

/**
 * Copies of stroke documents on the device, for a phone app without a service worker: a
 * document is read from the network, and from its copy when the network fails. Only documents
 * with strokes are kept; a damaged copy is skipped and logged, never handed on.
 */
export class StrokeKeeper {
  constructor(private readonly options: StrokeKeeperOptions) {}

  /** Downloads a document and keeps it; the kept copy when the download fails or is refused. */
  readonly fetch: StrokeDocumentFetch = async (url) => {
    let response: Awaited<ReturnType<StrokeDocumentFetch>>
    try {
      response = await this.options.fetch(url)
    } catch (error) {
      const kept = await this.kept(url)
      if (kept === null) throw error
      return answer(kept)
    }
    if (!isSuccess(response.status)) {
      const kept = await this.kept(url)
      return kept === null ? response : answer(kept)
    }
    const text = await response.text()
    await this.save(url, text)
    return answer(text, response.status)
  }

  /** Downloads and keeps a document not kept yet; rejects when the download fails. */
  async keep(url: string): Promise<void> {
    if ((await this.kept(url)) !== null) return
    const response = await this.options.fetch(url)
    if (isSuccess(response.status)) await this.save(url, await response.text())
  }

  private async kept(url: string): Promise<string | null> {
    let record: unknown
    try {
      record = await this.options.storage.get(keyOf(url))
    } catch (error) {
      this.options.log(`Could not read the kept stroke document ${url}:`, error)
      return null
    }
    if (record === undefined) return null
    const data = (record as { data?: unknown } | null)?.data
    if (typeof data !== 'string' || parseStrokePaths(data).length === 0) {
      this.options.log(`Skipped a damaged copy of the stroke document ${url}`)
      return null
    }
    return data
  }

  private async save(url: string, text: string): Promise<void> {
    // an error page or a document without strokes is not worth drawing from later
    if (parseStrokePaths(text).length === 0) return
    try {
      await this.options.storage.put({ key: keyOf(url), savedAt: this.options.now(), data: text })
    } catch (error) {
      this.options.log(`Could not keep the stroke document ${url} for offline use:`, error)
    }
  }
}

function answer(text: string, status = 200) {
  return { status, text: async () => text }
}
