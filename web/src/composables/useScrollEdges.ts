import { onScopeDispose, ref, watch, type Ref } from 'vue'

export interface ScrollEdges {
  /** Content is hidden before the visible part (left or top). */
  before: Ref<boolean>
  /** Content is hidden after the visible part (right or bottom). */
  after: Ref<boolean>
  /** Whether the element scrolls at all along the axis. */
  scrolls: Ref<boolean>
}

// below a pixel is rounding, not content
const SLACK_PX = 1

/**
 * Which ends of a scroll box hide content, along `axis`; follows scrolling and resizing of the
 * element and its content. Cleans up when the calling scope ends.
 */
export function useScrollEdges(
  element: Ref<HTMLElement | null | undefined>,
  axis: 'x' | 'y',
): ScrollEdges {
  const before = ref(false)
  const after = ref(false)
  const scrolls = ref(false)

  function measure(): void {
    const box = element.value
    if (!box) {
      before.value = after.value = scrolls.value = false
      return
    }
    const offset = axis === 'x' ? Math.abs(box.scrollLeft) : box.scrollTop
    const size = axis === 'x' ? box.clientWidth : box.clientHeight
    const full = axis === 'x' ? box.scrollWidth : box.scrollHeight
    scrolls.value = full - size > SLACK_PX
    before.value = scrolls.value && offset > SLACK_PX
    after.value = scrolls.value && offset + size < full - SLACK_PX
  }

  let observer: ResizeObserver | null = null
  let observed: HTMLElement | null = null
  function detach(): void {
    observer?.disconnect()
    observed?.removeEventListener('scroll', measure)
    observer = null
    observed = null
  }

  watch(
    element,
    (box) => {
      detach()
      if (box) {
        observed = box
        box.addEventListener('scroll', measure, { passive: true })
        if (typeof ResizeObserver !== 'undefined') {
          // its first report comes once the page is laid out, before it is painted: measuring
          // here as well would lay the page out early, inside the task that built it
          observer = new ResizeObserver(measure)
          observer.observe(box)
          for (const child of Array.from(box.children)) observer.observe(child)
          return
        }
      }
      measure()
    },
    { immediate: true, flush: 'post' },
  )
  onScopeDispose(detach)

  return { before, after, scrolls }
}
