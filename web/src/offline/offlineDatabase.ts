import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { OutboxEntry, OutboxStorage } from './outbox.ts'

const DB_NAME = 'tavik-offline'
const OUTBOX = 'outbox'
const CACHE = 'cache'

/** A copy of server data kept for the next start without a network. */
export interface CachedRecord {
  key: string
  savedAt: number
  data: unknown
}

interface OfflineSchema extends DBSchema {
  outbox: { key: string; value: OutboxEntry }
  cache: { key: string; value: CachedRecord }
}

export interface DataCacheStorage {
  get(key: string): Promise<unknown>
  put(record: CachedRecord): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
}

/** The device's answer outbox and data cache, in one IndexedDB database. */
export interface OfflineDatabase {
  outbox: OutboxStorage
  cache: DataCacheStorage
}

/** Storage that lasts as long as the page: where there is no IndexedDB (and in tests). */
export function memoryStorage(): OfflineDatabase {
  const outbox = new Map<string, OutboxEntry>()
  const cache = new Map<string, CachedRecord>()
  return {
    outbox: {
      load: async () => [...outbox.values()].map((entry) => structuredClone(entry)),
      put: async (entry) => void outbox.set(entry.answerId, structuredClone(entry)),
      remove: async (id) => void outbox.delete(id),
    },
    cache: {
      get: async (key) => structuredClone(cache.get(key)),
      put: async (record) => void cache.set(record.key, structuredClone(record)),
      remove: async (key) => void cache.delete(key),
      keys: async () => [...cache.keys()],
    },
  }
}

/** IndexedDB storage, or memory where the browser offers none. */
export function indexedDbStorage(): OfflineDatabase {
  if (!globalThis.indexedDB) {
    console.warn('IndexedDB is not available: answers and data are kept in memory only')
    return memoryStorage()
  }
  let opened: Promise<IDBPDatabase<OfflineSchema>> | null = null
  const db = () => {
    opened ??= openDB<OfflineSchema>(DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore(OUTBOX, { keyPath: 'answerId' })
        database.createObjectStore(CACHE, { keyPath: 'key' })
      },
    }).catch((error: unknown) => {
      opened = null
      throw error
    })
    return opened
  }
  return {
    outbox: {
      load: async () => (await db()).getAll(OUTBOX) as Promise<unknown[]>,
      put: async (entry) => void (await (await db()).put(OUTBOX, entry)),
      remove: async (id) => (await db()).delete(OUTBOX, id),
    },
    cache: {
      get: async (key) => (await db()).get(CACHE, key),
      put: async (record) => void (await (await db()).put(CACHE, record)),
      remove: async (key) => (await db()).delete(CACHE, key),
      keys: async () => (await (await db()).getAllKeys(CACHE)) as string[],
    },
  }
}
