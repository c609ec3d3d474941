import { reactive, ref, watch } from 'vue'
import type { RefusalCode, SyncProgress } from '@tavik/protocol'
import { translate } from '../locales/index.ts'
import { syncFailureTexts } from '../locales/syncFailureTexts.ts'
import type { DiagnosticLog, ShellStore } from './shellStore.ts'

/**
 * A failed sync the learner has to act on, shown until they do (or a later sync passes): sign
 * in again, or know that WaniKani refuses for good.
 */
export type SyncNotice = 'keyRevoked' | 'keyUnreadable' | 'refused'

const NOTICES: Partial<Record<RefusalCode, SyncNotice>> = {
  wanikaniKeyRevoked: 'keyRevoked',
  storedKeyUnreadable: 'keyUnreadable',
  wanikaniRefused: 'refused',
}

function refusalCodeOf(error: unknown): RefusalCode | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? (code as RefusalCode) : undefined
}

export interface SnackbarState {
  show: boolean
  text: string
  color: 'success' | 'error'
}

/** How often a running sync's progress is read from the server. */
export const PROGRESS_POLL_MS = 500

/**
 * The WaniKani sync behind both Sync controls, reported through the one snackbar, or through a
 * lasting notice when the learner must act. `onOutage` is told when WaniKani could not be reached.
 */
export function useSync(
  store: ShellStore,
  log: DiagnosticLog = console,
  onOutage: () => void = () => {},
) {
  const syncing = ref(false)
  const snackbar = reactive<SnackbarState>({ show: false, text: '', color: 'success' })
  /** The running sync's pages as the server counts them; null until it first answers. */
  const progress = ref<SyncProgress | null>(null)
  const notice = ref<SyncNotice | null>(null)
  // a notice belongs to the session it was found in
  watch(
    () => store.token,
    (token) => {
      if (!token) notice.value = null
    },
  )

  function show(text: string, color: SnackbarState['color']): void {
    snackbar.text = text
    snackbar.color = color
    snackbar.show = true
  }

  /** Reads the server's page count until the sync ends; a server that cannot tell stops it. */
  function followProgress(): () => void {
    let stopped = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const poll = async () => {
      try {
        const answer = await store.fetchSyncProgress()
        if (stopped || !answer) return
        if (answer.running) progress.value = answer
      } catch {
        return
      }
      if (!stopped) timer = setTimeout(() => void poll(), PROGRESS_POLL_MS)
    }
    timer = setTimeout(() => void poll(), PROGRESS_POLL_MS)
    return () => {
      stopped = true
      clearTimeout(timer)
      progress.value = null
    }
  }

  async function run(quiet: boolean): Promise<void> {
    syncing.value = true
    const stopFollowing = followProgress()
    try {
      const answer = await store.sync()
      notice.value = null
      if (!quiet) show(translate('alerts.syncSuccess', { count: answer.count }), 'success')
      await store.fetchQueue()
      await store.fetchStats()
      await store.fetchCollection()
    } catch (error) {
      log.error('Sync error:', error)
      const code = refusalCodeOf(error)
      const lasting = code && NOTICES[code]
      // what the learner must act on is told whoever started the sync
      if (lasting) notice.value = lasting
      else if (code === 'wanikaniUnreachable') {
        onOutage()
        if (!quiet) show(syncFailureTexts.value.outage, 'error')
      } else if (!quiet) show(translate('alerts.syncFailed'), 'error')
    } finally {
      stopFollowing()
      syncing.value = false
    }
  }

  /** The learner's Sync: reports the outcome in the snackbar. */
  function handleSync(): Promise<void> {
    return run(false)
  }

  /** A sync the app starts on its own: the page data is refreshed, failures only logged. */
  function autoSync(): Promise<void> {
    return run(true)
  }

  return { syncing, snackbar, progress, notice, handleSync, autoSync }
}
