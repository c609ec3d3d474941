import { ref } from 'vue'

/** Texts browsers give when a lazily loaded file of the app is gone (a newer release replaced it). */
const CHUNK_FAILURE =
  /dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS|Failed to load module script/i

export function isChunkLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  return CHUNK_FAILURE.test(text)
}

const RELOAD_KEY = 'tavik_reloaded_for_release'
/** A second failure this soon after reloading means reloading does not help. */
const RELOAD_WINDOW_MS = 30_000

export interface StaleChunkEffects {
  now(): number
  /** Session-scoped storage, so the guard survives the reload but not the tab. */
  storage: Pick<Storage, 'getItem' | 'setItem'>
  /** Loads `path` afresh from the server. */
  reload(path: string): void
  log(...args: unknown[]): void
  /** Whether the browser knows it has no network. */
  offline(): boolean
  /** Calls `then` once, when the browser has a network again. */
  whenOnline(then: () => void): void
}

/** Set when the learner has to reload by hand; the shell shows a notice with a button. */
export const reloadNeeded = ref(false)

/** Set while files of the app wait for the network; the shell says so. */
export const filesWaitingForNetwork = ref(false)
const waitingRetries: Array<() => void> = []

/** Tries `retry` again once the browser is back online, and says meanwhile why nothing came. */
export function retryWhenOnline(retry: () => void, effects: StaleChunkEffects): void {
  waitingRetries.push(retry)
  if (filesWaitingForNetwork.value) return
  filesWaitingForNetwork.value = true
  effects.whenOnline(() => {
    filesWaitingForNetwork.value = false
    for (const waiting of waitingRetries.splice(0)) waiting()
  })
}

/**
 * After a redeploy an open tab asks for files that are gone. The first time, load the page the
 * learner was going to afresh (which brings the new release); if that happened moments ago
 * already, stop and ask the learner to reload instead of looping. Offline the file failed for
 * want of a network, not for a new release, and a reload would only show the browser's page for
 * that: the learner stays where they are and `retry` (by default that reload) waits for it.
 */
export function recoverFromStaleChunk(
  path: string,
  error: unknown,
  effects: StaleChunkEffects,
  retry: () => void = () => effects.reload(path),
): void {
  effects.log('A file of the app could not be loaded:', error)
  if (effects.offline()) {
    retryWhenOnline(retry, effects)
    return
  }
  const last = Number(effects.storage.getItem(RELOAD_KEY) ?? '')
  const now = effects.now()
  if (Number.isFinite(last) && last > 0 && now - last < RELOAD_WINDOW_MS) {
    reloadNeeded.value = true
    return
  }
  effects.storage.setItem(RELOAD_KEY, String(now))
  effects.reload(path)
}

export const browserEffects = (): StaleChunkEffects => ({
  now: () => Date.now(),
  storage: window.sessionStorage,
  // the page itself is reloaded as a reload, so the run it keeps is taken up again
  reload: (path) =>
    path === window.location.pathname + window.location.search
      ? window.location.reload()
      : window.location.assign(path),
  log: (...args) => console.error(...args),
  offline: () => navigator.onLine === false,
  whenOnline: (then) => window.addEventListener('online', then, { once: true }),
})
