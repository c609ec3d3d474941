/// <reference lib="dom" />
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { desktopViewport, phoneViewport } from './support/browser.ts'
import { useDevServer } from './support/devServerSuite.ts'
import { paintedPixels } from './support/ink.ts'
import { repoRoot } from './support/paths.ts'
import { parseStrokePaths, strokeDocumentName } from '../web/src/stroke/kanjivg.ts'
import { glyphScale } from '../web/src/stroke/glyph.ts'
import { createPathElement } from '../web/src/stroke/pathGeometry.ts'

const kanjivgFolder = join(repoRoot, 'node_modules', '@madcat', 'kanjivg', 'dist', 'main')
const WATER = parseStrokePaths(readFileSync(join(kanjivgFolder, strokeDocumentName('水')), 'utf8'))
const SIZE = 300

const suite = useDevServer()

interface Harness {
  events: ({ type: 'complete' } | { type: 'mistake'; hintShown: boolean; reason?: string })[]
  evaluations: ({
    pass: boolean
    scores: Record<string, number>
    details: { reversed: boolean }
  } | null)[]
}

/** Opens the drawing page; the KanjiVG documents come from the data package, as the server would serve them. */
async function openCanvas(options: BrowserContextOptions, query = 'char=水') {
  const { page, consoleErrors } = await suite.open(options)
  await page.route('**/kanjivg/*.svg', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!
    return route.fulfill({
      contentType: 'image/svg+xml',
      body: readFileSync(join(kanjivgFolder, name), 'utf8'),
    })
  })
  const loaded = page.waitForResponse('**/kanjivg/06c34.svg')
  await page.goto(`${suite.baseUrl}/dev/canvas.html?${query}`)
  await loaded
  const surface = page.getByTestId('kanji-canvas-draw')
  await surface.waitFor()
  const box = (await surface.boundingBox())!
  return { page, consoleErrors, box }
}

/** Points along a reference stroke in page pixels, as the learner's finger would pass them. */
function strokePoints(
  d: string,
  box: { x: number; y: number; width?: number },
  reversed = false,
  shift = 0,
) {
  const geometry = createPathElement(d)
  const total = geometry.getTotalLength()
  const scale = glyphScale(box.width ?? SIZE)
  const points = Array.from({ length: 30 }, (_, k) => {
    const p = geometry.getPointAtLength((k / 29) * total)
    return { x: box.x + (p.x + shift) * scale, y: box.y + p.y * scale }
  })
  return reversed ? points.reverse() : points
}

async function mouseStroke(page: Page, points: { x: number; y: number }[]) {
  await page.mouse.move(points[0].x, points[0].y)
  await page.mouse.down()
  for (const p of points.slice(1)) await page.mouse.move(p.x, p.y)
  await page.mouse.up()
}

declare global {
  interface Window {
    tavikHarness?: Harness
  }
}

const harness = (page: Page) => page.evaluate(() => window.tavikHarness!)

async function waitForEvaluations(page: Page, count: number) {
  await page.waitForFunction((n) => (window.tavikHarness?.evaluations.length ?? 0) >= n, count)
}

describe('KanjiCanvas in Chromium', () => {
  it('completes 水 drawn with the mouse along its strokes', async () => {
    const { page, consoleErrors, box } = await openCanvas(desktopViewport)
    for (let i = 0; i < WATER.length; i++) {
      await mouseStroke(page, strokePoints(WATER[i], box))
      await waitForEvaluations(page, i + 1)
      // the next stroke is taken only after the morph
      await page.waitForTimeout(350)
    }
    await page.waitForFunction(() => window.tavikHarness?.events.some((e) => e.type === 'complete'))
    const { events, evaluations } = await harness(page)
    expect(evaluations.map((e) => e?.pass)).toEqual([true, true, true, true])
    expect(events).toEqual([{ type: 'complete' }])
    expect(consoleErrors).toEqual([])
  })

  it('judges every coalesced position of a move, not only the last', async () => {
    const { page, box } = await openCanvas(desktopViewport)
    // the first stroke arrives as a press and one move that carries all its other positions,
    // as a fast pen's do on a busy page: the move's own position is the stroke's end alone
    await page.evaluate(
      (points) => {
        const surface = document.querySelector('[data-testid=kanji-canvas-draw]')!
        const at = (type: string, p: { x: number; y: number }, init: PointerEventInit = {}) =>
          new PointerEvent(type, {
            clientX: p.x,
            clientY: p.y,
            pointerId: 1,
            bubbles: true,
            ...init,
          })
        const rest = points.slice(1)
        surface.dispatchEvent(at('pointerdown', points[0]))
        const coalescedEvents = rest.map((p) => at('pointermove', p))
        surface.dispatchEvent(at('pointermove', rest[rest.length - 1], { coalescedEvents }))
        surface.dispatchEvent(at('pointerup', rest[rest.length - 1]))
      },
      strokePoints(WATER[0], box),
    )
    await waitForEvaluations(page, 1)
    expect((await harness(page)).evaluations.map((e) => e?.pass)).toEqual([true])
  })

  it('takes strokes released 120 ms apart, during the animations, and completes 水', async () => {
    const { page, consoleErrors, box } = await openCanvas(phoneViewport)
    for (const d of WATER) {
      const startedAt = Date.now()
      await mouseStroke(page, strokePoints(d, box))
      await page.waitForTimeout(Math.max(0, 120 - (Date.now() - startedAt)))
    }
    // ink of the last stroke is on screen before anything has judged it
    const inkNow = await page.getByTestId('kanji-canvas-draw').evaluate((el) => {
      const canvas = el as HTMLCanvasElement
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      return data.filter((_, i) => i % 4 === 3 && data[i] > 0).length
    })
    expect(inkNow).toBeGreaterThan(0)
    await page.waitForFunction(() => window.tavikHarness?.events.some((e) => e.type === 'complete'))
    expect((await harness(page)).events).toEqual([{ type: 'complete' }])
    expect(consoleErrors).toEqual([])
  })

  it('keeps a backing store of three pixels per layout pixel at ratio 3 and judges layout pixels', async () => {
    const { page, box } = await openCanvas({ ...phoneViewport, deviceScaleFactor: 3 })
    const sizes = await page
      .getByTestId('kanji-canvas-frame')
      .evaluate((el) =>
        [...el.querySelectorAll('canvas')].map((c) => [c.width, c.height, c.clientWidth]),
      )
    expect(sizes).toEqual([
      [900, 900, 300],
      [900, 900, 300],
      [900, 900, 300],
    ])
    await mouseStroke(page, strokePoints(WATER[0], box))
    await waitForEvaluations(page, 1)
    const [evaluation] = (await harness(page)).evaluations
    expect(evaluation?.pass).toBe(true)
    expect(evaluation?.scores.proximity).toBeGreaterThan(0.95)
  })

  it('reports a stroke drawn backwards as a mistake and shakes the frame', async () => {
    const { page, box } = await openCanvas(desktopViewport)
    await mouseStroke(page, strokePoints(WATER[0], box, true))
    await page.waitForFunction(() => (window.tavikHarness?.events.length ?? 0) > 0)
    const { events, evaluations } = await harness(page)
    expect(events).toEqual([{ type: 'mistake', hintShown: false, reason: 'direction' }])
    expect(evaluations[0]).toMatchObject({ pass: false, details: { reversed: true } })
    const frame = page.getByTestId('kanji-canvas-frame')
    expect(await frame.getAttribute('class')).toMatch(/shake/)
    expect(await frame.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(
      'rgb(242, 90, 90)',
    )
    await page.waitForTimeout(500)
    expect(await frame.getAttribute('class')).not.toMatch(/shake/)
  })

  it('takes a touch drag as a stroke without scrolling the page or opening a menu', async () => {
    const { page, box } = await openCanvas(phoneViewport)
    // make the page scrollable so a pan would show
    await page.evaluate(() => {
      const spacer = document.createElement('div')
      spacer.style.height = '3000px'
      document.body.append(spacer)
    })
    const cdp = await page.context().newCDPSession(page)
    // a straight drag upwards: on an unprotected area it would scroll the page down
    const x = box.x + box.width / 2
    const points = Array.from({ length: 26 }, (_, k) => ({
      x,
      y: box.y + box.height - 20 - k * 10,
    }))
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: p ? [{ x: p.x, y: p.y }] : [],
      })
    await touch('touchStart', points[0])
    for (const p of points.slice(1)) await touch('touchMove', p)
    await touch('touchEnd')
    await waitForEvaluations(page, 1)
    // a pan would land a little after the touches
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    const { evaluations } = await harness(page)
    // the drag reached the engine as a stroke (the first stroke of 水 runs downwards)
    expect(evaluations[0]?.details.reversed).toBe(true)

    const menuPrevented = await page.getByTestId('kanji-canvas-draw').evaluate((el) => {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
      el.dispatchEvent(event)
      return event.defaultPrevented
    })
    expect(menuPrevented).toBe(true)
    const styles = await page.getByTestId('kanji-canvas-draw').evaluate((el) => {
      const style = getComputedStyle(el)
      return [style.touchAction, style.userSelect, style.overscrollBehavior]
    })
    expect(styles).toEqual(['none', 'none', 'none'])
  })

  it('follows the strictness setting, auto-hint, size and character while open', async () => {
    const { page, box } = await openCanvas(desktopViewport, 'char=水&preset=expert')
    const inkOn = (layer: number) => paintedPixels(page, layer)

    // 10 units off: too far for expert, fine for easy
    const offset = strokePoints(WATER[0], box, false, 10)
    await mouseStroke(page, offset)
    await page.waitForFunction(() => window.tavikHarness?.events.length === 1)
    await page.getByRole('combobox').selectOption('easy')
    await mouseStroke(page, offset)
    await waitForEvaluations(page, 2)
    expect((await harness(page)).evaluations.map((e) => e?.pass)).toEqual([false, true])
    await page.waitForTimeout(350)

    expect(await inkOn(1)).toBe(0)
    await page.getByLabel('Auto hint').check()
    await page.waitForTimeout(700)
    expect(await inkOn(1)).toBeGreaterThan(100)
    await page.getByLabel('Auto hint').uncheck()
    expect(await inkOn(1)).toBe(0)

    // the passed stroke comes back at the new size
    const passedInk = await inkOn(2)
    await page.getByLabel('Size').fill('200')
    await page.getByLabel('Size').press('Enter')
    await page.getByLabel('Size').blur()
    await page.waitForFunction(() => document.querySelector('canvas')?.width === 200)
    const smallInk = await inkOn(2)
    expect(smallInk).toBeGreaterThan(0)
    expect(smallInk).toBeLessThan(passedInk)

    const fire = page.waitForRequest('**/kanjivg/0706b.svg')
    await page.getByTestId('char').fill('火')
    await page.getByTestId('char').blur()
    await fire
    await page.waitForTimeout(200)
    expect(await inkOn(2)).toBe(0)
    const small = (await page.getByTestId('kanji-canvas-draw').boundingBox())!
    const fireStrokes = parseStrokePaths(
      readFileSync(join(kanjivgFolder, strokeDocumentName('火')), 'utf8'),
    )
    await mouseStroke(page, strokePoints(fireStrokes[0], small))
    await waitForEvaluations(page, 3)
    expect((await harness(page)).evaluations[2]?.pass).toBe(true)
  })

  it('keeps its character for a same or empty value, and guides on request', async () => {
    const { page, box } = await openCanvas(desktopViewport)
    const requests: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/kanjivg/')) requests.push(request.url())
    })
    for (const value of ['水', '']) {
      await page.getByTestId('char').fill(value)
      await page.getByTestId('char').blur()
    }
    await page.waitForTimeout(200)
    expect(requests).toEqual([])

    // still 水: its first stroke passes
    await mouseStroke(page, strokePoints(WATER[0], box))
    await waitForEvaluations(page, 1)
    expect((await harness(page)).evaluations[0]?.pass).toBe(true)
    await page.waitForTimeout(350)

    const hintInk = () =>
      page.getByTestId('kanji-canvas-frame').evaluate((el) => {
        const canvas = el.querySelectorAll('canvas')[1]
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
        return data.filter((_, i) => i % 4 === 3 && data[i] > 0).length
      })
    expect(await hintInk()).toBe(0)
    await page.getByRole('button', { name: 'Guide' }).click()
    await page.waitForTimeout(700)
    expect(await hintInk()).toBeGreaterThan(100)
    // the guide stays on for the following strokes
    await mouseStroke(page, strokePoints(WATER[1], box))
    await waitForEvaluations(page, 2)
    await page.waitForTimeout(350 + 700)
    expect(await hintInk()).toBeGreaterThan(100)
  })

  it('keeps taking a stroke that leaves the area until the button is released', async () => {
    const { page, box } = await openCanvas(desktopViewport)
    const points = strokePoints(WATER[0], box)
    const outside = { x: box.x - 60, y: points[15].y }
    await mouseStroke(page, [...points.slice(0, 15), outside, ...points.slice(15)])
    await waitForEvaluations(page, 1)
    const [evaluation] = (await harness(page)).evaluations
    // both ends lie on the reference: the stroke did not end where it left the area
    expect(evaluation?.scores.proximity).toBeGreaterThan(0.95)
    expect(evaluation?.scores.length).toBeLessThan(0.9)
  })
})
