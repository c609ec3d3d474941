import type { BrowserContextOptions, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { CollectionItem, FullStatsRecord, QueueItem } from '@tavik/protocol'
import { cutBatches } from './support/batches.ts'
import { phoneViewport } from './support/browser.ts'
import { traceCharacter } from './support/drawing.ts'
import { useProduct } from './support/productSuite.ts'

const suite = useProduct()

const phone: BrowserContextOptions = { ...phoneViewport, viewport: { width: 390, height: 844 } }

const text = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).first().textContent())?.trim() ?? ''

/** Waits for the stroke document `action` asks for (or briefly, when it was cached). */
async function withStrokeData(page: Page, action: () => Promise<unknown>): Promise<void> {
  const loaded = page
    .waitForResponse((r) => /\/kanjivg\/[0-9a-f]+\.svg$/.test(r.url()), { timeout: 3000 })
    .catch(() => undefined)
  await action()
  await loaded
  await page.waitForTimeout(150)
}

describe('taking a review answer back', () => {
  it('brings the item back within 10 s, with its level as before, and offers it no longer after', async () => {
    const token = await suite.session()
    const due = await suite.api<QueueItem[]>('/api/queue?limit=100&sort=priority', token)
    const byMeaning = new Map(due.map((item) => [item.meaning, item]))
    const levelOnServer = async (id: string) =>
      (await suite.api<CollectionItem[]>('/api/collection', token)).find((k) => k._id === id)
        ?.srsLevel
    const answersOnServer = async () =>
      (await suite.api<FullStatsRecord>('/api/stats', token)).accuracy.total
    const answersBefore = await answersOnServer()

    const { page, consoleErrors } = await suite.open(phone)
    await suite.signIn(page)
    await cutBatches(page, 2)
    await withStrokeData(page, () => page.goto(suite.url('/review?mode=priority')))
    await page.getByTestId('review-item').waitFor()
    const item = byMeaning.get(await text(page, 'review-meaning'))!
    const answerWithHint = async () => {
      await page.getByTestId('review-hint').click()
      await traceCharacter(page, suite.product.baseUrl, item.char)
      await page.getByTestId('review-next').click()
      await page.getByTestId('undo-bar').waitFor()
    }

    await answerWithHint()
    expect(await text(page, 'review-counter')).toBe('1 / 2')
    expect(await page.getByTestId('count-as-correct').count()).toBe(1)
    await expect.poll(answersOnServer).toBe(answersBefore + 1)
    await withStrokeData(page, () => page.getByTestId('undo-answer').click())
    expect(await text(page, 'review-meaning')).toBe(item.meaning)
    expect(await text(page, 'review-counter')).toBe('0 / 2')
    expect(await page.getByTestId('undo-bar').count()).toBe(0)
    await expect.poll(() => levelOnServer(item._id)).toBe(item.srsLevel)
    expect(await answersOnServer()).toBe(answersBefore)

    await answerWithHint()
    await page.waitForTimeout(10_500)
    expect(await page.getByTestId('undo-bar').count()).toBe(0)
    expect(consoleErrors).toEqual([])
  }, 90_000)
})

describe('practice without effect', () => {
  it('practises the ghosts to a summary and leaves the statistics and the queue as they were', async () => {
    const token = await suite.session()
    const serverState = async () => ({
      stats: await suite.api<FullStatsRecord>('/api/stats', token),
      queue: (await suite.api<QueueItem[]>('/api/queue?limit=100&sort=priority', token))
        .map((item) => item.wkSubjectId)
        .sort(),
    })
    const before = await serverState()
    expect(before.stats.ghosts.length).toBeGreaterThan(0)
    const collection = await suite.api<CollectionItem[]>('/api/collection', token)
    const byMeaning = new Map(collection.map((item) => [item.meaning, item]))

    const { page, consoleErrors } = await suite.open(phone)
    // two ghosts are enough to run through: the page is shown only those
    await page.route(/\/api\/stats$/, async (route) => {
      const response = await route.fetch()
      const stats = (await response.json()) as FullStatsRecord
      await route.fulfill({ response, json: { ...stats, ghosts: stats.ghosts.slice(0, 2) } })
    })
    await suite.signIn(page)
    const answers: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/api\/(review|lesson)/.test(request.url())) {
        answers.push(request.url())
      }
    })
    await withStrokeData(page, () => page.locator('[data-test=practise-ghosts]').click())
    await page.getByTestId('practice-item').waitFor()
    expect(new URL(page.url()).pathname).toBe('/practice')
    const total = Math.min(2, before.stats.ghosts.length)
    expect(await text(page, 'practice-counter')).toBe(`0 / ${total}`)
    for (let k = 0; k < total; k++) {
      const item = byMeaning.get(await text(page, 'practice-meaning'))!
      await traceCharacter(page, suite.product.baseUrl, item.char)
      await withStrokeData(page, () => page.getByTestId('practice-next').click())
    }
    await page.getByTestId('practice-summary').waitFor()
    expect(await page.getByTestId('practice-result').count()).toBe(total)
    expect(answers).toEqual([])
    expect(await serverState()).toEqual(before)

    // an id the learner does not have is skipped, with a notice
    const [first] = collection
    await page.goto(suite.url(`/practice?subjects=999999,${first.wkSubjectId}`))
    await page.getByTestId('practice-item').waitFor()
    expect(await text(page, 'practice-skipped')).toContain('1 of the chosen kanji')
    expect(await text(page, 'practice-counter')).toBe('0 / 1')
    expect(consoleErrors).toEqual([])
  }, 120_000)
})
