import { onScopeDispose, reactive } from 'vue'

/** The pointer position over the window as x, y in −1..1, followed while `start` is in force. */
export function useBackgroundDrift(target: Window = window) {
  const offset = reactive({ x: 0, y: 0 })

  function onMove(event: MouseEvent): void {
    offset.x = (event.clientX / target.innerWidth) * 2 - 1
    offset.y = (event.clientY / target.innerHeight) * 2 - 1
  }

  function start(): void {
    target.addEventListener('mousemove', onMove, { passive: true })
  }

  function stop(): void {
    target.removeEventListener('mousemove', onMove)
  }

  onScopeDispose(stop)
  return { offset, start, stop }
}
