import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { isNativePlatform } from './native.ts'
import {
  createCachedStore,
  memoryKeyValueBackend,
  type KeyValueBackend,
  type KeyValueStore,
} from './keyValue.ts'

/** Keychain (iOS) or Keystore-backed storage (Android) through the secure-storage plugin. */
export function secureStorageBackend(): KeyValueBackend {
  return {
    async loadAll(prefix) {
      const entries: Record<string, string> = {}
      for (const key of await SecureStorage.keys()) {
        if (!key.startsWith(prefix)) continue
        const value = await SecureStorage.getItem(key)
        if (value !== null) entries[key] = value
      }
      return entries
    },
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: async (key) => {
      await SecureStorage.remove(key)
    },
  }
}

const DB_NAME = 'tavik-credentials'
const KEYS = 'keys'
const ENTRIES = 'entries'
const MASTER = 'master'

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1)
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS)
    req.result.createObjectStore(ENTRIES)
  }
  return request(req)
}

/**
 * Browser storage for secrets: each value is sealed with AES-GCM under a non-extractable key that
 * lives in IndexedDB, so the token never sits readable in storage and the key cannot be copied
 * out of the browser.
 */
export function webCryptoBackend(
  factory: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): KeyValueBackend {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null

  async function open() {
    const db = await openDatabase(factory)
    let key = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as
      CryptoKey | undefined
    if (!key) {
      key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, MASTER))
    }
    return { db, key }
  }

  const session = () => (ready ??= open())

  return {
    async loadAll(prefix) {
      const { db, key } = await session()
      const store = db.transaction(ENTRIES).objectStore(ENTRIES)
      const [names, sealed] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll() as IDBRequest<SealedEntry[]>),
      ])
      const entries: Record<string, string> = {}
      for (const [i, name] of names.entries()) {
        if (typeof name !== 'string' || !name.startsWith(prefix)) continue
        try {
          const plain = await subtle.decrypt(
            { name: 'AES-GCM', iv: sealed[i].iv },
            key,
            sealed[i].data,
          )
          entries[name] = new TextDecoder().decode(plain)
        } catch {
          // Sealed under a key that no longer exists: unusable, so forget it.
          await request(db.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).delete(name))
        }
      }
      return entries
    },
    async set(name, value) {
      const { db, key } = await session()
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(value),
      )
      const entry: SealedEntry = { iv, data }
      await request(db.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).put(entry, name))
    },
    async remove(name) {
      const { db } = await session()
      await request(db.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).delete(name))
    },
  }
}

/** Used where the page is not a secure context (no Web Crypto): the secret lasts one tab session. */
export function sessionStorageBackend(): KeyValueBackend {
  const store = () => globalThis.sessionStorage
  return {
    async loadAll(prefix) {
      const entries: Record<string, string> = {}
      const storage = store()
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)
        const value = key === null ? null : storage.getItem(key)
        if (key !== null && value !== null && key.startsWith(prefix)) entries[key] = value
      }
      return entries
    },
    set: (key, value) => store().setItem(key, value),
    remove: (key) => store().removeItem(key),
  }
}

function webBackend(): KeyValueBackend {
  const hasCrypto = globalThis.isSecureContext !== false && Boolean(globalThis.crypto?.subtle)
  if (hasCrypto && globalThis.indexedDB) return webCryptoBackend()
  return sessionStorageBackend()
}

const cached = createCachedStore('credentials', () =>
  isNativePlatform() ? secureStorageBackend() : webBackend(),
)

/** Protected storage for the session token: synchronous reads from memory, written through. */
export const credentials: KeyValueStore = cached.store

/** Reads the stored credentials into memory; call before the app mounts. */
export const loadCredentials = (): Promise<void> => cached.load()

/** Resolves once every credential write issued so far has been stored. */
export const flushCredentials = (): Promise<void> => cached.flush()

/** Replaces the backend (tests) and forgets what was loaded; call `loadCredentials` next. */
export const setCredentialsBackend = (next: KeyValueBackend | null): void => cached.setBackend(next)

/** In-memory credentials backend for tests. */
export const memoryCredentialsBackend = memoryKeyValueBackend
