import { onBeforeUnmount, onMounted } from 'vue'

/**
 * Enter or the right arrow presses Next while `ready()`, from anywhere but a control that takes
 * the key itself: the learner who drew with a pen or mouse goes on without finding the button.
 */
export function useNextKey(ready: () => boolean, next: () => void): void {
  function onKeydown(event: KeyboardEvent) {
    if (event.key !== 'Enter' && event.key !== 'ArrowRight') return
    if (!ready()) return
    const target = event.target
    if (
      target instanceof Element &&
      target.closest('button, a, input, textarea, select, [contenteditable]')
    )
      return
    event.preventDefault()
    next()
  }
  onMounted(() => window.addEventListener('keydown', onKeydown))
  onBeforeUnmount(() => window.removeEventListener('keydown', onKeydown))
}
