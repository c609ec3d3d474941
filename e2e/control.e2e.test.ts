/*
 * Drives the review and practice pages in a phone-sized browser and checks the outcome both on
 * screen and through the server's API. The API token from `suite.session()` serves the test's own
 * reads and writes, while the page signs in separately. Routes and batch cuts that shrink or fix
 * what the page receives are set up before the navigation they affect. Items are looked up by the
 * meaning on screen, because that is how a test learns which character to trace. The tests share
 * one product, so changed settings are put back in `finally` blocks.
 */
import type { BrowserContextOptions, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { CollectionItem, FullStatsRecord, QueueItem } from '@tavik/protocol'
import { cutBatches } from './support/batches.ts'
import { phoneViewport } from './support/browser.ts'
import {
  drawingBox,
  drawStroke,
  referenceStrokes,
  traceCharacter,
  traceReference,
} from './support/drawing.ts'
import { strokeDocumentName } from '../web/src/stroke/kanjivg.ts'
import { createPathElement } from '../web/src/stroke/pathGeometry.ts'
import { glyphScale } from '../web/src/stroke/glyph.ts'
import { paintedPixels } from './support/ink.ts'
import { useProduct } from './support/productSuite.ts'
import { screenshots } from './support/screenshots.ts'

const suite = useProduct()
const shot = screenshots('control')

const phone: BrowserContextOptions = { ...phoneViewport, viewport: { width: 390, height: 844 } }

/**
 * Takes the first match when a test id occurs more than once, and turns missing text into an empty
 * string, so callers can compare without a null check.
 */
const text = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).first().textContent())?.trim() ?? ''

/** Waits for the stroke document `action` asks for (or briefly, when it was cached). */
async function withStrokeData(page: Page, action: () => Promise<unknown>): Promise<void> {
  // The wait is registered before the action runs, since a fast response could otherwise arrive
  // unseen. With a cached document no response comes, so the timeout after 3 s is swallowed and
  // the test carries on.
  const loaded = page
    .waitForResponse((r) => /\/kanjivg\/[0-9a-f]+\.svg$/.test(r.url()), { timeout: 3000 })
    .catch(() => undefined)
  await action()
  await loaded
  // The response arriving does not mean the page has parsed and shown the strokes yet, hence the
  // short pause before anyone draws.
  await page.waitForTimeout(150)
}

describe('taking a review answer back', () => {
  it('brings the item back within 10 s, with its level as before, and offers it no longer after', async () => {
    const token = await suite.session()
    const due = await suite.api<QueueItem[]>('/api/queue?limit=100&sort=priority', token)
    // The review page shows a meaning but no id, so this map leads from the screen back to the
    // queue item. If two items shared a meaning, the later one would win.
    const byMeaning = new Map(due.map((item) => [item.meaning, item]))
    // Gives undefined when the id is not in the collection, which cannot equal a numeric level and
    // so fails the comparison.
    const levelOnServer = async (id: string) =>
      (await suite.api<CollectionItem[]>('/api/collection', token)).find((k) => k._id === id)
        ?.srsLevel
    const answersOnServer = async () =>
      (await suite.api<FullStatsRecord>('/api/stats', token)).accuracy.total
    const answersBefore = await answersOnServer()

    const { page, consoleErrors } = await suite.open(phone)
    await suite.signIn(page)
    // Must come before the review page is opened, as the batch is what the page loads. Two items
    // keep the counter predictable: "1 / 2" after an answer, "0 / 2" after undoing it.
    await cutBatches(page, 2)
    await withStrokeData(page, () => page.goto(suite.url('/review?mode=priority')))
    await page.getByTestId('review-item').waitFor()
    const item = byMeaning.get(await text(page, 'review-meaning'))!
    // One full answer: take the hint, trace the character, go on, and wait for the undo bar. It
    // runs twice on the same item, which works because the undo puts that item back on screen.
    const answerWithHint = async () => {
      await page.getByTestId('review-hint').click()
      await traceCharacter(page, suite.product.baseUrl, item.char)
      await page.getByTestId('review-next').click()
      await page.getByTestId('undo-bar').waitFor()
    }

    await answerWithHint()
    expect(await text(page, 'review-counter')).toBe('1 / 2')
    expect(await page.getByTestId('count-as-correct').count()).toBe(1)
    await shot(page, 'undo-bar')
    // Polled because the undo bar can be on screen before the server has counted the answer.
    // Waiting here also makes sure the undo that follows has a recorded answer to take back.
    await expect.poll(answersOnServer).toBe(answersBefore + 1)
    await withStrokeData(page, () => page.getByTestId('undo-answer').click())
    expect(await text(page, 'review-meaning')).toBe(item.meaning)
    expect(await text(page, 'review-counter')).toBe('0 / 2')
    expect(await page.getByTestId('undo-bar').count()).toBe(0)
    await expect.poll(() => levelOnServer(item._id)).toBe(item.srsLevel)
    expect(await answersOnServer()).toBe(answersBefore)

    await answerWithHint()
    // Half a second longer than the 10 s during which the answer can be taken back, so a slightly
    // late timer does not fail the test.
    await page.waitForTimeout(10_500)
    expect(await page.getByTestId('undo-bar').count()).toBe(0)
    expect(consoleErrors).toEqual([])
  }, 90_000)
})

describe('practice without effect', () => {
  it('practises the ghosts to a summary and leaves the statistics and the queue as they were', async () => {
    const token = await suite.session()
    // what an answer would move; the forecasts and due counts move with the clock alone, as
    // the demo learner's kanji and words fall due while the test runs
    const serverState = async () => {
      const stats = await suite.api<FullStatsRecord>('/api/stats', token)
      const { distribution, lessonCount, accuracy, heatmap, ghosts, streak, words } = stats
      return {
        stats: {
          ...{ distribution, lessonCount, accuracy, heatmap, ghosts, streak },
          words: { distribution: words.distribution, accuracy: words.accuracy },
        },
        queue: (await suite.api<QueueItem[]>('/api/queue?limit=100&sort=priority', token)).map(
          (item) => item.wkSubjectId,
        ),
      }
    }
    const before = await serverState()
    // The demo learner must have ghosts. With an empty list there would be nothing to practise and
    // the comparison at the end would prove nothing.
    expect(before.stats.ghosts.length).toBeGreaterThan(0)
    const collection = await suite.api<CollectionItem[]>('/api/collection', token)
    const byMeaning = new Map(collection.map((item) => [item.meaning, item]))

    const { page, consoleErrors } = await suite.open(phone)
    // two ghosts are enough to run through: the page is shown only those
    await page.route(/\/api\/stats$/, async (route) => {
      // The real response is fetched and only its ghost list is shortened, so the rest of the
      // dashboard stays genuine. `serverState` goes through `suite.api` and not through this page,
      // so it still compares the full list.
      const response = await route.fetch()
      const stats = (await response.json()) as FullStatsRecord
      await route.fulfill({ response, json: { ...stats, ghosts: stats.ghosts.slice(0, 2) } })
    })
    await suite.signIn(page)
    const answers: string[] = []
    // Listening starts before practice does, so a review or lesson answer posted at any point of
    // the run is recorded. The list has to be empty at the end.
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/api\/(review|lesson)/.test(request.url())) {
        answers.push(request.url())
      }
    })
    await withStrokeData(page, () => page.locator('[data-test=practise-ghosts]').click())
    await page.getByTestId('practice-item').waitFor()
    expect(new URL(page.url()).pathname).toBe('/practice')
    // The page sees at most two ghosts, but the learner may have fewer: 5 on the server give a
    // total of 2, and 1 gives 1.
    const total = Math.min(2, before.stats.ghosts.length)
    expect(await text(page, 'practice-counter')).toBe(`0 / ${total}`)
    for (let k = 0; k < total; k++) {
      const item = byMeaning.get(await text(page, 'practice-meaning'))!
      await traceCharacter(page, suite.product.baseUrl, item.char)
      // Going on normally loads the next kanji's strokes. After the last item the summary follows
      // instead, and if no document is requested the helper simply runs into its timeout.
      await withStrokeData(page, () => page.getByTestId('practice-next').click())
    }
    await page.getByTestId('practice-summary').waitFor()
    await shot(page, 'practice-summary')
    expect(await page.getByTestId('practice-result').count()).toBe(total)
    expect(answers).toEqual([])
    const after = await serverState()
    expect(after.stats).toEqual(before.stats)
    // kanji only join the queue as time passes; an answer would take one out
    expect(after.queue).toEqual(expect.arrayContaining(before.queue))

    // an id the learner does not have is skipped, with a notice
    const [first] = collection
    // One unknown id and one real one: the notice counts the first as skipped, and the counter's
    // total of 1 shows that it was left out of the run.
    await page.goto(suite.url(`/practice?subjects=999999,${first.wkSubjectId}`))
    await page.getByTestId('practice-item').waitFor()
    expect(await text(page, 'practice-skipped')).toContain('1 of the chosen kanji')
    expect(await text(page, 'practice-counter')).toBe('0 / 1')
    await shot(page, 'practice-skipped')
    expect(consoleErrors).toEqual([])
  }, 120_000)
})

describe('practice without a network', () => {
  it('practises a kanji offline once its stroke document was kept on an online visit', async () => {
    const token = await suite.session()
    const [kanji] = await suite.api<CollectionItem[]>('/api/collection', token)
    // A context of its own keeps the offline switch and the stored data away from the other tests.
    // It is closed in `finally`, even when an expectation fails.
    const context = await suite.browser.newContext(phone)
    try {
      const page = await context.newPage()
      await suite.signIn(page)
      const open = async () => {
        await page.goto(suite.url(`/practice?subjects=${kanji.wkSubjectId}`))
        await page.getByTestId('practice-item').waitFor()
      }
      // The first visit gives the service worker the chance to install. The second is made once
      // the worker controls the page, so its requests pass through the worker, and the third has
      // to manage without a network.
      await open()
      await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, {
        timeout: 30_000,
      })
      await open()
      // Leaves time for anything still being stored from the online visit before the connection is
      // cut.
      await page.waitForTimeout(1000)
      await context.setOffline(true)
      await open()
      await traceCharacter(page, suite.product.baseUrl, kanji.char)
      await page.getByTestId('practice-next').click()
      await page.getByTestId('practice-summary').waitFor()
      expect(await page.getByTestId('practice-result').count()).toBe(1)
    } finally {
      await context.close()
    }
  }, 90_000)
})

describe('the drawing settings', () => {
  /** Every item is drawn as 一 (one stroke, left to right), with the settings given. */
  async function openOne(settings: Record<string, unknown>) {
    const token = await suite.session()
    // The settings are saved on the server for the learner and would outlive the test, which is
    // why callers must run `restore`.
    await suite.api('/api/settings', token, settings)
    const { page, consoleErrors } = await suite.open(phone)
    // Fetched by the test runner, outside the page, and then served for whatever kanji the page
    // asks for. The route has to be in place before the review opens, or the first item could load
    // its own strokes.
    const body = await (await fetch(suite.url(`/kanjivg/${strokeDocumentName('一')}`))).text()
    await page.route('**/kanjivg/*.svg', (route) =>
      route.fulfill({ contentType: 'image/svg+xml', body }),
    )
    await cutBatches(page, 1)
    await suite.signIn(page)
    await page.goto(suite.url('/review?mode=priority'))
    await page.getByTestId('review-item').waitFor()
    await page.waitForTimeout(300)
    const [stroke] = await referenceStrokes(suite.product.baseUrl, '一')
    return {
      page,
      consoleErrors,
      stroke,
      restore: () => suite.api('/api/settings', token, { drawForMeAfter: 0, keepInk: false }),
    }
  }

  it('draws a stroke missed twice for the learner at N = 2 and counts the item as hinted', async () => {
    const { page, consoleErrors, stroke, restore } = await openOne({ drawForMeAfter: 2 })
    try {
      await drawStroke(page, stroke, true)
      // One miss is below the limit of 2, so the item must still be open. The second miss is what
      // makes the app finish the stroke.
      expect(await page.getByTestId('review-next').count()).toBe(0)
      await drawStroke(page, stroke, true)
      await page.getByTestId('review-next').waitFor()
      expect(await page.getByTestId('review-status').getAttribute('data-status')).toBe('correct')
      await page.getByTestId('review-with-hint').waitFor()
      // the engine drew the reference: ink on the drawing layer, no dashed hint left
      expect(await paintedPixels(page, 2)).toBeGreaterThan(0)
      expect(consoleErrors).toEqual([])
    } finally {
      await restore()
    }
  })

  it('leaves a passed stroke as drawn when the learner keeps their strokes', async () => {
    const { page, consoleErrors, stroke, restore } = await openOne({ keepInk: true })
    try {
      // drawn 6 px below the reference: close enough to pass, far enough to tell apart
      await traceReference(page, stroke, false, { x: 0, y: 6 })
      const box = await drawingBox(page)
      // Finds the point halfway along the reference stroke and scales it from glyph units to the
      // size of the box on screen, which is where the ink is sampled below.
      const half = createPathElement(stroke)
      const mid = half.getPointAtLength(half.getTotalLength() / 2)
      const middle = { x: mid.x * glyphScale(box.width), y: mid.y * glyphScale(box.width) }
      await page.getByTestId('review-next').waitFor()
      // Gives the app time to swap the learner's stroke for the reference, so that a replacement
      // would show up in the samples.
      await page.waitForTimeout(600)
      // Reads the opacity of one canvas pixel, `dy` CSS pixels below the middle of the reference.
      // The ratio converts to the canvas's own pixels: 900 wide and shown at 300 gives 3, so y =
      // 150 is read at 450.
      const ink = (dy: number) =>
        page.getByTestId('kanji-canvas-frame').evaluate(
          (el, at) => {
            const canvas = el.querySelectorAll('canvas')[2]
            const ratio = canvas.width / canvas.getBoundingClientRect().width
            const pixel = canvas
              .getContext('2d')!
              .getImageData(Math.round(at.x * ratio), Math.round(at.y * ratio), 1, 1).data
            return pixel[3]
          },
          { x: middle.x, y: middle.y + dy },
        )
      // Ink 6 px down is the stroke as the learner drew it. An empty pixel on the reference line
      // itself proves that the reference was not painted there.
      expect(await ink(6)).toBeGreaterThan(0)
      expect(await ink(0)).toBe(0)
      expect(consoleErrors).toEqual([])
    } finally {
      await restore()
    }
  })
})
