import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { webCryptoBackend } from './credentials.ts'

async function rawEntries(factory: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open('tavik-credentials')
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  return new Promise((resolve, reject) => {
    const req = db.transaction('entries').objectStore('entries').getAll()
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

describe('web credential backend', () => {
  it('keeps the token across page loads without storing it readable', async () => {
    const factory = new IDBFactory()
    const first = webCryptoBackend(factory)
    await first.set('tavik_token', 'secret-token-123')
    await first.set('unrelated', 'x')

    const afterReload = webCryptoBackend(factory)
    expect(await afterReload.loadAll('tavik_')).toEqual({ tavik_token: 'secret-token-123' })

    const stored = JSON.stringify(
      (await rawEntries(factory)).map((entry) => {
        const { iv, data } = entry as { iv: Uint8Array; data: ArrayBuffer }
        return [Buffer.from(iv).toString(), Buffer.from(data).toString()]
      }),
    )
    expect(stored).not.toContain('secret-token-123')
  })

  it('forgets removed entries and entries it can no longer open', async () => {
    const factory = new IDBFactory()
    const backend = webCryptoBackend(factory)
    await backend.set('tavik_token', 'a')
    await backend.remove('tavik_token')
    expect(await webCryptoBackend(factory).loadAll('tavik_')).toEqual({})

    // An entry sealed under another browser profile's key cannot be decrypted here.
    const other = new IDBFactory()
    await webCryptoBackend(other).set('tavik_token', 'b')
    const [sealed] = await rawEntries(other)
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('tavik-credentials')
      req.onsuccess = () => resolve(req.result)
    })
    await new Promise((resolve) => {
      const tx = db.transaction('entries', 'readwrite')
      tx.objectStore('entries').put(sealed, 'tavik_token')
      tx.oncomplete = resolve
    })
    db.close()

    expect(await webCryptoBackend(factory).loadAll('tavik_')).toEqual({})
    expect(await rawEntries(factory)).toEqual([])
  })
})
