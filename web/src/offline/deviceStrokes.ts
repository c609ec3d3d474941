import { setStrokeDocumentFetch } from '../stroke/kanjivg.ts'
import { indexedDbStorage } from './offlineDatabase.ts'
import { setStrokeKeeper } from './prefetchStrokes.ts'
import { StrokeKeeper } from './strokeKeeper.ts'

/**
 * The phone app has no service worker: stroke documents are kept in its own storage instead,
 * those of the current queue and lesson list ahead of use, so its kanji draw without a network.
 */
export function keepStrokeDocumentsOnDevice(): void {
  const keeper = new StrokeKeeper({
    storage: indexedDbStorage().cache,
    fetch: (url) => fetch(url),
    now: () => Date.now(),
    log: (...args) => console.error(...args),
  })
  setStrokeDocumentFetch(keeper.fetch)
  setStrokeKeeper((url) => keeper.keep(url))
}
