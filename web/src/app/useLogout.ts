import { ref, type Ref } from 'vue'
import type { ShellStore } from './shellStore.ts'

/** Sign-out behind a confirmation dialog. */
export function useLogout(options: {
  store: ShellStore
  drawerOpen: Ref<boolean>
  /** Empties the key field and returns the sign-in flow to its start. */
  resetSignIn: () => void
}) {
  const logoutConfirmOpen = ref(false)

  function requestLogout(): void {
    logoutConfirmOpen.value = true
    options.drawerOpen.value = false
  }

  function confirmLogout(): void {
    // the store logs a failed request itself and signs out anyway
    void options.store.logout().catch((error: unknown) => console.error('Logout error:', error))
    options.resetSignIn()
    logoutConfirmOpen.value = false
  }

  return { logoutConfirmOpen, requestLogout, confirmLogout }
}
