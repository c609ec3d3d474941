import { Preferences } from '@capacitor/preferences'
import { isNativePlatform } from './native.ts'

/** Prefix of every entry the app owns; only these are loaded at start. */
export const KEY_PREFIX = 'tavik_'

/** Where string entries persist. Reads happen once at start; writes go through one by one. */
export interface KeyValueBackend {
  loadAll(prefix: string): Promise<Record<string, string>>
  set(key: string, value: string): Promise<void> | void
  remove(key: string): Promise<void> | void
}

/** Synchronous string store served from memory, persisted in the background. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export function localStorageBackend(given?: Storage): KeyValueBackend {
  // Resolved on use: merely touching localStorage throws where site data is blocked.
  const store = () => given ?? globalThis.localStorage
  return {
    async loadAll(prefix) {
      const storage = store()
      const entries: Record<string, string> = {}
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)
        if (key === null || !key.startsWith(prefix)) continue
        const value = storage.getItem(key)
        if (value !== null) entries[key] = value
      }
      return entries
    },
    set: (key, value) => store().setItem(key, value),
    remove: (key) => store().removeItem(key),
  }
}

export function preferencesBackend(): KeyValueBackend {
  return {
    async loadAll(prefix) {
      const { keys } = await Preferences.keys()
      const entries: Record<string, string> = {}
      await Promise.all(
        keys
          .filter((key) => key.startsWith(prefix))
          .map(async (key) => {
            const { value } = await Preferences.get({ key })
            if (value !== null) entries[key] = value
          }),
      )
      return entries
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  }
}

/** In-memory backend for tests; `data` shows what would have been persisted. */
export function memoryKeyValueBackend(
  initial: Record<string, string> = {},
): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    async loadAll(prefix) {
      return Object.fromEntries([...data].filter(([key]) => key.startsWith(prefix)))
    },
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  }
}

/** A memory copy of one backend's `tavik_` entries, with writes passed through in order. */
export interface CachedStore {
  readonly store: KeyValueStore
  load(): Promise<void>
  flush(): Promise<void>
  setBackend(next: KeyValueBackend | null): void
}

/** Builds a cached store over a backend chosen on first use (`pickBackend`). */
export function createCachedStore(label: string, pickBackend: () => KeyValueBackend): CachedStore {
  let backend: KeyValueBackend | null = null
  const memory = new Map<string, string>()
  let writes: Promise<void> = Promise.resolve()

  const current = () => (backend ??= pickBackend())

  function writeThrough(key: string, write: (target: KeyValueBackend) => Promise<void> | void) {
    const target = current()
    // Chained so that a quick set-then-remove reaches the backend in that order.
    writes = writes
      .then(() => write(target))
      .catch((error: unknown) => console.error(`Failed to persist ${key}:`, error))
  }

  return {
    store: {
      get: (key) => memory.get(key) ?? null,
      set(key, value) {
        memory.set(key, value)
        writeThrough(key, (target) => target.set(key, value))
      },
      remove(key) {
        memory.delete(key)
        writeThrough(key, (target) => target.remove(key))
      },
    },
    async load() {
      let entries: Record<string, string> = {}
      try {
        entries = await current().loadAll(KEY_PREFIX)
      } catch (error) {
        // Start with nothing rather than not at all.
        console.error(`Failed to load ${label}:`, error)
      }
      memory.clear()
      for (const [key, value] of Object.entries(entries)) memory.set(key, value)
    },
    flush: () => writes,
    setBackend(next) {
      backend = next
      memory.clear()
      writes = Promise.resolve()
    },
  }
}

const cached = createCachedStore('settings', () =>
  isNativePlatform() ? preferencesBackend() : localStorageBackend(),
)

/** The app's plain settings: synchronous reads from memory, persisted in the background. */
export const keyValue: KeyValueStore = cached.store

/** Reads every `tavik_` entry into memory; call before the app mounts. */
export const loadKeyValue = (): Promise<void> => cached.load()

/** Resolves once every write issued so far has reached the backend. */
export const flushKeyValue = (): Promise<void> => cached.flush()

/** Replaces the backend (tests) and forgets what was loaded; call `loadKeyValue` next. */
export const setKeyValueBackend = (next: KeyValueBackend | null): void => cached.setBackend(next)
