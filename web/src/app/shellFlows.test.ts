import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import type { LoginResponse } from '@tavik/protocol'
import type { ShellStore, WritableShellStore } from './shellStore.ts'
import { useLogout } from './useLogout.ts'
import { ENTRY_SETTLE_MS, ENTRY_ZOOM_MS, useSignIn } from './useSignIn.ts'
import { useSync } from './useSync.ts'

const quietLog = { log: vi.fn(), error: vi.fn() }
const KEY = '6f1d2c9a-4b3e-4a7f-9d21-8c5e0b7a3f14'

/** A store double that records calls; `token` follows login and logout like the real one. */
function fakeStore(overrides: Partial<ShellStore> = {}) {
  const calls: string[] = []
  const store = reactive({
    token: '',
    batchSize: 20,
    strokeStrictness: { preset: 'medium', overrides: {} },
    login: vi.fn(async (apiKey: string): Promise<LoginResponse> => {
      calls.push(`login:${apiKey}`)
      store.token = 'tok'
      return { token: 'tok', user: { lastSync: null } }
    }),
    logout: vi.fn(async () => {
      calls.push('logout')
      store.token = ''
    }),
    sync: vi.fn(async () => (calls.push('sync'), { count: 42, skipped: 0 })),
    fetchStats: vi.fn(async () => void calls.push('fetchStats')),
    fetchQueue: vi.fn(async (sort?: string) => void calls.push(`fetchQueue:${sort ?? ''}`)),
    fetchCollection: vi.fn(async () => void calls.push('fetchCollection')),
    saveSettings: vi.fn(async () => {}),
    ...overrides,
  })
  return { store: store as WritableShellStore & typeof store, calls }
}

function inScope<T>(setup: () => T): T {
  return effectScope().run(setup)!
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sign-in', () => {
  it('signs in with the trimmed key, then plays the entry animation before completing', async () => {
    const { store } = fakeStore()
    const onSignedIn = vi.fn()
    const s = inScope(() => useSignIn({ store, onSignedIn, log: quietLog }))
    s.apiKeyInput.value = `  ${KEY}  `
    const pending = s.handleLogin()
    expect(s.viewState.value).toBe('authenticating')
    await pending
    expect(store.login).toHaveBeenCalledWith(KEY)
    expect(s.viewState.value).toBe('authenticating')
    vi.advanceTimersByTime(ENTRY_SETTLE_MS - 1)
    expect(s.viewState.value).toBe('authenticating')
    vi.advanceTimersByTime(1)
    expect(s.viewState.value).toBe('zooming')
    vi.advanceTimersByTime(ENTRY_ZOOM_MS - 1)
    expect(onSignedIn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(s.viewState.value).toBe('app')
    expect(onSignedIn).toHaveBeenCalledWith({ token: 'tok', user: { lastSync: null } })
  })

  it.each([
    ['', 'Enter your API key'],
    ['   ', 'Enter your API key'],
    ['my-password', 'This is not a WaniKani API key'],
    [KEY.replaceAll('-', ''), 'This is not a WaniKani API key'],
  ])('refuses %j on the device and sends it nowhere', async (typed, shown) => {
    const { store } = fakeStore()
    const s = inScope(() => useSignIn({ store, log: quietLog }))
    s.apiKeyInput.value = typed
    await nextTick()
    await s.handleLogin()
    expect(store.login).not.toHaveBeenCalled()
    expect(s.loginError.value).toMatch(new RegExp(`^${shown}`))
    expect(s.viewState.value).toBe('login')
  })

  it.each([
    ['the server text', new Error('Invalid WaniKani API key'), 'Invalid WaniKani API key'],
    [
      'the catalog text for a failure without text',
      new Error(''),
      'Login failed. Is the server running?',
    ],
    ['a thrown string', 'offline', 'offline'],
  ])('shows %s on failure and returns to the card', async (_case, failure, shown) => {
    const { store } = fakeStore({ login: vi.fn(async () => Promise.reject(failure)) })
    const s = inScope(() => useSignIn({ store, log: quietLog }))
    s.apiKeyInput.value = KEY
    await s.handleLogin()
    expect(s.loginError.value).toBe(shown)
    expect(s.viewState.value).toBe('login')
    expect(quietLog.error).toHaveBeenCalled()
  })

  it('clears the error at the first change of the key', async () => {
    const { store } = fakeStore({ login: vi.fn(async () => Promise.reject(new Error('nope'))) })
    const s = inScope(() => useSignIn({ store, log: quietLog }))
    s.apiKeyInput.value = KEY
    await s.handleLogin()
    await nextTick()
    expect(s.loginError.value).toBe('nope')
    s.apiKeyInput.value = `${KEY} `
    await nextTick()
    expect(s.loginError.value).toBe('')
  })

  it('opens straight into the main view with a stored token and fetches the stats once', () => {
    const { store, calls } = fakeStore()
    store.token = 'stored'
    const s = inScope(() => useSignIn({ store, log: quietLog }))
    s.start()
    expect(s.viewState.value).toBe('app')
    expect(calls).toEqual(['fetchStats'])
  })
})

describe('sync', () => {
  it('reports the collection count, then refetches queue, stats and collection in order', async () => {
    const { store, calls } = fakeStore()
    const s = inScope(() => useSync(store, quietLog))
    const pending = s.handleSync()
    expect(s.syncing.value).toBe(true)
    await pending
    expect(calls).toEqual(['sync', 'fetchQueue:', 'fetchStats', 'fetchCollection'])
    expect(s.snackbar).toEqual({
      show: true,
      text: 'Sync complete! Collection: 42',
      color: 'success',
    })
    expect(s.syncing.value).toBe(false)
  })

  it.each([
    ['the sync is refused', { sync: vi.fn(async () => Promise.reject(new Error('refused'))) }],
    ['the queue refetch fails', { fetchQueue: vi.fn(async () => Promise.reject(new Error('x'))) }],
  ])('shows "Sync failed." when %s', async (_case, overrides) => {
    const { store } = fakeStore(overrides)
    const s = inScope(() => useSync(store, quietLog))
    await s.handleSync()
    expect(s.snackbar).toEqual({ show: true, text: 'Sync failed.', color: 'error' })
    expect(s.syncing.value).toBe(false)
  })

  const refusal = (code: string) => Object.assign(new Error('refused'), { status: 502, code })

  it.each([
    ['a revoked key', 'wanikaniKeyRevoked', 'keyRevoked'],
    ['an unreadable stored key', 'storedKeyUnreadable', 'keyUnreadable'],
    ['a lasting refusal', 'wanikaniRefused', 'refused'],
  ])('keeps a notice of %s after a manual or an automatic sync', async (_case, code, notice) => {
    for (const start of ['handleSync', 'autoSync'] as const) {
      const { store } = fakeStore({ sync: vi.fn(async () => Promise.reject(refusal(code))) })
      store.token = 'tok'
      const s = inScope(() => useSync(store, quietLog))
      await s[start]()
      expect(s.notice.value).toBe(notice)
      expect(s.snackbar.show).toBe(false)
      vi.advanceTimersByTime(60 * 60_000)
      expect(s.notice.value).toBe(notice)
    }
  })

  it('says an outage will be retried and has it retried, telling an automatic sync nothing', async () => {
    const onOutage = vi.fn()
    const { store } = fakeStore({
      sync: vi.fn(async () => Promise.reject(refusal('wanikaniUnreachable'))),
    })
    const s = inScope(() => useSync(store, quietLog, onOutage))
    await s.autoSync()
    expect(s.snackbar.show).toBe(false)
    await s.handleSync()
    expect(s.snackbar).toEqual({
      show: true,
      text: 'WaniKani cannot be reached right now. The sync will be tried again in a few minutes.',
      color: 'error',
    })
    expect(onOutage).toHaveBeenCalledTimes(2)
    expect(s.notice.value).toBeNull()
  })

  it('drops the notice once a sync passes, and when the session ends', async () => {
    let refuse = true
    const { store } = fakeStore({
      sync: vi.fn(async () => {
        if (refuse) throw refusal('wanikaniRefused')
        return { count: 1, skipped: 0 }
      }),
    })
    store.token = 'tok'
    const s = inScope(() => useSync(store, quietLog))
    await s.handleSync()
    expect(s.notice.value).toBe('refused')
    refuse = false
    await s.autoSync()
    expect(s.notice.value).toBeNull()

    store.sync = vi.fn(async () => Promise.reject(refusal('wanikaniKeyRevoked')))
    await s.autoSync()
    expect(s.notice.value).toBe('keyRevoked')
    await store.logout()
    await nextTick()
    expect(s.notice.value).toBeNull()
  })

  it('shows a count of 0 as 0', async () => {
    const { store } = fakeStore({ sync: vi.fn(async () => ({ count: 0, skipped: 0 })) })
    const s = inScope(() => useSync(store, quietLog))
    await s.handleSync()
    expect(s.snackbar.text).toBe('Sync complete! Collection: 0')
  })
})

describe('logout', () => {
  it('closes the drawer on request; cancelling leaves everything as it was', () => {
    const { store } = fakeStore()
    const drawerOpen = ref(true)
    const resetSignIn = vi.fn()
    const l = inScope(() => useLogout({ store, drawerOpen, resetSignIn }))
    l.requestLogout()
    expect(l.logoutConfirmOpen.value).toBe(true)
    expect(drawerOpen.value).toBe(false)
    l.logoutConfirmOpen.value = false
    expect(store.logout).not.toHaveBeenCalled()
    expect(resetSignIn).not.toHaveBeenCalled()
  })

  it('on confirm signs out, empties the key field and returns to the sign-in state', async () => {
    const { store } = fakeStore()
    store.token = 'tok'
    const signIn = inScope(() => useSignIn({ store, log: quietLog }))
    signIn.apiKeyInput.value = 'typed'
    signIn.viewState.value = 'app'
    const l = inScope(() => useLogout({ store, drawerOpen: ref(false), resetSignIn: signIn.reset }))
    l.requestLogout()
    l.confirmLogout()
    expect(store.logout).toHaveBeenCalledOnce()
    expect(signIn.apiKeyInput.value).toBe('')
    expect(signIn.viewState.value).toBe('login')
    expect(l.logoutConfirmOpen.value).toBe(false)
  })
})
