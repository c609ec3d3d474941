import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { clearLearnerCaches, MEDIA_CACHE, STROKE_CACHE } from './serviceWorkerCaches.ts'

/**
 * `delete` works on the same set the test gets as `left`, so the survivors can be read after the
 * call.
 */
function cacheStorage(names: string[]) {
  const left = new Set(names)
  return {
    left,
    storage: {
      keys: async () => [...left],
      delete: async (name: string) => left.delete(name),
    } as unknown as CacheStorage,
  }
}

describe('clearLearnerCaches', () => {
  it('keeps the app shell and the stroke documents only', async () => {
    const precache = 'workbox-precache-v2-https://kanji.example.org/'
    const { left, storage } = cacheStorage([precache, STROKE_CACHE, MEDIA_CACHE, 'api-answers'])
    expect(await clearLearnerCaches(storage)).toBe(true)
    expect([...left]).toEqual([precache, STROKE_CACHE])
  })

  it('reports a failure instead of throwing, and does nothing where there are no caches', async () => {
    const log = vi.fn()
    const broken = { keys: () => Promise.reject(new Error('denied')) } as unknown as CacheStorage
    expect(await clearLearnerCaches(broken, log)).toBe(false)
    expect(log).toHaveBeenCalled()
    // `undefined` brings in the default `globalThis.caches`, so the early return is reached only
    // where the test environment has no such global.
    expect(await clearLearnerCaches(undefined)).toBe(true)
  })

  it("deletes Workbox's notes of the deleted files, and never makes its database", async () => {
    const factory = new IDBFactory()
    const { storage } = cacheStorage([STROKE_CACHE, MEDIA_CACHE])
    await clearLearnerCaches(storage, vi.fn(), factory)
    // Opening a missing database by name would create it, so an empty list shows that none was
    // opened.
    expect(await factory.databases()).toEqual([])

    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('workbox-expiration', 1)
      request.onupgradeneeded = () =>
        request.result.createObjectStore('cache-entries', { keyPath: 'id' })
      request.onsuccess = () => resolve(request.result)
    })
    const put = db.transaction('cache-entries', 'readwrite').objectStore('cache-entries')
    for (const [cacheName, url] of [
      [STROKE_CACHE, '/kanjivg/04e00.svg'],
      [MEDIA_CACHE, '/media/cow.svg'],
    ]) {
      put.put({ id: `${cacheName}|${url}`, cacheName, url, timestamp: 1 })
    }
    await new Promise((resolve) => (put.transaction.oncomplete = resolve))
    db.close()

    // Needs fresh storage: the first call already removed MEDIA_CACHE from the other one, and with
    // no cache deleted the notes are left untouched.
    await clearLearnerCaches(cacheStorage([STROKE_CACHE, MEDIA_CACHE]).storage, vi.fn(), factory)
    const reopened = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('workbox-expiration')
      request.onsuccess = () => resolve(request.result)
    })
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const request = reopened
        .transaction('cache-entries')
        .objectStore('cache-entries')
        .getAllKeys()
      request.onsuccess = () => resolve(request.result)
    })
    reopened.close()
    expect(keys).toEqual([`${STROKE_CACHE}|/kanjivg/04e00.svg`])
  })
})
