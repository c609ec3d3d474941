import { join } from 'node:path'
import type { BrowserContextOptions, Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { FullStatsRecord } from '@tavik/protocol'
import { desktopViewport, phoneViewport } from './support/browser.ts'
import { watchFailures } from './support/failures.ts'
import { artifactsDir } from './support/paths.ts'
import { useProduct } from './support/productSuite.ts'
import { screenshots } from './support/screenshots.ts'

const suite = useProduct()
/** What the server reports for the seasoned demo learner, read over the API. */
let stats: FullStatsRecord

beforeAll(async () => {
  stats = await suite.api('/api/stats', await suite.session())
})

const shot = screenshots('dashboard', { fullPage: true })

const text = async (page: Page, selector: string) =>
  (await page.locator(selector).first().innerText()).replace(/\s+/g, ' ').trim()

type Box = { x: number; y: number; width: number; height: number }
const box = async (page: Page, selector: string): Promise<Box> => {
  const found = await page.locator(selector).first().boundingBox()
  if (!found) throw new Error(`${selector} is not on screen`)
  return found
}

async function openDashboard(options: BrowserContextOptions) {
  const { page } = await suite.open(options)
  const failures = watchFailures(page)
  await suite.enterKey(page)
  await waitForWidgets(page)
  return { page, failures }
}

/** Waits until the loading view has gone and every widget has popped in. */
async function waitForWidgets(page: Page): Promise<void> {
  await page.waitForSelector('[data-test=dashboard]', { timeout: 30_000 })
  // the widgets are built one a frame
  await page.waitForFunction(() => document.querySelectorAll('.pop-in').length === 9)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => (a.effect as KeyframeEffect | null)?.target?.classList.contains('pop-in'))
      .every((a) => a.playState === 'finished'),
  )
}

type Rgb = [number, number, number]

/** What the screen shows of `element` at each point (fractions of its box), decoded on `blank`. */
async function screenPixels(
  element: Locator,
  blank: Page,
  points: [number, number][],
): Promise<Rgb[]> {
  const png = (await element.screenshot()).toString('base64')
  return blank.evaluate(
    async ([data, fractions]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
      const { width: w, height: h } = bitmap
      const context = new OffscreenCanvas(w, h).getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      const pixels = context.getImageData(0, 0, w, h).data
      return fractions.map(([fx, fy]): Rgb => {
        const [x, y] = [Math.min(w - 1, Math.floor(fx * w)), Math.min(h - 1, Math.floor(fy * h))]
        const i = (y * w + x) * 4
        return [pixels[i], pixels[i + 1], pixels[i + 2]]
      })
    },
    [png, points] as const,
  )
}

/** What the screen shows of `cell`: its centre and the middle of each edge. */
async function cellPixels(cell: Locator, blank: Page): Promise<{ centre: Rgb; edges: Rgb[] }> {
  const [centre, ...edges] = await screenPixels(cell, blank, [
    [0.5, 0.5],
    [0.5, 0],
    [0.5, 1],
    [0, 0.5],
    [1, 0.5],
  ])
  return { centre, edges }
}

function contrast(a: Rgb, b: Rgb): number {
  const luminance = (rgb: Rgb) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

describe('the seasoned learner’s dashboard on a desktop', () => {
  let page: Page
  let failures: string[]

  beforeAll(async () => {
    ;({ page, failures } = await openDashboard(desktopViewport))
  })

  it('shows the server’s statistics in every widget', async () => {
    expect(await text(page, '[data-test=review-badge]')).toBe(String(stats.queueLength))
    expect(await text(page, '[data-test=lessons-badge]')).toBe(String(stats.lessonCount))
    // upper-case letters are the action's look
    expect(await text(page, '[data-test=prioritize]')).toBe(
      `PRIORITIZE LOWER LEVELS (${stats.lowerLevelCount})`,
    )
    const total = Object.values(stats.distribution).reduce((sum, n) => sum + n, 0)
    expect(await text(page, '[data-test=distribution-total]')).toBe(String(total))
    const { correct, total: answers } = stats.accuracy
    expect(await text(page, '[data-test=accuracy-counts]')).toBe(
      `${correct} Correct / ${answers} Total`,
    )
    expect(await text(page, '[data-test=accuracy-percent]')).toBe(
      `${Math.round((correct * 100) / answers)}%`,
    )
    expect(await text(page, '[data-test=streak-current]')).toBe(String(stats.streak.current))
    expect(await page.locator('[data-test=streak-day]').count()).toBe(stats.streak.history.length)
    expect(await page.locator('[data-test=ghost]').count()).toBe(stats.ghosts.length)
    expect(await page.locator('[data-test=forecast-row]').count()).toBe(
      stats.forecast.filter((n) => n > 0).length,
    )
    await shot(page, 'desktop')
    expect(failures).toEqual([])
  })

  it('lays the widgets out in three columns: two for the left group, one for the right', async () => {
    const welcome = await box(page, '.dashboard__full')
    const heatmap = await box(page, '.dashboard__full:nth-child(2)')
    const left = await box(page, '.dashboard__group--left')
    const right = await box(page, '.dashboard__group--right')
    expect(heatmap.width).toBeCloseTo(welcome.width, 0)
    expect(left.y).toBeCloseTo(right.y, 0)
    // 1.5 rem gaps between the three equal columns
    expect(left.width).toBeCloseTo(2 * right.width + 24, 0)
    expect(right.x + right.width).toBeCloseTo(welcome.x + welcome.width, 0)
  })

  it('draws the year as 53 weeks of 10 px cells and marks one day as today', async () => {
    expect(await page.locator('.heatmap__week').count()).toBe(53)
    expect(await page.locator('.heatmap__cell').count()).toBe(371)
    const today = page.locator('.heatmap__cell--today')
    expect(await today.count()).toBe(1)
    expect((await box(page, '.heatmap__cell')).height).toBeCloseTo(10, 0)
    // the last column is the current week
    expect(
      await page.locator('.heatmap__week').last().locator('.heatmap__cell--today').count(),
    ).toBe(1)
  })

  it('shows the date and count of a heatmap day in its tooltip', async () => {
    const [key, count] = Object.entries(stats.heatmap)
      .filter(([, n]) => n > 0)
      .sort(([a], [b]) => b.localeCompare(a))[2]
    await page.hover(`[data-key="${key}"]`)
    const tooltip = page.locator('[data-test=heatmap-tooltip]')
    await tooltip.waitFor({ state: 'visible' })
    const [year, month, day] = key.split('-').map(Number)
    const date = new Intl.DateTimeFormat('en', {
      month: 'short',
      day: 'numeric',
      timeZone: 'UTC',
    }).format(Date.UTC(year, month - 1, day))
    expect(await text(page, '[data-test=heatmap-tooltip]')).toBe(`${date} ${count} reviews`)
    // the tooltip stands above its cell
    expect((await box(page, '[data-test=heatmap-tooltip]')).y).toBeLessThan(
      (await box(page, `[data-key="${key}"]`)).y,
    )
    await page.screenshot({ path: join(artifactsDir, 'dashboard-desktop-tooltip.png') })
    await page.mouse.move(0, 0)
    await tooltip.waitFor({ state: 'hidden' })
  })

  it('opens the review shuffled from the review button and by priority from the action', async () => {
    const route = () => new URL(page.url()).pathname + new URL(page.url()).search
    await page.click('[data-test=review-button]')
    await expect.poll(route, { timeout: 15_000 }).toBe('/review?mode=shuffled')

    await page.goBack()
    await waitForWidgets(page)
    await page.click('[data-test=prioritize]')
    await expect.poll(route, { timeout: 15_000 }).toBe('/review?mode=priority')
    expect(failures).toEqual([])
  })
})

describe('today on the heatmap, in the learner’s own time zone', () => {
  // the page's clock is fixed; the server's demo data need not agree with it for this
  it.each([
    // 00:10 on New Year's Day in Berlin is still 31 December in UTC
    ['Europe/Berlin', '2027-01-01T00:10:00+01:00', '2026-12-31'],
    // 20:30 on New Year's Eve in New York is already 1 January in UTC
    ['America/New_York', '2026-12-31T20:30:00-05:00', '2027-01-01'],
    // the night summer time starts in Berlin, and the day it starts in New York
    ['Europe/Berlin', '2027-03-28T03:30:00+02:00', '2027-03-28'],
    ['America/New_York', '2027-03-14T23:30:00-04:00', '2027-03-15'],
  ])('in %s at %s it is the cell of %s, in the last week', async (timezoneId, instant, key) => {
    const { page } = await suite.open({ ...desktopViewport, timezoneId })
    await page.clock.setFixedTime(new Date(instant))
    await suite.enterKey(page)
    await waitForWidgets(page)
    const today = page.locator('.heatmap__week').last().locator('.heatmap__cell--today')
    expect(await today.getAttribute('data-key')).toBe(key)
    await page.context().close()
  })
})

describe('the seasoned learner’s dashboard on a phone', () => {
  let page: Page
  let failures: string[]

  beforeAll(async () => {
    ;({ page, failures } = await openDashboard(phoneViewport))
  })

  it('stacks everything in one column without widening the page', async () => {
    const left = await box(page, '.dashboard__group--left')
    const right = await box(page, '.dashboard__group--right')
    expect(right.y).toBeGreaterThanOrEqual(left.y + left.height)
    expect(right.width).toBeCloseTo(left.width, 0)
    const review = await box(page, '[data-test=review-button]')
    const lessons = await box(page, '[data-test=lessons-button]')
    expect(review.width).toBeCloseTo(lessons.width, 0)
    expect(review.y).toBeGreaterThan(lessons.y + lessons.height)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(375)
    await shot(page, 'phone')
    expect(failures).toEqual([])
  })

  it('keeps the current week in view when the heatmap scrolls sideways', async () => {
    const scroller = await box(page, '.heatmap-scroll')
    const today = await box(page, '.heatmap__cell--today')
    expect(today.x).toBeGreaterThanOrEqual(scroller.x)
    expect(today.x + today.width).toBeLessThanOrEqual(scroller.x + scroller.width)
  })

  it('marks today with a dot on the day’s own colour, not a ring that reads as 0, on every level', async () => {
    const today = page.locator('.heatmap__cell--today')
    expect(await today.getAttribute('aria-current')).toBe('date')
    expect(await today.getAttribute('aria-label')).toMatch(/: \d+ reviews?$/)
    const plain = page.locator('.heatmap__cell:not(.heatmap__cell--today)').last()
    const blank = await page.context().newPage()
    const levels = await page
      .locator('.heatmap-legend__square')
      .evaluateAll((squares) => squares.map((square) => getComputedStyle(square).backgroundColor))
    for (const [level, colour] of levels.entries()) {
      // both cells drawn as the page draws a day of this level, at once rather than faded in
      for (const cell of [today, plain]) {
        await cell.evaluate(
          (element: HTMLElement, [at, background]) => {
            element.dataset.level = at
            element.style.transition = 'none'
            element.style.background = background
          },
          [String(level), colour],
        )
      }
      const [marked, unmarked] = [await cellPixels(today, blank), await cellPixels(plain, blank)]
      // the edges are the day's colour, as any day's; the dot in the middle stands out from it
      marked.edges.forEach((edge, k) =>
        edge.forEach((v, c) => expect(Math.abs(v - unmarked.edges[k][c])).toBeLessThan(12)),
      )
      expect(contrast(marked.centre, unmarked.centre)).toBeGreaterThanOrEqual(3)
    }
    await blank.close()
    await page.reload()
    await waitForWidgets(page)
  })

  it('lists every forecast row in the page, without a scroll box of its own', async () => {
    const list = page.locator('[data-test=forecast]')
    await list.scrollIntoViewIfNeeded()
    const { scrolls } = await list.evaluate((element) => ({
      scrolls: element.scrollHeight > element.clientHeight + 1,
    }))
    expect(scrolls).toBe(false)
    const widget = await box(page, '[data-test=forecast]')
    const rows = await page.locator('[data-test=forecast-row]').all()
    expect(rows.length).toBe(stats.forecast.filter((n) => n > 0).length)
    for (const row of rows) {
      const rowBox = (await row.boundingBox())!
      expect(rowBox.y + rowBox.height).toBeLessThanOrEqual(widget.y + widget.height + 0.5)
    }
    expect(await list.getAttribute('tabindex')).toBeNull()
  })

  it('shows that the ghost row scrolls, and opens a ghost’s kanji on a tap', async () => {
    const row = page.locator('[data-test=ghost-row]')
    await row.scrollIntoViewIfNeeded()
    const more = page.locator('[data-test=ghosts-after]')
    await more.waitFor()
    expect(await page.locator('[data-test=ghosts-before]').count()).toBe(0)
    await more.tap()
    await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0)
    await page.locator('[data-test=ghosts-before]').waitFor()
    await shot(page, 'phone-ghosts')

    const ghost = page.locator('[data-test=ghost]').nth(1)
    const char = (await ghost.locator('.ghost__char').textContent())?.trim()
    await ghost.tap()
    const dialog = page.locator('[data-test=kanji-dialog]')
    await dialog.waitFor()
    expect((await dialog.locator('.detail__char').textContent())?.trim()).toBe(char)
    await page.locator('[data-test=dialog-close]').tap()
    await dialog.waitFor({ state: 'detached' })
  })

  it('shows a day’s tooltip on a tap', async () => {
    const [key] = Object.entries(stats.heatmap).sort(([a], [b]) => b.localeCompare(a))[0]
    await page.tap(`[data-key="${key}"]`)
    await page.locator('[data-test=heatmap-tooltip]').waitFor({ state: 'visible' })
    expect(await text(page, '[data-test=heatmap-tooltip]')).toContain(
      `${stats.heatmap[key]} reviews`,
    )
  })
})

describe('with reduced motion', () => {
  it('shows the widgets and bars in their end state at once', async () => {
    const { page } = await suite.open({ ...desktopViewport, reducedMotion: 'reduce' })
    await suite.enterKey(page)
    await page.waitForSelector('[data-test=dashboard]', { timeout: 30_000 })
    const state = await page.evaluate(() => ({
      hidden: [...document.querySelectorAll('.pop-in')].filter(
        (element) => getComputedStyle(element).opacity !== '1',
      ).length,
      animations: document
        .getAnimations()
        .filter((a) => (a.effect as KeyframeEffect | null)?.target?.closest('.pop-in'))
        .filter((a) => a.playState === 'running')
        .map(
          (a) =>
            `${(a as CSSTransition).transitionProperty ?? (a as CSSAnimation).animationName} ${(a.effect as KeyframeEffect).target?.className}`,
        ),
      fillTransitions: [...document.querySelectorAll('.distribution__fill, .streak__dot')].filter(
        (element) => getComputedStyle(element).transitionDuration !== '0s',
      ).length,
    }))
    expect(state).toEqual({ hidden: 0, animations: [], fillTransitions: 0 })
  })
})

describe('the fresh learner’s words card on a phone', () => {
  it('says why no word is offered yet and shows both disabled buttons grey, as the review card does', async () => {
    const { page } = await suite.open({ ...phoneViewport, viewport: { width: 390, height: 844 } })
    const failures = watchFailures(page)
    await suite.enterKey(page, 'fresh')
    await waitForWidgets(page)
    const card = page.locator('[data-test=widget-words]')
    await card.scrollIntoViewIfNeeded()
    expect(await text(page, '[data-test=words-new]')).toBe('0')
    expect(await text(page, '[data-test=words-none-yet]')).toBe(
      'Learn the kanji of a word to write it',
    )
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390)

    // the fill between the pill's top edge and its label: grey, where an enabled one is teal
    const fills: Rgb[] = []
    for (const name of ['words-review', 'words-lesson']) {
      const button = page.locator(`[data-test=${name}]`)
      expect(await button.isDisabled()).toBe(true)
      fills.push(...(await screenPixels(button, page, [[0.5, 0.15]])))
    }
    for (const [r, g, b] of fills) expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(12)
    expect(contrast(fills[0], fills[1])).toBeLessThan(1.1)
    await shot(page, 'fresh-words')
    expect(failures).toEqual([])
  })
})
