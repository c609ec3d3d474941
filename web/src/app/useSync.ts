import { reactive, ref } from 'vue'
import { translate } from '../locales/index.ts'
import type { DiagnosticLog, ShellStore } from './shellStore.ts'

export interface SnackbarState {
  show: boolean
  text: string
  color: 'success' | 'error'
}

/** The WaniKani sync behind both Sync controls, reported through the one snackbar. */
export function useSync(store: ShellStore, log: DiagnosticLog = console) {
  const syncing = ref(false)
  const snackbar = reactive<SnackbarState>({ show: false, text: '', color: 'success' })

  function show(text: string, color: SnackbarState['color']): void {
    snackbar.text = text
    snackbar.color = color
    snackbar.show = true
  }

  async function handleSync(): Promise<void> {
    syncing.value = true
    try {
      const answer = await store.sync()
      show(translate('alerts.syncSuccess', { count: answer.count }), 'success')
      await store.fetchQueue()
      await store.fetchStats()
      await store.fetchCollection()
    } catch (error) {
      log.error('Sync error:', error)
      show(translate('alerts.syncFailed'), 'error')
    } finally {
      syncing.value = false
    }
  }

  return { syncing, snackbar, handleSync }
}
