import { ref } from 'vue'

export type LoadState = 'loading' | 'error' | 'done'

/**
 * Runs a page's first load. A failure leaves the page in 'error' with the message, and `retry`
 * runs the load again; `afterLoad` runs once a load has succeeded, before the state is 'done'.
 */
export function useFirstLoad(load: () => Promise<void>, afterLoad?: () => void) {
  const state = ref<LoadState>('loading')
  const error = ref('')

  async function run(): Promise<void> {
    state.value = 'loading'
    error.value = ''
    try {
      await load()
    } catch (failure) {
      console.error('Page load failed:', failure)
      error.value = failure instanceof Error ? failure.message : String(failure)
      state.value = 'error'
      return
    }
    afterLoad?.()
    state.value = 'done'
  }

  void run()
  return { state, error, retry: run }
}
