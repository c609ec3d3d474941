/*
 * Checks what the product stores on a device for a learner, and that signing out or deleting the
 * account takes it away again. `study` first visits pages so that there is something to remove,
 * `deviceState` lists what the browser holds for the origin, and `expectNothingOfTheLearner`
 * judges that list afterwards. The tests with stored data need the service worker in control,
 * which `signedInWithWorker` waits for. Deletion is tried on the fresh learner and then checked on
 * the server too, where the seasoned learner must be unaffected. The sign-in card is tested apart,
 * without the worker.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phoneViewport } from './support/browser.ts'
import { watchFailures } from './support/failures.ts'
import { useProduct } from './support/productSuite.ts'

const suite = useProduct()

/** Entries of the device itself, not of whoever signed in on it. */
const DEVICE_ENTRIES = [
  'tavik_locale',
  'tavik_sound_muted',
  'tavik_update_verified_version',
  'tavik_reloaded_for_release',
]

/**
 * Holds names, not values, so the checks below judge an entry by its key or path alone.
 */
interface DeviceState {
  /** Keys per database and store. */
  indexedDb: Record<string, Record<string, string[]>>
  localStorage: string[]
  sessionStorage: string[]
  /** Paths per service-worker cache. */
  caches: Record<string, string[]>
}

/** Everything the page's origin keeps on the device. */
function deviceState(page: Page): Promise<DeviceState> {
  // The function runs inside the page and cannot reach anything declared out here, which is why
  // its helper is defined within it and its result is plain data.
  return page.evaluate(async () => {
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
    const indexedDb: Record<string, Record<string, string[]>> = {}
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      // Opened without a version, so an existing database keeps its version and its stores.
      const db = await request(indexedDB.open(name))
      indexedDb[name] = {}
      for (const store of Array.from(db.objectStoreNames)) {
        const keys = await request(db.transaction(store).objectStore(store).getAllKeys())
        // Keys need not be strings: 7 becomes '7'. Sorting afterwards gives a fixed order, in
        // which '10' comes before '2'.
        indexedDb[name][store] = keys.map(String).sort()
      }
      // A connection left open could block the app when it wants to delete or upgrade the
      // database, and this function is polled repeatedly.
      db.close()
    }
    const cached: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys()
      // Only the path is kept, so host, port and query play no part in the comparisons.
      cached[name] = requests.map((entry) => new URL(entry.url).pathname)
    }
    return {
      indexedDb,
      localStorage: Object.keys(localStorage).sort(),
      sessionStorage: Object.keys(sessionStorage).sort(),
      caches: cached,
    }
  })
}

/** Nothing of a learner: only shared files, stroke documents and the device's own entries. */
function expectNothingOfTheLearner(state: DeviceState): void {
  // Both named databases must exist, as their stores are read directly; whatever other databases
  // there are fall into `others` and are held to the stricter rule below.
  const { 'tavik-offline': offline, 'tavik-credentials': credentials, ...others } = state.indexedDb
  expect(offline.outbox).toEqual([])
  expect(offline.cache.filter((key) => !key.startsWith('stroke:'))).toEqual([])
  // the device's sealing key stays; what it sealed (the session) is gone
  expect(credentials).toEqual({ keys: ['master'], entries: [] })
  // the service worker's own bookkeeping names only what its caches still hold
  for (const [name, stores] of Object.entries(others)) {
    for (const keys of Object.values(stores)) {
      // The name is part of both sides only so that a failure tells which database held the
      // leftover keys.
      expect({ name, keys: keys.filter((key) => !key.includes('/kanjivg/')) }).toEqual({
        name,
        keys: [],
      })
    }
  }
  expect(state.localStorage.filter((key) => !DEVICE_ENTRIES.includes(key))).toEqual([])
  // Unlike local storage, session storage has no permitted entries.
  expect(state.sessionStorage).toEqual([])
  for (const [name, paths] of Object.entries(state.caches)) {
    // Workbox keeps the app's own built files here, the same for each learner. Every other cache
    // may hold stroke documents only, so the picture that `study` stores would fail this check if
    // it stayed.
    if (name.startsWith('workbox-precache')) continue
    expect({ name, paths: paths.filter((path) => !path.startsWith('/kanjivg/')) }).toEqual({
      name,
      paths: [],
    })
  }
}

/** A page with the app's service worker in control, signed in as `learner`. */
async function signedInWithWorker(learner: 'seasoned' | 'fresh' = 'seasoned') {
  // `serviceWorkers` comes after the spread, so 'allow' wins over a setting of the viewport
  // options.
  const { page } = await suite.open({ ...phoneViewport, serviceWorkers: 'allow' })
  await suite.signIn(page, learner)
  // A worker can be active without controlling the page yet, and until it does the page's requests
  // do not pass through it.
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, {
    timeout: 30_000,
  })
  return page
}

/**
 * Gives an empty string when no name is stored; the deletion test checks for that before it uses
 * the name.
 */
const learner = (page: Page) => page.evaluate(() => localStorage.getItem('tavik_learner') ?? '')

/** Opens the pages whose data the device keeps, so there is something of the learner on it. */
async function study(page: Page, { review }: { review: boolean }): Promise<void> {
  await page.goto(suite.url('/'))
  await page.waitForSelector('[data-test=dashboard]', { timeout: 30_000 })
  await page.goto(suite.url('/collection'))
  await page.locator('[data-test=kanji-card]').first().waitFor({ timeout: 30_000 })
  await page.locator('[data-test=kanji-card]').first().click()
  await page.waitForTimeout(500)
  await page.keyboard.press('Escape')
  // a picture of a subject kept by the worker, as it keeps those the learner opened
  await page.evaluate(async () => {
    const picture = '/wanikani/media/images/cow-top.svg'
    // `put` files the response under the address resolved against the page, so `deviceState` lists
    // it by this same path.
    await (await caches.open('tavik-media')).put(picture, await fetch(picture))
  })
  // Without a due review no `review-item` appears and the wait would time out, so the fresh
  // learner is sent through with `review: false`.
  if (review) {
    await page.goto(suite.url('/review'))
    await page.getByTestId('review-item').waitFor({ timeout: 30_000 })
  }
  const kept = `user:${await learner(page)}/collection`
  // Polled because the copy may be written after the cards are shown; the fallback to an empty
  // list covers a database that does not exist yet. For a learner named `abc` the key sought is
  // `user:abc/collection`.
  await expect
    .poll(async () => (await deviceState(page)).indexedDb['tavik-offline']?.cache ?? [])
    .toContain(kept)
  await expect
    .poll(async () => (await deviceState(page)).caches['tavik-media'] ?? [])
    .toEqual(['/wanikani/media/images/cow-top.svg'])
}

async function openSettings(page: Page): Promise<void> {
  await page.click('[data-test=menu-button]')
  await page.click('[data-test=drawer-settings]')
  await page.waitForSelector('[data-test=settings-dialog]')
}

describe('the sign-in card', () => {
  it('refuses an empty or malformed key on the device, shows the key on request, and links to the tokens', async () => {
    const { page } = await suite.open(phoneViewport)
    const sent: string[] = []
    // Listens before the page is loaded, so that no login request can be missed. The list must
    // still be empty after both refusals and hold exactly one entry after the valid key.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/auth/login') sent.push(request.url())
    })
    await page.goto(suite.url('/'))
    await page.click('[data-test=login-button]')
    await expect
      .poll(() => page.textContent('[data-test=login-error]'))
      .toContain('Enter your API key')
    await page.fill('[data-test=api-key] input', 'my-wanikani-password')
    await page.keyboard.press('Enter')
    await expect
      .poll(() => page.textContent('[data-test=login-error]'))
      .toContain('This is not a WaniKani API key')
    expect(sent).toEqual([])

    const field = page.locator('[data-test=api-key] input')
    expect(await field.getAttribute('type')).toBe('password')
    await page.click('[data-test=api-key-toggle]')
    expect(await field.getAttribute('type')).toBe('text')
    expect(await page.getAttribute('[data-test=token-help] a', 'href')).toBe(
      'https://www.wanikani.com/settings/personal_access_tokens',
    )

    // the simulator's demo keys have the shape of real ones
    await page.fill('[data-test=api-key] input', suite.product.demoKeys.seasoned)
    await page.keyboard.press('Enter')
    await page.waitForSelector('[data-test=main-view]')
    expect(sent).toHaveLength(1)
  })
})

describe('the learner’s data on the device', () => {
  it('after sign-out, nothing of the learner remains but shared files', async () => {
    const page = await signedInWithWorker()
    const failures = watchFailures(page)
    await study(page, { review: true })
    // Taken before signing out: without these entries the check at the end would pass on a device
    // that never held anything.
    const before = await deviceState(page)
    // there was something to delete: copies, the session, the account name, their files
    expect(before.indexedDb['tavik-credentials'].entries).toContain('tavik_token')
    expect(before.localStorage).toContain('tavik_learner')
    expect(Object.keys(before.caches).some((name) => name.startsWith('workbox-precache'))).toBe(
      true,
    )

    await page.click('[data-test=menu-button]')
    await page.click('[data-test=drawer-logout]')
    await page.click('[data-test=logout-confirm]')
    await page.waitForSelector('[data-test=login-button]')
    // The sign-in card can appear while the clearing is still going on, so the full check below
    // waits until the learner's copies are gone from the cache store.
    await expect
      .poll(async () => {
        const { cache } = (await deviceState(page)).indexedDb['tavik-offline']
        return cache.filter((key) => !key.startsWith('stroke:'))
      })
      .toEqual([])
    expectNothingOfTheLearner(await deviceState(page))
    expect(failures).toEqual([])
  })

  it('exports the data as a file, then deletes the account, and this device forgets the learner', async () => {
    const page = await signedInWithWorker('fresh')
    await study(page, { review: false })
    // Read now, because the name is needed to confirm the deletion and local storage loses it
    // afterwards.
    const name = await learner(page)
    expect(name).not.toBe('')
    await openSettings(page)

    // The wait is set up before the click and awaited after it; the other way round a quick
    // download could be missed.
    const download = page.waitForEvent('download')
    await page.click('[data-test=export-json]')
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^tavik-kanji-export-\d{4}-\d\d-\d\d\.json$/)
    const exported = JSON.parse(readFileSync((await file.path())!, 'utf8'))
    expect(exported).toMatchObject({ format: 'tavik-kanji-export', learner: { username: name } })
    // There must be writing levels now, or finding none after the deletion would prove nothing.
    expect(exported.writingLevels.length).toBeGreaterThan(0)

    await page.click('[data-test=delete-account]')
    await page.waitForSelector('[data-test=delete-dialog]')
    expect(await page.textContent('[data-test=delete-wanikani]')).toContain(
      'Your WaniKani account is not touched',
    )
    // the field's label wraps above it rather than being cut inside it
    const label = page.locator('[data-test=delete-confirm-label]')
    expect(await label.textContent()).toContain(name)
    // Text that is cut off makes `scrollWidth` larger than `clientWidth`, for example 320 against
    // 300.
    expect(await label.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
    // Finding the field by its label proves that the two are tied together; the 'x' is replaced by
    // the next `fill`.
    await page.getByLabel(`Type ${name}`).fill('x')
    const confirm = page.locator('[data-test=delete-confirm]')
    // One letter too many must keep the button disabled; only the exact name lets the click below
    // go through.
    await page.fill('[data-test=delete-confirm-text] input', `${name}x`)
    expect(await confirm.isDisabled()).toBe(true)
    await page.fill('[data-test=delete-confirm-text] input', name)
    await confirm.click()
    await expect
      .poll(() => page.textContent('[data-test=login-notice]'))
      .toContain('Your account and its data have been deleted.')
    expect(await page.locator('[data-test=main-view]').count()).toBe(0)
    expectNothingOfTheLearner(await deviceState(page))

    // the WaniKani account signs in again, as a learner with nothing here yet
    const again = await suite.session('fresh')
    const fresh = await suite.api<{ history: unknown[]; writingLevels: unknown[] }>(
      '/api/account/export',
      again,
    )
    expect(fresh.writingLevels).toEqual([])
    // the other learner keeps everything
    const other = await suite.api<{ history: unknown[] }>(
      '/api/account/export',
      await suite.session('seasoned'),
    )
    expect(other.history.length).toBeGreaterThan(0)
  })
})
