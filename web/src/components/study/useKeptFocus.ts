import { nextTick, watch, type WatchSource } from 'vue'

/**
 * When `source` changes and the control that had the keyboard focus went away with it (Next,
 * "Write it once"), the focus goes on to `target()` instead of falling back to the start of the
 * page.
 */
export function useKeptFocus(
  source: WatchSource | WatchSource[],
  target: () => HTMLElement | null | undefined,
): void {
  watch(source, async () => {
    await nextTick()
    const active = document.activeElement
    if (active && active !== document.body) return
    target()?.focus({ preventScroll: true })
  })
}
