import type { Page } from 'playwright-core'
import { glyphScale } from '../../web/src/stroke/glyph.ts'
import { parseStrokePaths, strokeDocumentName } from '../../web/src/stroke/kanjivg.ts'
import { createPathElement } from '../../web/src/stroke/pathGeometry.ts'

/** The reference strokes of a character, from the documents the product serves. */
export async function referenceStrokes(baseUrl: string, char: string): Promise<string[]> {
  const response = await fetch(`${baseUrl}/kanjivg/${strokeDocumentName(char)}`)
  const strokes = parseStrokePaths(await response.text())
  if (strokes.length === 0) throw new Error(`no strokes for ${char}`)
  return strokes
}

/** The visible drawing surface's box on the page, scrolled into view. */
export async function drawingBox(page: Page) {
  const surface = page.locator('[data-testid=kanji-canvas-draw]:visible').first()
  await surface.scrollIntoViewIfNeeded()
  const box = await surface.boundingBox()
  if (!box) throw new Error('no drawing area on screen')
  return box
}

/**
 * Moves the mouse along a reference stroke (glyph units mapped onto the area), `offset` surface
 * pixels away, and releases.
 */
export async function traceReference(
  page: Page,
  d: string,
  reversed = false,
  offset = { x: 0, y: 0 },
): Promise<void> {
  const box = await drawingBox(page)
  const geometry = createPathElement(d)
  const total = geometry.getTotalLength()
  const scale = glyphScale(box.width)
  const points = Array.from({ length: 30 }, (_, k) => {
    const p = geometry.getPointAtLength((k / 29) * total)
    return { x: box.x + p.x * scale + offset.x, y: box.y + p.y * scale + offset.y }
  })
  if (reversed) points.reverse()
  await page.mouse.move(points[0].x, points[0].y)
  await page.mouse.down()
  for (const p of points.slice(1)) await page.mouse.move(p.x, p.y)
  await page.mouse.up()
}

/** Presses and releases at the start of a reference stroke, without moving: a tap. */
export async function tapAt(page: Page, d: string): Promise<void> {
  const box = await drawingBox(page)
  const start = createPathElement(d).getPointAtLength(0)
  const scale = glyphScale(box.width)
  await page.mouse.move(box.x + start.x * scale, box.y + start.y * scale)
  await page.mouse.down()
  await page.mouse.up()
}

/**
 * Traces a reference stroke and waits until a passed stroke has morphed, or a failed one faded,
 * before the next is taken.
 */
export async function drawStroke(page: Page, d: string, reversed = false): Promise<void> {
  await traceReference(page, d, reversed)
  await page.waitForTimeout(450)
}

/** Draws every stroke of `char` in order. */
export async function traceCharacter(page: Page, baseUrl: string, char: string): Promise<void> {
  for (const d of await referenceStrokes(baseUrl, char)) await drawStroke(page, d)
}
