/** The service worker's cache of stroke documents: shared by every learner. */
export const STROKE_CACHE = 'tavik-strokes'
/** Its cache of the pictures of the subjects a learner opened. */
export const MEDIA_CACHE = 'tavik-media'

/** Where Workbox notes when each runtime-cached file was used, by cache and address. */
const EXPIRATION_DB = 'workbox-expiration'
const EXPIRATION_STORE = 'cache-entries'

/** The app shell the service worker precaches (Workbox names it so). */
const sharedCache = (name: string) => name === STROKE_CACHE || name.startsWith('workbox-precache')

/** Deletes Workbox's notes of the files of the caches `gone`; never creates its database. */
async function forgetExpirationEntries(factory: IDBFactory, gone: Set<string>): Promise<void> {
  const known = await factory.databases?.()
  if (!known?.some((database) => database.name === EXPIRATION_DB)) return
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(EXPIRATION_DB)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  try {
    if (!db.objectStoreNames.contains(EXPIRATION_STORE)) return
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(EXPIRATION_STORE, 'readwrite')
      const cursor = transaction.objectStore(EXPIRATION_STORE).openCursor()
      cursor.onsuccess = () => {
        const entry = cursor.result
        if (!entry) return
        if (gone.has((entry.value as { cacheName?: string }).cacheName ?? '')) entry.delete()
        entry.continue()
      }
      transaction.oncomplete = () => resolve()
      transaction.onerror = () => reject(transaction.error)
    })
  } finally {
    db.close()
  }
}

/**
 * Deletes the service worker's caches but the app shell and the stroke documents: what else it
 * keeps was fetched for the learner who is signing out. Gives whether everything went.
 */
export async function clearLearnerCaches(
  storage: CacheStorage | undefined = globalThis.caches,
  log: (...args: unknown[]) => void = console.error,
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<boolean> {
  if (!storage) return true
  try {
    const gone = new Set((await storage.keys()).filter((name) => !sharedCache(name)))
    await Promise.all([...gone].map((name) => storage.delete(name)))
    if (factory && gone.size) await forgetExpirationEntries(factory, gone)
    return true
  } catch (error) {
    log('Could not delete the cached files of the signed-out learner:', error)
    return false
  }
}
