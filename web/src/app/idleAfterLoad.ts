export interface IdleTarget {
  document: { readyState: DocumentReadyState }
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void
  requestAnimationFrame(callback: () => void): number
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number
  setTimeout(callback: () => void, ms: number): number
}

/** Longest wait for an idle moment once the page has loaded, in ms. */
export const IDLE_TIMEOUT_MS = 1500

/**
 * Runs `work` once the page has loaded, painted a frame and the main thread is idle (or
 * `IDLE_TIMEOUT_MS` have passed): for decoration that must not compete with the first screen.
 */
export function whenIdleAfterLoad(work: () => void, target: IdleTarget = window): void {
  const idle = () => {
    if (target.requestIdleCallback) target.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS })
    else target.setTimeout(work, 0)
  }
  const afterFrame = () => target.requestAnimationFrame(() => target.setTimeout(idle, 0))
  if (target.document.readyState === 'complete') afterFrame()
  else target.addEventListener('load', afterFrame, { once: true })
}

/** Resolves in a later task, so that the browser may paint and handle input in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
