import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import type { SyncProgress } from '@tavik/protocol'
import type { WritableShellStore } from './shellStore.ts'
import { AUTO_SYNC_AGE_MS, RETRY_AFTER_OUTAGE_MS, useAutoSync } from './useAutoSync.ts'
import { PROGRESS_POLL_MS, useSync } from './useSync.ts'

const NOW = Date.UTC(2026, 11, 31, 23, 30)
const quietLog = { log: vi.fn(), error: vi.fn() }
const ago = (ms: number) => new Date(NOW - ms).toISOString()

function progressOf(lastSync: string | null, running = false): SyncProgress {
  return { running, done: 0, total: 0, lastSync }
}

function setUp(answer: SyncProgress | Error, studying = false) {
  const store = {
    token: 'tok',
    fetchSyncProgress: vi.fn(async () => {
      if (answer instanceof Error) throw answer
      return answer
    }),
  }
  const syncing = ref(false)
  const autoSync = vi.fn(async () => {})
  const state = { studying }
  const auto = useAutoSync({
    store,
    syncing,
    autoSync,
    studying: () => state.studying,
    now: () => NOW,
    log: quietLog,
  })
  return { store, syncing, autoSync, state, ...auto }
}

describe('automatic sync', () => {
  it.each([
    ['never synchronised', progressOf(null), true],
    ['synchronised over an hour ago', progressOf(ago(AUTO_SYNC_AGE_MS + 1)), true],
    ['synchronised within the hour', progressOf(ago(AUTO_SYNC_AGE_MS - 60_000)), false],
    ['a sync already running elsewhere', progressOf(ago(1000), true), true],
    ['an unreadable last sync', progressOf('not a time'), true],
  ])('%s: syncs %s', async (_case, answer, syncs) => {
    const { check, autoSync } = setUp(answer)
    await check()
    expect(autoSync).toHaveBeenCalledTimes(syncs ? 1 : 0)
  })

  it('tries again a few minutes after an outage, even when the last sync is recent', async () => {
    vi.useFakeTimers()
    try {
      const { retryLater, autoSync } = setUp(progressOf(ago(1000)))
      retryLater()
      retryLater()
      await vi.advanceTimersByTimeAsync(RETRY_AFTER_OUTAGE_MS - 1)
      expect(autoSync).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(autoSync).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('takes the last sync of a sign-in answer without asking the server', async () => {
    const { check, autoSync, store } = setUp(progressOf(null))
    await check(ago(AUTO_SYNC_AGE_MS - 1))
    await check(ago(2 * AUTO_SYNC_AGE_MS))
    expect(store.fetchSyncProgress).not.toHaveBeenCalled()
    expect(autoSync).toHaveBeenCalledTimes(1)
  })

  it('waits for a review or lesson to end, then syncs once', async () => {
    const { check, studyEnded, autoSync, state, store } = setUp(progressOf(null), true)
    await check()
    expect(store.fetchSyncProgress).not.toHaveBeenCalled()
    expect(autoSync).not.toHaveBeenCalled()
    state.studying = false
    await studyEnded()
    await studyEnded()
    expect(autoSync).toHaveBeenCalledTimes(1)
  })

  it('does nothing while signed out, while a sync runs, or when the server cannot tell', async () => {
    const signedOut = setUp(progressOf(null))
    signedOut.store.token = ''
    await signedOut.check()
    const busy = setUp(progressOf(null))
    busy.syncing.value = true
    await busy.check()
    const failing = setUp(new Error('offline'))
    await failing.check()
    for (const { autoSync } of [signedOut, busy, failing]) expect(autoSync).not.toHaveBeenCalled()
    expect(quietLog.error).toHaveBeenCalledWith('Sync check failed:', expect.any(Error))
  })
})

describe('sync progress', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function syncStore() {
    let finish: (count: number) => void = () => {}
    const answers: SyncProgress[] = [
      { running: true, done: 0, total: 0, lastSync: null },
      { running: true, done: 3, total: 29, lastSync: null },
    ]
    const store = {
      token: 'tok',
      sync: vi.fn(
        () => new Promise<{ count: number }>((resolve) => (finish = (count) => resolve({ count }))),
      ),
      fetchSyncProgress: vi.fn(
        async () => answers.shift() ?? { running: false, done: 29, total: 29, lastSync: null },
      ),
      fetchQueue: vi.fn(async () => {}),
      fetchStats: vi.fn(async () => {}),
      fetchCollection: vi.fn(async () => {}),
    } as unknown as WritableShellStore
    return { store, finish: (count: number) => finish(count) }
  }

  it('follows the server’s page count while the sync runs, and forgets it after', async () => {
    const { store, finish } = syncStore()
    const s = effectScope().run(() => useSync(store, quietLog))!
    const pending = s.handleSync()
    expect(s.progress.value).toBeNull()
    await vi.advanceTimersByTimeAsync(PROGRESS_POLL_MS)
    expect(s.progress.value).toMatchObject({ done: 0, total: 0 })
    await vi.advanceTimersByTimeAsync(PROGRESS_POLL_MS)
    expect(s.progress.value).toMatchObject({ done: 3, total: 29 })
    finish(12)
    await pending
    expect(s.progress.value).toBeNull()
    expect(s.syncing.value).toBe(false)
    const polls = vi.mocked(store.fetchSyncProgress).mock.calls.length
    await vi.advanceTimersByTimeAsync(5 * PROGRESS_POLL_MS)
    expect(vi.mocked(store.fetchSyncProgress).mock.calls.length).toBe(polls)
    expect(s.snackbar).toMatchObject({ show: true, color: 'success' })
  })

  it('refreshes the pages after an automatic sync without a snackbar, even when it fails', async () => {
    const { store, finish } = syncStore()
    const s = effectScope().run(() => useSync(store, quietLog))!
    const pending = s.autoSync()
    finish(5)
    await pending
    expect(store.fetchCollection).toHaveBeenCalled()
    vi.mocked(store.sync).mockRejectedValueOnce(new Error('WaniKani is down'))
    await s.autoSync()
    expect(s.snackbar.show).toBe(false)
    expect(quietLog.error).toHaveBeenCalledWith('Sync error:', expect.any(Error))
  })
})
