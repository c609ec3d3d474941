import { onBeforeUnmount, ref } from 'vue'
import type { StrokeFailureReason, StrokeJudgement } from '../../stroke/judge.ts'

/** How long the line saying why a stroke failed stays up. */
export const FAILURE_LINE_MS = 4000

/**
 * Why the latest stroke failed, for the line under the drawing area: it follows every judgement
 * as it is made (a passed stroke clears it), and goes away after a few seconds, on a completed
 * drawing and with the next item. `count` changes with every failure, so the same reason twice
 * shows again.
 */
export function useStrokeFailure(
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
) {
  const reason = ref<StrokeFailureReason | null>(null)
  const count = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined

  function clear() {
    timers.clearTimeout(timer)
    reason.value = null
  }

  function show(next: StrokeFailureReason | undefined) {
    timers.clearTimeout(timer)
    count.value++
    reason.value = next ?? null
    if (next) timer = timers.setTimeout(clear, FAILURE_LINE_MS)
  }

  /** The line for the stroke just judged: its reason, or none once it passed. */
  function judged(judgement: StrokeJudgement) {
    if (judgement.pass) clear()
    else show(judgement.reason)
  }

  onBeforeUnmount(clear)
  return { reason, count, show, clear, judged }
}
