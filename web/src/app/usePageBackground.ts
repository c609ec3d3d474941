import { onMounted, ref, watchEffect } from 'vue'
import { whenIdleAfterLoad } from './idleAfterLoad.ts'
import { adoptBackground, showBackground } from './pageBackground.ts'
import './pageBackground.css'
import type { ViewState } from './useSignIn.ts'

/**
 * Shows the page's background as the shell's state asks: drifting with the pointer and zooming
 * in on sign-in, at rest in the app, and bare and still on a study page.
 */
export function usePageBackground(
  viewState: () => ViewState,
  offset: { x: number; y: number },
  studying: () => boolean,
  background: HTMLElement = adoptBackground(),
): void {
  // the float starts once the first screen is up: each animated frame of the blurred orbs is
  // costly to draw, and the first frames belong to the page itself
  const still = ref(true)
  onMounted(() => whenIdleAfterLoad(() => (still.value = false)))

  watchEffect(() => {
    const inApp = viewState() === 'app'
    showBackground(background, {
      still: still.value,
      zooming: viewState() === 'zooming',
      studying: inApp && studying(),
      drifting: !inApp,
      transform: inApp ? '' : `translate(${offset.x * -20}px, ${offset.y * -20}px) scale(1.1)`,
    })
  })
}
