import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { CollectionItem, LessonItem, QueueItem } from '@tavik/protocol'
import { cutBatches } from './support/batches.ts'
import { traceCharacter } from './support/drawing.ts'
import { useProduct } from './support/productSuite.ts'
import { elementsShowing, recallPhone } from './support/shownAnswer.ts'
import { useWebCopy } from './support/webCopy.ts'

const web = useWebCopy('recall')
const suite = useProduct(() => ({ TAVIK_WEB_DIST: web.dir }))

const text = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).first().textContent())?.trim() ?? ''

/** Waits out the page's transitions and the stroke document, then lists what gives `char` away. */
async function shownNow(page: Page, char: string): Promise<string[]> {
  await page.waitForTimeout(700)
  return elementsShowing(page, char)
}

describe('drawing from memory on a phone', () => {
  it('shows the asked kanji nowhere on the review page until it is answered', async () => {
    const token = await suite.session()
    const collection = await suite.api<CollectionItem[]>('/api/collection', token)
    // two kanji of the learner's own, each served as a batch of one so every run is the same
    const batch: QueueItem[] = ['水', '木'].map((char) => {
      const item = collection.find((entry) => entry.char === char)!
      return { ...item, srsLevel: Math.max(1, item.srsLevel) }
    })
    const { page, consoleErrors } = await suite.open(recallPhone)
    await suite.signIn(page)
    for (const item of batch) {
      await page.unroute(/\/api\/queue\?/)
      await page.route(/\/api\/queue\?/, (route) => route.fulfill({ json: [item] }))
      await page.goto(suite.url('/review'))
      await page.getByTestId('review-item').waitFor()
      expect(await text(page, 'review-meaning')).toBe(item.meaning)
      expect([item.char, await shownNow(page, item.char)]).toEqual([item.char, []])
      await traceCharacter(page, suite.product.baseUrl, item.char)
      await page.getByTestId('review-next').click()
      // once answered, the summary names it
      await page.getByTestId('review-summary').waitFor()
      expect(await elementsShowing(page, item.char)).not.toEqual([])
    }
    expect(consoleErrors).toEqual([])
  })

  it('shows the kanji nowhere during a lesson’s recall, though it was studied just before', async () => {
    const { page, consoleErrors } = await suite.open(recallPhone)
    await suite.signIn(page, 'fresh')
    await page.waitForSelector('[data-test=snackbar]', { timeout: 30_000 })
    const token = await suite.session('fresh')
    const lessons = await suite.api<LessonItem[]>('/api/lessons?limit=100', token)
    await cutBatches(page, 1)
    await page.goto(suite.url('/lesson'))
    await page.getByTestId('lesson-item').waitFor()
    const meaning = await text(page, 'lesson-meaning')
    const { char } = lessons.find((entry) => entry.meaning === meaning)!
    // the study and observation phases show it on purpose
    expect(await shownNow(page, char)).not.toEqual([])

    await page.getByTestId('lesson-understand').click()
    await page.locator('[data-testid=lesson-pane-demo] [data-playing=false]').waitFor()
    await page.getByTestId('lesson-ready').click()
    await traceCharacter(page, suite.product.baseUrl, char)
    await page.waitForSelector(
      '[data-testid=lesson-stepper] [data-step=practice][data-active=true]',
    )

    expect(await shownNow(page, char)).toEqual([])
    await traceCharacter(page, suite.product.baseUrl, char)
    await expect.poll(() => text(page, 'lesson-draw-caption')).toBe('Draw (2/2)')
    expect(await shownNow(page, char)).toEqual([])
    expect(consoleErrors).toEqual([])
  })
})
