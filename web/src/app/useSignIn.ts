import { ref, watch } from 'vue'
import type { LoginResponse } from '@tavik/protocol'
import { translate } from '../locales/index.ts'
import { apiKeyProblem } from './apiKeyShape.ts'
import { signInRefusalText } from './signInRefusal.ts'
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
  /** A word for the learner that is no error, such as that their account was deleted. */
  const loginNotice = ref('')

  watch(apiKeyInput, () => {
    loginError.value = ''
    loginNotice.value = ''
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
    loginNotice.value = ''
    // a key that cannot be one is refused here: sent nowhere, it counts against no limit
    const problem = apiKeyProblem(apiKeyInput.value)
    if (problem) {
      loginError.value = translate(problem === 'empty' ? 'login.enterKey' : 'login.notAKey')
      return
    }
    viewState.value = 'authenticating'
    loginError.value = ''
    let answer: LoginResponse
    try {
      answer = await store.login(apiKeyInput.value.trim())
    } catch (error) {
      log.error('Login error:', error)
      loginError.value = signInRefusalText(error)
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
  function reset(notice = ''): void {
    apiKeyInput.value = ''
    viewState.value = 'login'
    loginError.value = ''
    loginNotice.value = notice
  }

  return { viewState, apiKeyInput, loginError, loginNotice, start, handleLogin, reset }
}
