import { readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import type { CollectionItem, FullStatsRecord, LessonItem, QueueItem } from '@tavik/protocol'
import { cutBatches } from './support/batches.ts'
import { phoneViewport } from './support/browser.ts'
import { traceCharacter } from './support/drawing.ts'
import { openDrawer } from './support/navigation.ts'
import { watchPageErrors } from './support/failures.ts'
import { useProduct } from './support/productSuite.ts'
import { screenshots } from './support/screenshots.ts'
import { useWebCopy } from './support/webCopy.ts'

const web = useWebCopy('offline')
const suite = useProduct(() => ({ TAVIK_WEB_DIST: web.dir }))
const shot = screenshots('offline')

/** Resolves once a service worker controls the page. */
const controlled = (page: Page) =>
  page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, {
    timeout: 30_000,
  })

/**
 * The online visit that installs the worker (a second load fetches the stroke documents ahead
 * under it), then the same page opened again with the network cut.
 */
async function openOfflineAfterOneVisit(page: Page, path: string, itemTestId: string) {
  const open = async () => {
    await page.goto(suite.url(path))
    await page.getByTestId(itemTestId).waitFor()
  }
  await open()
  await controlled(page)
  await open()
  await page.waitForTimeout(1000)
  await page.context().setOffline(true)
  await open()
}

describe('a review drawn without a network', () => {
  let context: BrowserContext

  afterAll(() => context?.close())

  it('opens offline after one online visit, keeps the answer and delivers it once on reconnect', async () => {
    const token = await suite.session()
    const due = await suite.api<QueueItem[]>('/api/queue?limit=100', token)
    const byMeaning = new Map(due.map((item) => [item.meaning, item]))
    const before = await suite.api<FullStatsRecord>('/api/stats', token)

    context = await suite.browser.newContext(phoneViewport)
    const page = await context.newPage()
    const errors = watchPageErrors(page)
    // the worker and the manifest live under the page's strict content policy
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) errors.push(message.text())
    })
    await suite.signIn(page)
    await page.evaluate(() => localStorage.setItem('tavik_batch_size', '5'))
    await openOfflineAfterOneVisit(page, '/review', 'review-item')
    const meaning = (await page.getByTestId('review-meaning').first().textContent())!.trim()
    const item = byMeaning.get(meaning)!
    expect(item).toBeDefined()
    await traceCharacter(page, suite.product.baseUrl, item.char)
    await page.getByTestId('review-next').click()
    await expect
      .poll(() => page.getByTestId('review-counter').first().textContent())
      .toMatch(/^\s*1 \//)
    const waiting = page.locator('[data-test=answers-waiting]')
    await waiting.waitFor()
    expect(await waiting.textContent()).toContain('1 answer waiting to be sent')
    // the chip stands above the undo bar, not over its text and button
    const chip = (await waiting.boundingBox())!
    const undoBar = (await page.getByTestId('undo-bar').boundingBox())!
    expect(chip.y + chip.height).toBeLessThanOrEqual(undoBar.y)
    await shot(page, 'review-waiting')

    // the answer survives the app being closed and opened again without a network
    await page.goto(suite.url('/'))
    await page.locator('[data-test=kept-figures]').waitFor()
    await waiting.waitFor()

    const sent: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/review') sent.push(request.postData() ?? '')
    })
    await context.setOffline(false)
    await page.locator('[data-test=answer-notice]').getByText('has been sent').waitFor()
    await waiting.waitFor({ state: 'detached' })
    // the figures are fetched again, now counting the answer, and no longer marked as kept
    await page.locator('[data-test=kept-figures]').waitFor({ state: 'detached' })
    await shot(page, 'review-sent')

    // once more into the foreground: nothing is left to send
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await page.waitForTimeout(500)
    // one answer, one id (a server without answer ids has it resent once without)
    const stamped = sent
      .map((body) => (JSON.parse(body) as { answerId?: string }).answerId)
      .filter((id) => id !== undefined)
    expect(stamped).toHaveLength(1)
    const after = await suite.api<FullStatsRecord>('/api/stats', token)
    expect(after.accuracy.total).toBe(before.accuracy.total + 1)
    expect(errors).toEqual([])
  }, 120_000)
})

describe('a lesson taken without a network', () => {
  let context: BrowserContext

  afterAll(() => context?.close())

  it('opens offline after one online visit, shows the kanji as waiting and learns it once on reconnect', async () => {
    const token = await suite.session()
    const lessons = await suite.api<LessonItem[]>('/api/lessons?limit=100', token)
    const byMeaning = new Map(lessons.map((item) => [item.meaning, item]))
    const before = await suite.api<FullStatsRecord>('/api/stats', token)
    expect(before.lessonCount).toBeGreaterThan(0)

    context = await suite.browser.newContext(phoneViewport)
    const page = await context.newPage()
    const errors = watchPageErrors(page)
    await suite.signIn(page)
    // a lesson list of one, so the summary follows the first lesson
    await cutBatches(page, 1)
    await openOfflineAfterOneVisit(page, '/lesson', 'lesson-item')
    const meaning = (await page.getByTestId('lesson-meaning').first().textContent())!.trim()
    const item = byMeaning.get(meaning)!
    expect(item).toBeDefined()
    await page.getByTestId('lesson-understand').click()
    await page.locator('[data-testid=lesson-pane-demo] [data-playing=false]').waitFor()
    await page.getByTestId('lesson-ready').click()
    // traced once, then drawn from memory twice
    await traceCharacter(page, suite.product.baseUrl, item.char)
    await page.waitForSelector(
      '[data-testid=lesson-stepper] [data-step=practice][data-active=true]',
    )
    await page.waitForTimeout(400)
    await traceCharacter(page, suite.product.baseUrl, item.char)
    // the first recall is counted before the second begins
    await page.waitForSelector('[data-testid=lesson-dots] [data-filled=true]')
    await page.waitForTimeout(400)
    await traceCharacter(page, suite.product.baseUrl, item.char)
    await page.getByTestId('lesson-summary').waitFor()
    expect(await page.getByTestId('lesson-learned-item').count()).toBe(0)
    expect(await page.getByTestId('lesson-waiting-item').allTextContents()).toEqual([
      expect.stringContaining(item.char),
    ])
    expect(await page.getByTestId('lesson-learned').textContent()).not.toMatch(/learned 1/)
    const waiting = page.locator('[data-test=answers-waiting]')
    await waiting.waitFor()
    expect(await waiting.textContent()).toContain('1 answer waiting to be sent')
    await shot(page, 'lesson-waiting')

    const sent: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/lesson') sent.push(request.postData() ?? '')
    })
    await context.setOffline(false)
    await page.locator('[data-test=answer-notice]').getByText('has been sent').waitFor()
    await waiting.waitFor({ state: 'detached' })
    // the summary follows the outbox: the kanji is learned now
    await page.getByTestId('lesson-learned-item').waitFor()
    expect(await page.getByTestId('lesson-learned-item').allTextContents()).toEqual([
      expect.stringContaining(item.char),
    ])
    expect(await page.getByTestId('lesson-waiting-item').count()).toBe(0)
    expect(await page.getByTestId('lesson-learned').textContent()).toContain(
      "You've learned 1 new kanji.",
    )
    await shot(page, 'lesson-sent')

    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await page.waitForTimeout(500)
    const stamped = sent
      .map((body) => (JSON.parse(body) as { answerId?: string }).answerId)
      .filter((id) => id !== undefined)
    expect(stamped).toHaveLength(1)
    const collection = await suite.api<CollectionItem[]>('/api/collection', token)
    expect(collection.find((entry) => entry.wkSubjectId === item.wkSubjectId)?.srsLevel).toBe(1)
    const after = await suite.api<FullStatsRecord>('/api/stats', token)
    expect(after.lessonCount).toBe(before.lessonCount - 1)
    expect(errors).toEqual([])
  }, 120_000)
})

describe('a browser that refuses the service worker', () => {
  it('keeps the learner on the page when a file of the app cannot load offline, and loads it once back online', async () => {
    const token = await suite.session()
    const due = await suite.api<QueueItem[]>('/api/queue?limit=100', token)
    const byMeaning = new Map(due.map((item) => [item.meaning, item]))
    // no worker: nothing of the app is kept beyond what this visit loaded
    const { page } = await suite.open(phoneViewport)
    const errors = watchPageErrors(page)
    await suite.signIn(page)
    await page.goto(suite.url('/review'))
    await page.getByTestId('review-item').waitFor()
    const meaning = (await page.getByTestId('review-meaning').textContent())!.trim()
    await traceCharacter(page, suite.product.baseUrl, byMeaning.get(meaning)!.char)
    // what reached the server: a request cut offline has no response
    const delivered: number[] = []
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/review') delivered.push(response.status())
    })
    const chipLoaded = page.waitForResponse(/\/assets\/AnswerWaitingChip-/, { timeout: 30_000 })

    await page.context().setOffline(true)
    await page.getByTestId('review-next').click()
    const notice = page.locator('[data-test=offline-files-notice]')
    await notice.waitFor()
    expect(await notice.textContent()).toContain('back online')
    // over the app bar, not over what is asked
    const [over, asked] = [
      await notice.boundingBox(),
      await page.getByTestId('review-meaning').boundingBox(),
    ]
    expect(over!.y + over!.height).toBeLessThanOrEqual(asked!.y)
    await shot(page, 'files-offline')
    // still the review, not the browser's page for a missing network
    await page.waitForTimeout(1000)
    expect(new URL(page.url()).pathname).toBe('/review')
    expect(await page.getByTestId('review-counter').textContent()).toMatch(/^\s*1 \//)

    await page.context().setOffline(false)
    await notice.waitFor({ state: 'detached' })
    await page.locator('[data-test=answer-notice]').getByText('has been sent').waitFor()
    expect(new URL(page.url()).pathname).toBe('/review')
    expect(await page.getByTestId('review-counter').textContent()).toMatch(/^\s*1 \//)
    // the chip whose file could not come offline is loaded once back online
    expect((await chipLoaded).status()).toBe(200)
    await page.waitForTimeout(500)
    expect(delivered).toEqual([200])

    // a page not visited yet: the learner stays, and gets there once back online
    await page.goto(suite.url('/'))
    await openDrawer(page)
    await page.context().setOffline(true)
    await page.click('[data-test=drawer] a[href="/collection"]')
    await notice.waitFor()
    expect(new URL(page.url()).pathname).toBe('/')
    await page.context().setOffline(false)
    await page.waitForURL(suite.url('/collection'))
    await notice.waitFor({ state: 'detached' })
    expect(errors.filter((e) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([])
    await page.context().close()
  }, 90_000)
})

/** A new release: every built file gets a new name, and the old names are gone. */
function redeploy(dir: string): void {
  const assets = join(dir, 'assets')
  for (const file of readdirSync(assets)) {
    if (/\.(br|gz)$/.test(file)) rmSync(join(assets, file))
  }
  for (const file of ['index.html', 'sw.js']) {
    rmSync(join(dir, `${file}.br`), { force: true })
    rmSync(join(dir, `${file}.gz`), { force: true })
  }
  const names = readdirSync(assets)
  const renamed = new Map(names.map((name) => [name, name.replace(/-([\w-]+)\./, '-$1n.')]))
  const texts = [
    join(dir, 'index.html'),
    ...names.filter((n) => /\.(js|css)$/.test(n)).map((n) => join(assets, n)),
  ]
  for (const path of texts) {
    let text = readFileSync(path, 'utf8')
    for (const [from, to] of renamed) text = text.split(from).join(to)
    writeFileSync(path, text)
  }
  for (const [from, to] of renamed) renameSync(join(assets, from), join(assets, to))
}

describe('a redeploy under an open tab', () => {
  it('loads the new release when a page of the old one is gone, and asks for a reload if that fails', async () => {
    // no worker here: without one, the old release's files are gone for good
    const { page } = await suite.open(phoneViewport)
    const context = page.context()
    await suite.signIn(page)
    await page.locator('[data-test=review-button]').waitFor()

    redeploy(web.dir)
    await page.locator('[data-test=review-button]').click()
    await page.waitForURL(/\/review/)
    await page.locator('[data-testid=review-item], [data-testid=review-empty]').first().waitFor()
    const scripts = await page.evaluate(() =>
      [...document.scripts].map((script) => script.src).join(' '),
    )
    expect(scripts).toMatch(/-\w+n\.js/)

    // the new release's page is gone too, moments after that reload: the learner is told
    await page.goto(suite.url('/'))
    await page.route('**/assets/Review-*', (route) => route.abort())
    await page.locator('[data-test=review-button]').click()
    await page.locator('[data-test=reload-notice]').getByText('new version').waitFor()
    await shot(page, 'reload-notice')
    await context.close()
  }, 90_000)
})
