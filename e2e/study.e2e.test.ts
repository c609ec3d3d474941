import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { CollectionItem, FullStatsRecord, QueueItem } from '@tavik/protocol'
import { cutBatches } from './support/batches.ts'
import { phoneViewport } from './support/browser.ts'
import { drawStroke, referenceStrokes, traceCharacter } from './support/drawing.ts'
import { useProduct } from './support/productSuite.ts'
import { screenshots } from './support/screenshots.ts'
import { useWebCopy } from './support/webCopy.ts'

const web = useWebCopy('study')
const suite = useProduct(() => ({ TAVIK_WEB_DIST: web.dir }))
const shot = screenshots('study')

/** Opens `path` afresh with batches of `size` items. */
async function openWithBatch(page: Page, path: string, size: number) {
  await cutBatches(page, size)
  await page.goto(suite.url(path))
}

/** Draws every stroke of a character along its reference. */
const drawCharacter = (page: Page, char: string) =>
  traceCharacter(page, suite.product.baseUrl, char)

/** Runs `action` and waits until a stroke document has arrived (or briefly, if cached). */
async function withStrokeData(page: Page, action: () => Promise<unknown>): Promise<void> {
  const loaded = page
    .waitForResponse((r) => /\/kanjivg\/[0-9a-f]+\.svg$/.test(r.url()), { timeout: 3000 })
    .catch(() => undefined)
  await action()
  await loaded
  await page.waitForTimeout(150)
}

const text = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).first().textContent())?.trim() ?? ''

/** The text of what has the keyboard focus; none on the page's body. */
const focusedText = (page: Page) =>
  page.evaluate(() =>
    document.activeElement === document.body ? null : document.activeElement?.textContent?.trim(),
  )

declare global {
  interface Window {
    /** Reasons of every stroke the page refused, in order (see `watchRefusals`). */
    refusals: string[]
  }
}

/** Runs in the page before its scripts: notes each refusal line as it appears. */
function watchRefusals() {
  window.refusals = []
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.dataset.testid === 'stroke-failure') {
          window.refusals.push(node.dataset.reason ?? '')
        }
      }
    }
  }).observe(document, { childList: true, subtree: true })
}

describe('a review batch on a phone', () => {
  it('passes one item, fails one by three wrong strokes and one by the hint, then sums up', async () => {
    const token = await suite.session()
    // every due item, since the page's batch of three may break ties between levels otherwise
    const due = await suite.api<QueueItem[]>('/api/queue?limit=100&sort=priority', token)
    expect(due.length).toBeGreaterThanOrEqual(3)
    const byMeaning = new Map(due.map((item) => [item.meaning, item]))

    const { page, consoleErrors } = await suite.open(phoneViewport)
    await suite.signIn(page)
    await withStrokeData(page, () => openWithBatch(page, '/review?mode=priority', 3))
    await page.getByTestId('review-item').waitFor()
    expect(await text(page, 'review-counter')).toBe('0 / 3')

    const current = async () => {
      const item = byMeaning.get(await text(page, 'review-meaning'))
      if (!item) throw new Error('unexpected item on screen')
      return item
    }
    const next = () => withStrokeData(page, () => page.getByTestId('review-next').click())

    // 1: drawn cleanly
    const clean = await current()
    expect(await page.getByTestId('review-level').textContent()).toContain(
      `Level ${clean.srsLevel}`,
    )
    await shot(page, 'review-item')
    await drawCharacter(page, clean.char)
    await page.getByTestId('review-next').waitFor()
    await page.waitForSelector('[data-testid=review-status][data-status=correct]')
    if (clean.srsLevel < 10) {
      expect(await text(page, 'review-preview')).toBe(
        `Level ${clean.srsLevel} → ${clean.srsLevel + 1}`,
      )
    }
    await page.waitForTimeout(700)
    await shot(page, 'review-correct')
    await next()
    expect(await text(page, 'review-counter')).toBe('1 / 3')

    // 2: the first stroke drawn backwards three times forces the hint
    const wrong = await current()
    expect(wrong._id).not.toBe(clean._id)
    const [firstStroke] = await referenceStrokes(suite.product.baseUrl, wrong.char)
    for (let k = 0; k < 3; k++) await drawStroke(page, firstStroke, true)
    await page.waitForSelector('[data-testid=review-status][data-status=hint]')
    await shot(page, 'review-hint-forced')
    await drawCharacter(page, wrong.char)
    await page.getByTestId('review-next').waitFor()
    await page.waitForSelector('[data-testid=review-status][data-status=correct]')
    await next()
    // answered, though with a hint: it counts now, once
    expect(await text(page, 'review-counter')).toBe('2 / 3')

    // 3: the hint button
    const hinted = await current()
    expect(hinted._id).not.toBe(wrong._id)
    await page.getByTestId('review-hint').click()
    await page.waitForSelector('[data-testid=review-status][data-status=hint]')
    await drawCharacter(page, hinted.char)
    await page.getByTestId('review-next').waitFor()
    if (hinted.srsLevel > 1) {
      expect(await text(page, 'review-preview')).toBe(
        `Level ${hinted.srsLevel} → ${hinted.srsLevel - 1}`,
      )
    } else {
      expect(await page.getByTestId('review-preview').count()).toBe(0)
    }
    await page.waitForTimeout(700)
    await shot(page, 'review-hinted-complete')
    await next()
    expect(await text(page, 'review-counter')).toBe('3 / 3')

    // the two failed items come back, say so, and are now drawn cleanly, in either order
    for (let k = 0; k < 2; k++) {
      const again = await current()
      expect([wrong._id, hinted._id]).toContain(again._id)
      expect(await text(page, 'review-again')).toBe('again: answered with a hint')
      expect(await text(page, 'review-counter')).toBe('3 / 3')
      await drawCharacter(page, again.char)
      await page.getByTestId('review-next').waitFor()
      await next()
    }

    await page.getByTestId('review-summary').waitFor()
    await shot(page, 'review-summary')
    expect(await text(page, 'review-accuracy')).toBe('33%')
    expect(await text(page, 'review-correct')).toBe('1')
    // the learner's overall figure, read after the run, stands beside the session's
    const { accuracy } = await suite.api<FullStatsRecord>('/api/stats', token)
    const overall = `${Math.round((accuracy.correct / accuracy.total) * 100)}%`
    await expect.poll(() => text(page, 'review-overall-accuracy')).toBe(overall)
    expect(await text(page, 'review-overall')).toContain(`${accuracy.total} answers`)
    expect(await text(page, 'review-levels-up')).toBe('1 leveled up')
    expect(await text(page, 'review-levels-down')).toBe('2 leveled down')
    const rows = await page.getByTestId('review-result').allTextContents()
    expect(rows.map((row) => row.trim().slice(0, 1))).toEqual([clean.char, wrong.char, hinted.char])

    // the server holds the levels the summary shows
    const collection = await suite.api<CollectionItem[]>('/api/collection', token)
    const levelOf = (id: string) => collection.find((item) => item._id === id)?.srsLevel
    const shown = rows.map((row) => Number(/(\d+)\s*$/.exec(row.trim())?.[1]))
    expect([levelOf(clean._id), levelOf(wrong._id), levelOf(hinted._id)]).toEqual(shown)
    expect(shown[0]).toBe(Math.min(10, clean.srsLevel + 1))
    expect(shown[1]).toBeLessThanOrEqual(wrong.srsLevel)
    expect(shown[2]).toBeLessThanOrEqual(hinted.srsLevel)

    // more are due: the next batch, the dashboard and the collection are the ways on
    await page.getByTestId('review-next-batch').waitFor()
    await withStrokeData(page, () => page.getByTestId('review-next-batch').click())
    await page.getByTestId('review-item').waitFor()
    expect(await text(page, 'review-counter')).toBe('0 / 3')
    await page.getByTestId('review-back-arrow').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/')
    expect(consoleErrors).toEqual([])
  }, 180_000)

  it('resumes the same run after a reload: the item, the counter and the answers so far', async () => {
    const token = await suite.session()
    const due = await suite.api<QueueItem[]>('/api/queue?limit=100&sort=shuffled', token)
    const byMeaning = new Map(due.map((item) => [item.meaning, item]))
    const { page, consoleErrors } = await suite.open(phoneViewport)
    await suite.signIn(page)
    await withStrokeData(page, () => openWithBatch(page, '/review', 2))
    await page.getByTestId('review-item').waitFor()
    const first = byMeaning.get(await text(page, 'review-meaning'))!
    await drawCharacter(page, first.char)
    await withStrokeData(page, () => page.getByTestId('review-next').click())
    await expect.poll(() => text(page, 'review-counter')).toBe('1 / 2')
    const second = await text(page, 'review-meaning')

    let fetched = 0
    page.on('request', (request) => {
      if (request.url().includes('/api/queue')) fetched++
    })
    await withStrokeData(page, () => page.reload())
    await page.getByTestId('review-item').waitFor()
    expect(await text(page, 'review-meaning')).toBe(second)
    expect(await text(page, 'review-counter')).toBe('1 / 2')
    expect(fetched).toBe(0)

    await drawCharacter(page, byMeaning.get(second)!.char)
    await page.getByTestId('review-next').click()
    await page.getByTestId('review-summary').waitFor()
    const rows = await page.getByTestId('review-result').allTextContents()
    expect(rows.map((row) => row.trim().slice(0, 1))).toEqual([
      first.char,
      byMeaning.get(second)!.char,
    ])
    await page.getByTestId('review-dashboard').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/')
    expect(consoleErrors).toEqual([])
  })

  it('passes two items drawn cleanly one right after the other, every stroke at once', async () => {
    const token = await suite.session()
    const collection = await suite.api<CollectionItem[]>('/api/collection', token)
    const batch = ['水', '木'].map((char) => collection.find((entry) => entry.char === char)!)
    const { page, consoleErrors } = await suite.open(phoneViewport)
    await suite.signIn(page)
    await page.addInitScript(watchRefusals)
    await page.route(/\/api\/queue\?/, (route) => route.fulfill({ json: batch }))
    await withStrokeData(page, () => page.goto(suite.url('/review')))
    await page.getByTestId('review-item').waitFor()

    let answered = ''
    for (let k = 0; k < batch.length; k++) {
      // Next sends the answer first: the prompt is the next item's only once it has changed
      await expect.poll(() => text(page, 'review-meaning')).not.toBe(answered)
      answered = await text(page, 'review-meaning')
      const item = batch.find((entry) => entry.meaning === answered)!
      await drawCharacter(page, item.char)
      await page.waitForSelector('[data-testid=review-status][data-status=correct]')
      await withStrokeData(page, () => page.getByTestId('review-next').click())
    }
    await page.getByTestId('review-summary').waitFor()
    expect(await page.evaluate(() => window.refusals)).toEqual([])
    expect(await text(page, 'review-correct')).toBe('2')
    expect(consoleErrors).toEqual([])
  })
})

describe('review failures in the browser', () => {
  it('offers a retry when the batch cannot be loaded and keeps an answer the server could not take yet', async () => {
    const token = await suite.session()
    const due = await suite.api<QueueItem[]>('/api/queue?limit=100&sort=shuffled', token)
    const byMeaning = new Map(due.map((item) => [item.meaning, item]))
    const { page } = await suite.open(phoneViewport)
    await suite.signIn(page)

    await cutBatches(page, 2)
    await page.route('**/api/queue*', (route) => route.abort('connectionrefused'))
    await page.goto(suite.url('/review'))
    await page.getByTestId('review-error').waitFor()
    await shot(page, 'review-load-failed')
    await page.unroute('**/api/queue*')
    await withStrokeData(page, () => page.getByTestId('review-retry').click())
    await page.getByTestId('review-item').waitFor()

    const item = byMeaning.get(await text(page, 'review-meaning'))!
    await drawCharacter(page, item.char)
    await page.getByTestId('review-next').waitFor()
    const sent: string[] = []
    await page.route('**/api/review', async (route) => {
      sent.push(route.request().postData() ?? '')
      if (sent.length === 1) return route.fulfill({ status: 503, body: '{"error":"busy"}' })
      return route.continue()
    })
    await page.getByTestId('review-next').click()
    // the answer waits on the device and the page moves on; the retry delivers it
    await expect.poll(() => text(page, 'review-counter')).toBe('1 / 2')
    const waiting = page.locator('[data-test=answers-waiting]')
    await waiting.waitFor()
    await shot(page, 'review-answer-waiting')
    await waiting.waitFor({ state: 'detached', timeout: 15_000 })
    const bodies = sent.map((body) => JSON.parse(body) as Record<string, unknown>)
    expect(bodies.length).toBeGreaterThanOrEqual(2)
    for (const body of bodies) {
      expect(body).toMatchObject({ subjectId: item.wkSubjectId, success: true })
    }
    // every attempt carries the one id the app made for this answer
    expect(new Set(bodies.map((body) => body.answerId).filter(Boolean)).size).toBe(1)
  })

  it('moves on with a notice when the server refuses an answer for good', async () => {
    const token = await suite.session()
    const due = await suite.api<QueueItem[]>('/api/queue?limit=100&sort=shuffled', token)
    const byMeaning = new Map(due.map((item) => [item.meaning, item]))
    const { page } = await suite.open(phoneViewport)
    await suite.signIn(page)
    await withStrokeData(page, () => openWithBatch(page, '/review', 2))
    await page.getByTestId('review-item').waitFor()
    const item = byMeaning.get(await text(page, 'review-meaning'))!
    await drawCharacter(page, item.char)
    await page.getByTestId('review-next').waitFor()
    await page.route('**/api/review', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'This kanji is no longer in your collection' }),
      }),
    )
    await page.getByTestId('review-next').click()
    await page
      .locator('[data-test=answer-notice]')
      .getByText('no longer in your collection')
      .waitFor()
    await expect.poll(() => text(page, 'review-counter')).toBe('1 / 2')
    expect(await page.locator('[data-test=answers-waiting]').count()).toBe(0)
  })
})

describe('a lesson on a phone', () => {
  it('takes a new learner through all four phases to the summary and level 1 on the server', async () => {
    const { page, consoleErrors } = await suite.open(phoneViewport)
    page.on('response', (r) => {
      if (r.status() >= 400) console.log('FAILED', r.status(), r.url())
    })
    // the first sign-in runs the first sync, which brings the lessons
    await suite.signIn(page, 'fresh')
    await page.waitForSelector('[data-test=snackbar]', { timeout: 30_000 })
    const token = await suite.session('fresh')
    const lessons = await suite.api<{ wkSubjectId: number; char: string; meaning: string }[]>(
      '/api/lessons?limit=100',
      token,
    )
    expect(lessons.length).toBeGreaterThan(0)

    await openWithBatch(page, '/lesson', 1)
    await page.getByTestId('lesson-item').waitFor()
    expect(await text(page, 'lesson-counter')).toBe('1 / 1')
    const meaning = await text(page, 'lesson-meaning')
    const first = lessons.find((item) => item.meaning === meaning)!
    expect(first).toBeDefined()
    const active = () => page.locator('[data-testid=lesson-stepper] [data-active=true]')
    expect(await active().getAttribute('data-step')).toBe('primer')
    await page.waitForTimeout(400)
    await shot(page, 'lesson-study')

    await page.getByTestId('lesson-understand').click()
    await page.locator('[data-testid=lesson-pane-demo] [data-playing=true]').waitFor()
    expect(await active().getAttribute('data-step')).toBe('demo')
    // the pressed button went with its phase: the focus went on to the new pane
    expect(await focusedText(page)).toBe('Observe Stroke Order')
    await page.waitForTimeout(500)
    await shot(page, 'lesson-observation')
    await page.locator('[data-testid=lesson-pane-demo] [data-playing=false]').waitFor()

    await page.getByTestId('lesson-ready').click()
    expect(await active().getAttribute('data-step')).toBe('guided')
    expect(await text(page, 'lesson-draw-caption')).toBe('Trace')
    await expect.poll(() => focusedText(page)).toBe('Trace')
    await page.waitForTimeout(700)
    await shot(page, 'lesson-guided')
    await drawCharacter(page, first.char)

    await page.waitForSelector(
      '[data-testid=lesson-stepper] [data-step=practice][data-active=true]',
    )
    await page.waitForTimeout(400)
    expect(await text(page, 'lesson-draw-caption')).toBe('Draw (1/2)')
    await shot(page, 'lesson-recall')
    await drawCharacter(page, first.char)
    await expect.poll(() => text(page, 'lesson-draw-caption')).toBe('Draw (2/2)')
    expect(await page.locator('[data-testid=lesson-dots] [data-filled=true]').count()).toBe(1)
    await page.waitForTimeout(400)
    await drawCharacter(page, first.char)

    await page.getByTestId('lesson-summary').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'lesson-summary')
    expect(await page.getByTestId('lesson-learned-item').allTextContents()).toEqual([
      expect.stringContaining(first.char),
    ])

    const collection = await suite.api<CollectionItem[]>('/api/collection', token)
    expect(collection.find((item) => item.wkSubjectId === first.wkSubjectId)?.srsLevel).toBe(1)
    expect(consoleErrors).toEqual([])
  })
})
