import { defineAsyncComponent, type Component } from 'vue'
import { browserEffects, isChunkLoadFailure, retryWhenOnline } from './staleChunks.ts'

/**
 * A component whose file loads on first use. Offline, a file this visit has not loaded yet
 * cannot come (without a service worker nothing keeps it): it is tried again once back online
 * instead of failing, which would reload the page into the browser's page for a missing network.
 */
export function lazyComponent<T extends Component>(loader: () => Promise<T | { default: T }>): T {
  return defineAsyncComponent({
    loader,
    onError(error, retry, fail) {
      const effects = browserEffects()
      if (isChunkLoadFailure(error) && effects.offline()) {
        effects.log('A file of the app waits for the network:', error)
        retryWhenOnline(retry, effects)
      } else fail()
    },
  })
}
