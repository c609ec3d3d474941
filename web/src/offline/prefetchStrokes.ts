import { strokeDocumentUrl } from '../stroke/kanjivg.ts'

export interface PrefetchOptions {
  /** Default: the device's keeper where there is one, else `fetch`. */
  fetch?: (url: string) => Promise<unknown>
  /** Requests at a time; default 4, so the study page's own requests are not held up. */
  concurrency?: number
  /** Whether fetching now would keep the documents; by default under a service worker or a keeper. */
  worthIt?: () => boolean
}

const fetched = new Set<string>()

let keeper: ((url: string) => Promise<unknown>) | null = null

/** Keeps documents on the device itself (the phone app, which has no service worker). */
export function setStrokeKeeper(keep: ((url: string) => Promise<unknown>) | null): void {
  keeper = keep
}

const underServiceWorker = () =>
  typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller)

/**
 * Fetches the stroke documents of `chars` once each, so the service worker or the device's
 * keeper holds them for a session without a network. Failures are ignored: the page fetches
 * what it lacks when shown.
 */
export async function prefetchStrokeDocuments(
  chars: readonly string[],
  {
    fetch: fetchFn = keeper ?? ((url) => fetch(url)),
    concurrency = 4,
    worthIt = () => keeper !== null || underServiceWorker(),
  }: PrefetchOptions = {},
): Promise<void> {
  if (!worthIt()) return
  const urls = [...new Set(chars.map((char) => strokeDocumentUrl(char)))].filter(
    (url) => !fetched.has(url),
  )
  for (const url of urls) fetched.add(url)
  let next = 0
  const worker = async () => {
    while (next < urls.length) {
      const url = urls[next++]
      try {
        await fetchFn(url)
      } catch {
        // offline or refused: try again on a later list
        fetched.delete(url)
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(concurrency, urls.length) }, worker))
}
