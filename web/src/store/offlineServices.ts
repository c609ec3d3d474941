import { makeAnswerId } from '../offline/answerId.ts'
import { appInfo } from '../platform/appInfo.ts'
import { indexedDbStorage, type OfflineDatabase } from '../offline/offlineDatabase.ts'
import { Outbox, type Delivery, type OutboxEntry } from '../offline/outbox.ts'
import { StudyCache } from '../offline/studyCache.ts'

/** What the store hands the outbox and the cache. */
export interface OfflineHooks {
  learner(): string | null
  deliver(entry: OutboxEntry): Promise<Delivery>
  waiting(entries: readonly OutboxEntry[]): void
  sent(entry: OutboxEntry, answer: unknown): void
  drained(count: number): void
  refused(entry: OutboxEntry, message: string): void
  storageFailed(error: unknown): void
}

export interface OfflineServices {
  outbox: Outbox
  cache: StudyCache
  /** Sends waiting answers whenever the network or the app comes back; once per store. */
  listen(): void
}

let openStorage: () => OfflineDatabase = indexedDbStorage

/** Replaces the device storage (tests); null restores IndexedDB. */
export function setOfflineStorage(factory: (() => OfflineDatabase) | null): void {
  openStorage = factory ?? indexedDbStorage
}

const log = (...args: unknown[]) => console.error(...args)

export function createOfflineServices(hooks: OfflineHooks): OfflineServices {
  const storage = openStorage()
  const outbox = new Outbox({
    storage: storage.outbox,
    deliver: (entry) => hooks.deliver(entry),
    learner: () => hooks.learner(),
    now: () => Date.now(),
    timers: {
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    makeId: () => makeAnswerId(),
    log,
    events: {
      waiting: (entries) => hooks.waiting(entries),
      sent: (entry, answer) => hooks.sent(entry, answer),
      drained: (count) => hooks.drained(count),
      refused: (entry, message) => hooks.refused(entry, message),
      storageFailed: (error) => hooks.storageFailed(error),
    },
  })
  const cache = new StudyCache(storage.cache, () => Date.now(), log)
  let listening = false
  return {
    outbox,
    cache,
    listen() {
      if (listening || typeof window === 'undefined') return
      listening = true
      window.addEventListener('online', () => void outbox.wake())
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void outbox.wake()
      })
      // the phone app's own foreground event, which a paused web view may not turn into the above
      if (appInfo.isNativePlatform()) {
        appInfo.onForegroundChange((active) => {
          if (active) void outbox.wake()
        })
      }
    },
  }
}
