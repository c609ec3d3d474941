import { nextTick, ref, watch, type Ref } from 'vue'

/**
 * A lazily loaded overlay that is built only when first asked for: it is loaded, built shut and
 * given a frame, then opens like every later time (so it slides in and knows where the focus
 * goes back to). `built` says whether to render it at all, `shown` is its open state.
 */
export function useBuiltOnFirstOpen(open: Ref<boolean>, load: () => Promise<unknown>) {
  const built = ref(false)
  const shown = ref(false)
  watch(open, async (isOpen) => {
    if (isOpen && !built.value) {
      built.value = true
      await load()
      await nextTick()
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    shown.value = open.value
  })
  return { built, shown }
}
