import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createCachedStore,
  localStorageBackend,
  memoryKeyValueBackend,
  type KeyValueBackend,
} from './keyValue.ts'

afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('cached key-value store over localStorage', () => {
  it('loads only the app entries and serves them synchronously', async () => {
    localStorage.setItem('tavik_batch_size', '35')
    localStorage.setItem('tavik_locale', 'ja')
    localStorage.setItem('other_app', 'x')
    const cached = createCachedStore('settings', () => localStorageBackend())

    expect(cached.store.get('tavik_batch_size')).toBeNull()
    await cached.load()

    expect(cached.store.get('tavik_batch_size')).toBe('35')
    expect(cached.store.get('tavik_locale')).toBe('ja')
    expect(cached.store.get('other_app')).toBeNull()
  })

  it('writes through, so a fresh load sees the changes', async () => {
    localStorage.setItem('tavik_old', '1')
    const first = createCachedStore('settings', () => localStorageBackend())
    await first.load()
    first.store.set('tavik_batch_size', '40')
    first.store.remove('tavik_old')
    expect(first.store.get('tavik_batch_size')).toBe('40')
    await first.flush()

    const second = createCachedStore('settings', () => localStorageBackend())
    await second.load()
    expect(second.store.get('tavik_batch_size')).toBe('40')
    expect(second.store.get('tavik_old')).toBeNull()
  })
})

describe('cached store over a slow backend', () => {
  function slowBackend() {
    const inner = memoryKeyValueBackend()
    const order: string[] = []
    const backend: KeyValueBackend = {
      loadAll: inner.loadAll,
      async set(key, value) {
        // the first write is the slowest, so unordered writes would land last
        await new Promise((resolve) => setTimeout(resolve, order.length === 0 ? 20 : 0))
        order.push(`set ${key}=${value}`)
        await inner.set(key, value)
      },
      async remove(key) {
        order.push(`remove ${key}`)
        await inner.remove(key)
      },
    }
    return { backend, inner, order }
  }

  it('applies writes in the order they were made', async () => {
    const { backend, inner, order } = slowBackend()
    const cached = createCachedStore('settings', () => backend)
    cached.store.set('tavik_token', 'a')
    cached.store.remove('tavik_token')
    cached.store.set('tavik_token', 'b')
    await cached.flush()
    expect(order).toEqual(['set tavik_token=a', 'remove tavik_token', 'set tavik_token=b'])
    expect(inner.data.get('tavik_token')).toBe('b')
  })

  it('starts empty when loading fails and keeps working after a failed write', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken: KeyValueBackend = {
      loadAll: () => Promise.reject(new Error('storage blocked')),
      set: () => {
        throw new Error('quota exceeded')
      },
      remove: () => {},
    }
    const cached = createCachedStore('settings', () => broken)
    await cached.load()
    cached.store.set('tavik_locale', 'de')
    await cached.flush()

    expect(cached.store.get('tavik_locale')).toBe('de')
    expect(log).toHaveBeenCalledWith('Failed to load settings:', expect.any(Error))
    expect(log).toHaveBeenCalledWith('Failed to persist tavik_locale:', expect.any(Error))
  })
})
