import type { BrowserContextOptions, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { QueueItem } from '@tavik/protocol'
import { cutBatches } from './support/batches.ts'
import { phoneViewport } from './support/browser.ts'
import { referenceStrokes, tapAt, traceCharacter, traceReference } from './support/drawing.ts'
import { paintedPixels } from './support/ink.ts'
import { useProduct } from './support/productSuite.ts'
import { screenshots } from './support/screenshots.ts'
import { strokeDocumentName } from '../web/src/stroke/kanjivg.ts'

const suite = useProduct()
const shot = screenshots('writing')

/** The phone the learners use: a narrow window at pixel ratio 3 with touch. */
const densePhone: BrowserContextOptions = {
  ...phoneViewport,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
}

/** Opens the review of the single most urgent item, so a reload shows the same one. */
async function openSingleReview(page: Page) {
  await cutBatches(page, 1)
  const strokes = page.waitForResponse((r) => /\/kanjivg\/[0-9a-f]+\.svg$/.test(r.url()))
  await page.goto(suite.url('/review?mode=priority'))
  await page.getByTestId('review-item').waitFor()
  await strokes
}

/** The character of the item on screen, looked up among the learner's due items. */
async function currentChar(page: Page): Promise<string> {
  const meaning = (await page.getByTestId('review-meaning').textContent())?.trim()
  const queue = await suite.api<QueueItem[]>(
    '/api/queue?limit=100&sort=priority',
    await suite.session(),
  )
  const item = queue.find((entry) => entry.meaning === meaning)
  if (!item) throw new Error(`no due item means ${meaning}`)
  return item.char
}

/** Every item drawn as `char`, whatever is asked. */
async function drawEveryItemAs(page: Page, char: string) {
  const body = await (await fetch(suite.url(`/kanjivg/${strokeDocumentName(char)}`))).text()
  await page.route('**/kanjivg/*.svg', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body }),
  )
}

const failureReason = (page: Page) =>
  page.getByTestId('stroke-failure').getAttribute('data-reason', { timeout: 3000 })

describe('drawing feedback on the review page', () => {
  it('says why a reversed stroke failed and flashes where and which way it starts', async () => {
    const { page, consoleErrors } = await suite.open(densePhone)
    await suite.signIn(page)
    await openSingleReview(page)
    const strokes = await referenceStrokes(suite.product.baseUrl, await currentChar(page))
    expect(strokes.length).toBeGreaterThan(1)

    await traceReference(page, strokes[0], true)
    expect(await failureReason(page)).toBe('direction')
    expect(await page.getByTestId('stroke-failure').textContent()).toContain('Wrong direction')
    await page.getByTestId('kanji-canvas-cue').waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'review-failure-reason')
    expect(consoleErrors).toEqual([])
  })

  it.each([
    // 言's third and fourth strokes are short horizontals close together: the fourth passes for
    // the third, but fits itself better
    ['言', 'its fourth stroke for the third', [0, 1, 3]],
    // 田's second stroke fails for the first, but passes for itself
    ['田', 'its second stroke first', [1]],
  ])('says that %s drawn with %s is out of order', async (char, _what, drawn) => {
    const { page } = await suite.open(densePhone)
    await suite.signIn(page)
    await drawEveryItemAs(page, char)
    await openSingleReview(page)
    const strokes = await referenceStrokes(suite.product.baseUrl, char)
    for (const index of drawn) await traceReference(page, strokes[index])
    await expect.poll(() => failureReason(page)).toBe('order')
    expect(await page.getByTestId('stroke-failure').textContent()).toContain('stroke order')
  })

  it("shows each failed stroke's own reason the moment it is judged, before its fade ends", async () => {
    const { page } = await suite.open(densePhone)
    await suite.signIn(page)
    await drawEveryItemAs(page, '田')
    await openSingleReview(page)
    // what the line says at each change of the line or of the area's shake (which starts once
    // the fade has ended), in the order the page showed them
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { lineLog: string[] }).lineLog = seen
      const now = () => {
        const line = document.querySelector('[data-testid=stroke-failure]')
        const frame = document.querySelector('[data-testid=kanji-canvas-frame]')
        const shaking = /--shake-/.test(frame?.className ?? '')
        return `${line?.getAttribute('data-reason') ?? '-'}${shaking ? ' shaking' : ''}`
      }
      new MutationObserver(() => {
        if (seen.at(-1) !== now()) seen.push(now())
      }).observe(document.body, { subtree: true, childList: true, attributes: true })
    })
    const strokes = await referenceStrokes(suite.product.baseUrl, '田')
    const failures: [string, () => Promise<void>][] = [
      ['direction', () => traceReference(page, strokes[0], true)],
      ['order', () => traceReference(page, strokes[1])],
      ['tooShort', () => tapAt(page, strokes[0])],
    ]
    for (const [reason, draw] of failures) {
      await draw()
      await expect.poll(() => failureReason(page)).toBe(reason)
      // the shake has come and gone
      await page.waitForFunction((r) => {
        const log = (window as unknown as { lineLog: string[] }).lineLog
        return log.at(-1) === r && log.at(-2) === `${r} shaking`
      }, reason)
    }
    const log = await page.evaluate(() => (window as unknown as { lineLog: string[] }).lineLog)
    expect(log).toEqual([
      '-',
      'direction',
      'direction shaking',
      'direction',
      'order',
      'order shaking',
      'order',
      'tooShort',
      'tooShort shaking',
      'tooShort',
    ])
  })

  it('keeps a shown hint over a reload, so the clean drawing after it is sent as a failure', async () => {
    const { page, consoleErrors } = await suite.open(densePhone)
    await suite.signIn(page)
    await openSingleReview(page)
    const meaning = await page.getByTestId('review-meaning').textContent()
    const level = Number((await page.getByTestId('review-level').textContent())?.match(/\d+/)?.[0])
    await page.getByTestId('review-hint').click()
    await page.waitForSelector('[data-testid=review-status][data-status=hint]')

    const strokes = page.waitForResponse((r) => /\/kanjivg\/[0-9a-f]+\.svg$/.test(r.url()))
    await page.reload()
    await page.getByTestId('review-item').waitFor()
    await strokes
    expect(await page.getByTestId('review-meaning').textContent()).toBe(meaning)
    await page.waitForSelector('[data-testid=review-status][data-status=hint]')
    // and the guide is back on the hint layer
    await expect.poll(() => paintedPixels(page, 1), { timeout: 3000 }).toBeGreaterThan(100)

    await traceCharacter(page, suite.product.baseUrl, await currentChar(page))
    await page.waitForSelector('[data-testid=review-status][data-status=correct]')
    expect(await page.getByTestId('review-with-hint').textContent()).toContain('with hint')
    await page.waitForTimeout(700)
    await shot(page, 'review-with-hint')
    if (level > 1) {
      expect(await page.getByTestId('review-preview').getAttribute('data-type')).toBe('down')
    }
    const sent = page.waitForRequest('**/api/review')
    await page.getByTestId('review-next').click()
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ success: false })
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tavik_review_helped')))
      .toBeNull()
    expect(consoleErrors).toEqual([])
  })
})
