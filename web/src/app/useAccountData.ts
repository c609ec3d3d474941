import { computed, ref } from 'vue'
import { translate } from '../locales/index.ts'
import type { ExportFile, ExportKind } from '../store/index.ts'

/** The part of the app store the account section uses. */
export interface AccountStore {
  /** The signed-in account's name; empty when unknown. */
  readonly learner: string
  exportData(kind: ExportKind): Promise<ExportFile | null>
  deleteAccount(confirm: string): Promise<boolean>
}

export interface AccountDataOptions {
  store: AccountStore
  /** Hands a made file to the browser. */
  save: (file: ExportFile) => void
  /** The account is gone; `false` when the session had ended before it could be deleted. */
  ended: (deleted: boolean) => void
  log?: Pick<Console, 'error'>
}

/** Taking one's data home, and deleting one's account behind a typed confirmation. */
export function useAccountData({ store, save, ended, log = console }: AccountDataOptions) {
  const exporting = ref<ExportKind | null>(null)
  const exportError = ref('')
  const deleteOpen = ref(false)
  const confirmText = ref('')
  const deleting = ref(false)
  const deleteError = ref('')
  // where the name is not known here, the server judges what was typed
  const confirmed = computed(() => {
    const typed = confirmText.value.trim()
    return typed !== '' && (!store.learner || typed === store.learner)
  })

  async function exportAs(kind: ExportKind): Promise<void> {
    if (exporting.value) return
    exporting.value = kind
    exportError.value = ''
    try {
      const file = await store.exportData(kind)
      if (file) save(file)
    } catch (error) {
      log.error('Export failed:', error)
      exportError.value = translate('account.exportFailed')
    } finally {
      exporting.value = null
    }
  }

  function askToDelete(): void {
    confirmText.value = ''
    deleteError.value = ''
    deleteOpen.value = true
  }

  async function confirmDelete(): Promise<void> {
    if (!confirmed.value || deleting.value) return
    deleting.value = true
    deleteError.value = ''
    try {
      const deleted = await store.deleteAccount(confirmText.value.trim())
      deleteOpen.value = false
      ended(deleted)
    } catch (error) {
      log.error('Account deletion failed:', error)
      deleteError.value = translate('account.deleteFailed')
    } finally {
      deleting.value = false
    }
  }

  return {
    exporting,
    exportError,
    deleteOpen,
    confirmText,
    confirmed,
    deleting,
    deleteError,
    exportAs,
    askToDelete,
    confirmDelete,
  }
}
