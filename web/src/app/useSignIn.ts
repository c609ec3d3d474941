import { ref, watch } from 'vue'
import type { LoginResponse } from '@tavik/protocol'
import { translate } from '../locales/index.ts'
import type { DiagnosticLog, ShellStore } from './shellStore.ts'

export type ViewState = 'login' | 'authenticating' | 'zooming' | 'app'

/** Delays of the entry animation: card settles, then zooms into the main view. */
export const ENTRY_SETTLE_MS = 800
export const ENTRY_ZOOM_MS = 1000

export interface SignInOptions {
  store: ShellStore
  /** Runs when a sign-in has completed (the main view is fully in), with the login answer. */
  onSignedIn?: (answer: LoginResponse) => void
  log?: DiagnosticLog
}

/** The sign-in flow: what the card shows, the login call and the entry animation. */
export function useSignIn({ store, onSignedIn, log = console }: SignInOptions) {
  const viewState = ref<ViewState>('login')
  const apiKeyInput = ref('')
  const loginError = ref('')

  watch(apiKeyInput, () => {
    loginError.value = ''
  })

  /** Decides the first screen: a stored token opens the main view and refreshes the stats. */
  function start(): void {
    if (store.token) {
      viewState.value = 'app'
      // the dashboard shows its own state; a failure here need not reach the learner
      store.fetchStats().catch((error: unknown) => log.error('Stats refresh error:', error))
    } else {
      viewState.value = 'login'
    }
  }

  async function handleLogin(): Promise<void> {
    if (!apiKeyInput.value) return
    viewState.value = 'authenticating'
    loginError.value = ''
    let answer: LoginResponse
    try {
      answer = await store.login(apiKeyInput.value.trim())
    } catch (error) {
      log.error('Login error:', error)
      const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
      loginError.value = text || translate('login.failed')
      viewState.value = 'login'
      return
    }
    setTimeout(() => {
      viewState.value = 'zooming'
      setTimeout(() => {
        viewState.value = 'app'
        onSignedIn?.(answer)
      }, ENTRY_ZOOM_MS)
    }, ENTRY_SETTLE_MS)
  }

  /** After a confirmed logout: the card comes back empty. */
  function reset(): void {
    apiKeyInput.value = ''
    viewState.value = 'login'
  }

  return { viewState, apiKeyInput, loginError, start, handleLogin, reset }
}
