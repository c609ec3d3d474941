import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import type { QueueItem, WordQueueItem } from '@tavik/protocol'
import { phoneViewport } from './support/browser.ts'
import { traceCharacter } from './support/drawing.ts'
import { useProduct } from './support/productSuite.ts'

// the server's own request counter tells what reached it, whatever the browser kept
const suite = useProduct(() => ({ TAVIK_METRICS: '1' }))

/** Stroke documents the server has answered so far. */
async function strokeDocumentsServed(): Promise<number> {
  const text = await (await fetch(suite.url('/metrics'))).text()
  return text
    .split('\n')
    .filter((line) => line.startsWith('tavik_http_requests_total{') && line.includes('/kanjivg/'))
    .reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0)
}

const controlled = (page: Page) =>
  page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, {
    timeout: 30_000,
  })

it('fetches each new character of the word queue once, ahead, and nothing more while writing', async () => {
  const token = await suite.session()
  const due = await suite.api<WordQueueItem[]>('/api/words/queue?limit=100', token)
  // the kanji review queue fetches its own documents ahead: a word apart from it is counted alone
  const kanjiDue = await suite.api<QueueItem[]>('/api/queue?limit=100', token)
  const kanjiChars = new Set(kanjiDue.map((item) => item.char))
  const longest = due
    .filter((word) => !Array.from(word.characters).some((char) => kanjiChars.has(char)))
    .sort((a, b) => b.characters.length - a.characters.length)[0]
  expect(Array.from(longest.characters).length).toBeGreaterThanOrEqual(3)
  const context = await suite.browser.newContext({
    ...phoneViewport,
    viewport: { width: 390, height: 844 },
  })
  try {
    const page = await context.newPage()
    await suite.signIn(page)
    await controlled(page)
    await page.route(/\/api\/words\/queue\?/, async (route) => {
      const response = await route.fetch()
      await route.fulfill({ response, json: [longest] })
    })
    const before = await strokeDocumentsServed()
    await page.goto(suite.url('/words/review'))
    await page.getByTestId('word-review-item').waitFor()
    const chars = Array.from(longest.characters)
    // fetched ahead: every character's document before the first stroke
    await expect
      .poll(async () => (await strokeDocumentsServed()) - before)
      .toBe(new Set(chars).size)
    const ahead = await strokeDocumentsServed()
    // the test's own look-ups of the reference strokes go to the server too: count them apart
    for (const char of chars) {
      await page.waitForTimeout(300)
      await traceCharacter(page, suite.product.baseUrl, char)
    }
    await page.getByTestId('word-review-answer').waitFor()
    expect((await strokeDocumentsServed()) - ahead).toBe(chars.length)
  } finally {
    await context.close()
  }
})
