import type { Ref } from 'vue'
import type { PointInTime } from '@tavik/protocol'
import type { DiagnosticLog, ShellStore } from './shellStore.ts'

/** A collection older than this is brought up to date when the app opens or returns. */
export const AUTO_SYNC_AGE_MS = 60 * 60_000
/** How long after WaniKani could not be reached the sync is tried again. */
export const RETRY_AFTER_OUTAGE_MS = 5 * 60_000

export interface AutoSyncOptions {
  store: Pick<ShellStore, 'token' | 'fetchSyncProgress'>
  syncing: Readonly<Ref<boolean>>
  autoSync: () => Promise<void>
  /** True while a review or lesson is open: a sync then waits until it is left. */
  studying: () => boolean
  now?: () => number
  log?: DiagnosticLog
}

/**
 * Decides when the app syncs by itself: on opening and on each return to the foreground, when the
 * last sync is older than an hour (or there never was one), never in the middle of a review or
 * lesson. A check that falls into one is kept and made once the learner leaves it.
 */
export function useAutoSync(options: AutoSyncOptions) {
  const now = options.now ?? Date.now
  const log = options.log ?? console
  let deferred = false

  const stale = (lastSync: PointInTime | null | undefined) => {
    const at = lastSync ? Date.parse(lastSync) : NaN
    return !(now() - at < AUTO_SYNC_AGE_MS)
  }

  /** Syncs if due; `lastSync` given when already known (a sign-in answer), else asked for. */
  async function check(lastSync?: PointInTime | null): Promise<void> {
    if (!options.store.token || options.syncing.value) return
    if (options.studying()) {
      deferred = true
      return
    }
    deferred = false
    let due: boolean
    if (lastSync !== undefined) {
      due = stale(lastSync)
    } else {
      try {
        const progress = await options.store.fetchSyncProgress()
        if (!progress) return
        // joining a sync that runs elsewhere shows its progress and refreshes the pages after it
        due = progress.running || stale(progress.lastSync)
      } catch (error) {
        log.error('Sync check failed:', error)
        return
      }
    }
    if (due && !options.syncing.value && !options.studying()) await options.autoSync()
  }

  /** Called when the learner leaves a review or lesson. */
  function studyEnded(): Promise<void> {
    return deferred ? check() : Promise.resolve()
  }

  let retry: ReturnType<typeof setTimeout> | undefined
  /** After an outage: syncs again a few minutes later, whatever the last sync's age. */
  function retryLater(): void {
    clearTimeout(retry)
    retry = setTimeout(() => void check(null), RETRY_AFTER_OUTAGE_MS)
  }

  return { check, studyEnded, retryLater }
}
