/**
 * Renders the collection (2,100 kanji) and vocabulary (6,500 words) pages of the built app in
 * headless Chromium against the real demo server, with the two list answers replaced by
 * synthetic records, and prints: time to the first cards, script time of a keystroke in the
 * search field (the update itself and the frame after it), of a filter chip press, and the
 * long tasks (> 50 ms) seen in each step.
 * Run: `npx tsx bench/browsing-render.bench.ts` (builds web/dist first unless
 * TAVIK_E2E_SKIP_BUILD=1).
 */
/// <reference lib="dom" />
import type { CollectionItem, VocabularyItem } from '@tavik/protocol'
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, phoneViewport } from '../e2e/support/browser.ts'
import buildWeb from '../e2e/support/globalSetup.ts'
import { startProduct } from '../e2e/support/product.ts'

const KANJI_COUNT = 2100
const WORD_COUNT = 6500
/**
 * Levels are dealt in turn from 1 to 60 to kanji and words alike.
 */
const LEVELS = 60
/**
 * A round goes through every query of a page or every chip press, so 7 rounds give 42 keystrokes
 * per page and 28 presses.
 */
const ROUNDS = 7

// ---------------------------------------------------------------------------
// Synthetic account

function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    // The product stays below 2 ** 53, so it is an exact integer before `>>> 0` cuts it to 32
    // bits. A much larger multiplier would lose low bits here.
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

const HIRAGANA =
  'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわん'
const WORDS = [
  'water',
  'fire',
  'tree',
  'mountain',
  'river',
  'person',
  'big',
  'small',
  'sun',
  'moon',
  'eat',
  'drink',
  'go',
  'come',
  'see',
  'hear',
  'speak',
  'read',
  'write',
  'stand',
  'rest',
  'learn',
  'teacher',
  'student',
  'school',
  'country',
  'rain',
  'snow',
  'wind',
  'sky',
  'heart',
  'power',
]
/**
 * One entry spells its parts with spaces instead of underscores, so the records hold both forms of
 * the godan and intransitive verb.
 */
const PARTS = [
  ['noun'],
  ['godan_verb', 'transitive_verb'],
  ['ichidan_verb', 'intransitive_verb'],
  ['i_adjective'],
  ['na_adjective', 'noun'],
  ['adverb'],
  ['suru_verb', 'noun'],
  ['numeral'],
  ['counter'],
  ['expression'],
  ['godan verb', 'intransitive verb'],
  ['suffix'],
  ['prefix'],
]

function kana(random: () => number, length: number): string {
  let text = ''
  // Each of these kana is a single UTF-16 unit, so picking by index never splits a character.
  for (let i = 0; i < length; i++) text += HIRAGANA[Math.floor(random() * HIRAGANA.length)]
  return text
}

function syntheticKanji(): CollectionItem[] {
  // The seed fixes the draws, and their order inside the record matters: moving a field that calls
  // random() changes the data after it. Only nextReview also depends on the clock, from 2.1 days
  // ago to 4.9 days ahead, so roughly three in ten kanji are due.
  const random = seeded(7)
  return Array.from({ length: KANJI_COUNT }, (_, i) => {
    // Steps of 3 from U+4E00 give distinct characters; the last, at index 2099, is U+6699, still
    // within the CJK ideographs.
    const char = String.fromCharCode(0x4e00 + i * 3)
    const srsLevel = Math.floor(random() * 11)
    return {
      _id: `k${i}`,
      wkSubjectId: 10_000 + i,
      char,
      meaning: `${WORDS[i % WORDS.length]} ${Math.floor(i / WORDS.length)}`,
      level: (i % LEVELS) + 1,
      srsLevel,
      nextReview: new Date(Date.now() + (random() - 0.3) * 7 * 86_400_000).toISOString(),
      stats: { correct: Math.floor(random() * 10), total: 10 },
      radicals: [{ meaning: 'ground', char: '一' }],
      onyomi: [kana(random, 2)],
      kunyomi: [kana(random, 3)],
      nanori: [],
    }
  })
}

function syntheticWords(kanji: CollectionItem[]): VocabularyItem[] {
  // The words draw from a stream of their own, so a change to the kanji fields does not shift
  // which kanji a word picks.
  const random = seeded(11)
  return Array.from({ length: WORD_COUNT }, (_, i) => {
    const first = kanji[Math.floor(random() * kanji.length)]
    const second = kanji[Math.floor(random() * kanji.length)]
    // Shape 0 is one kanji, 1 is two, and 2 and 3 are a kanji followed by one to three kana. Word
    // 6 has shape 2 and 6 % 3 = 0, so it gets one kana. Both kanji go into componentSubjectIds
    // whatever the shape.
    const shape = i % 4
    const characters =
      shape === 0
        ? first.char
        : shape === 1
          ? first.char + second.char
          : first.char + kana(random, 1 + (i % 3))
    // Two to five kana, and every fifth word ends in える, so the search for え is sure to find many
    // words. Word 5 gets three kana plus the ending.
    const reading = kana(random, 2 + (i % 4)) + (i % 5 === 0 ? 'える' : '')
    return {
      _id: `w${i}`,
      level: (i % LEVELS) + 1,
      characters,
      meanings: [`to ${WORDS[i % WORDS.length]} ${i}`, WORDS[(i * 7) % WORDS.length]],
      readings: [{ reading, primary: true }],
      partsOfSpeech: PARTS[i % PARTS.length],
      pronunciationAudios: [],
      contextSentences: [{ ja: `${characters}です。`, en: 'It is so.' }],
      meaningMnemonic: 'A mnemonic.',
      readingMnemonic: 'Another mnemonic.',
      componentSubjectIds: [first.wkSubjectId, second.wkSubjectId],
    }
  })
}

// ---------------------------------------------------------------------------
// Measuring

type BenchWindow = Window & { __longTasks: number[] }

/**
 * Chromium's counter is in seconds and keeps growing, so only the difference of two readings means
 * anything. The Performance domain must be enabled first.
 */
async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0
}

const longTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as BenchWindow).__longTasks.slice())

/** Runs a step, giving its wall time, main-thread script time and the long tasks it caused. */
async function measure(page: Page, cdp: CDPSession, step: () => Promise<void>) {
  // The tasks of the step are those added to the page's list after this count. This holds only
  // while the page keeps its document, as a full load would start a new list.
  const tasksBefore = (await longTasks(page)).length
  const scriptBefore = await scriptSeconds(cdp)
  const start = performance.now()
  await step()
  const wall = performance.now() - start
  const script = ((await scriptSeconds(cdp)) - scriptBefore) * 1000
  const tasks = (await longTasks(page)).slice(tasksBefore)
  // The leading 0 gives a longest task of 0 when there were none; Math.max of nothing is
  // -Infinity.
  return { wall, script, longTasks: tasks.length, longestTask: Math.max(0, ...tasks) }
}

/**
 * One keystroke into a search field, timed inside the page: the synchronous update (input
 * handler, filtering, render) and the script of the next frame (the virtual list placing rows).
 */
function typeKey(page: Page, selector: string, text: string) {
  return page.evaluate(
    async ({ selector, text }) => {
      const input = document.querySelector<HTMLInputElement>(selector)!
      let frameStart = 0
      // Requested before the input, so it runs first in the next frame. The callback requested
      // after the update runs behind those the app asked for in between, and the difference of the
      // two times is their script.
      requestAnimationFrame(() => (frameStart = performance.now()))
      const t0 = performance.now()
      input.value = text
      // Setting value from script fires no event, so the app only learns of the text through this
      // one.
      input.dispatchEvent(new Event('input', { bubbles: true }))
      // Vue's render was queued by the input event, so it runs before this microtask
      await new Promise<void>((resolve) => queueMicrotask(resolve))
      const update = performance.now() - t0
      const frameEnd = await new Promise<number>((resolve) =>
        requestAnimationFrame(() => resolve(performance.now())),
      )
      return { update, frame: frameEnd - frameStart }
    },
    { selector, text },
  )
}

/**
 * Two frames let pending rendering happen, and the 150 ms after them leave room for late work and
 * for the observer to deliver its long task entries.
 */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 150))),
      ),
  )

function stats(values: number[]) {
  // Sorts a copy, so the caller's order survives. For an even count the median is the upper of the
  // middle two: the 22nd of 42 values.
  const sorted = [...values].sort((a, b) => a - b)
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    max: sorted[sorted.length - 1],
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`

/**
 * Goes through the drawer's link instead of page.goto, which would load a new document and lose
 * the list of long tasks. The drawer must be open before its link is clicked.
 */
async function navigate(page: Page, path: string): Promise<void> {
  await page.click('[data-test=menu-button]')
  await page.waitForSelector('[data-test=drawer].v-navigation-drawer--active')
  await page.click(`[data-test=drawer] a[href="${path}"]`)
}

// ---------------------------------------------------------------------------

buildWeb()
const kanji = syntheticKanji()
const words = syntheticWords(kanji)
const product = await startProduct()
const browser = await launchBrowser()

try {
  const context = await browser.newContext(phoneViewport)
  const page = await context.newPage()
  // Runs in each new document before the app's own scripts, so the list exists by the time measure
  // first reads it.
  await page.addInitScript(() => {
    const tasks: number[] = []
    ;(window as unknown as BenchWindow).__longTasks = tasks
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  // Serialised once up front, so no request waits for it inside a measured step.
  const kanjiBody = JSON.stringify(kanji)
  const wordBody = JSON.stringify(words)
  // The routes must be in place before the first page load. Only these two answers are replaced;
  // sign-in and the rest reach the demo server.
  await page.route('**/api/collection', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: kanjiBody }),
  )
  await page.route('**/api/vocabulary', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: wordBody }),
  )
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')

  await page.goto(product.baseUrl + '/')
  await page.fill('[data-test=api-key] input', product.demoKeys.seasoned)
  await page.keyboard.press('Enter')
  await page.waitForSelector('[data-test=login-button]', { state: 'detached' })
  // Lets the work after sign-in finish, or it would count towards the first page opened.
  await settle(page)

  console.log(
    `\nBrowsing pages, phone viewport 375×812, ${KANJI_COUNT} kanji / ${WORD_COUNT} words ` +
      `(median and max of ${ROUNDS} keystrokes)`,
  )

  // Each list narrows like real typing, switches to kana and ends with an empty query. That last
  // one brings the full list back, so every round, and the filter and scroll steps after it, start
  // unfiltered.
  for (const [label, path, search, card, queries] of [
    [
      'Collection',
      '/collection',
      'collection-search',
      'kanji-card',
      ['w', 'wa', 'wat', 'water', 'た', ''],
    ],
    [
      'Vocabularies',
      '/vocabularies',
      'vocabulary-search',
      'word-card',
      ['t', 'to', 'to ', 'to s', 'え', ''],
    ],
  ] as const) {
    const opening = await measure(page, cdp, async () => {
      await navigate(page, path)
      await page.waitForSelector(`[data-test=${card}]`)
      // Part of the step, so work that follows the first cards, and long tasks reported late,
      // still count towards it.
      await settle(page)
    })
    // Compared with the record count, this shows how few cards the virtual list keeps in the DOM.
    const shown = await page.locator(`[data-test=${card}]`).count()
    console.log(
      `\n${label}: first cards after ${ms(opening.wall)} (script ${ms(opening.script)}, ` +
        `${opening.longTasks} long tasks, longest ${ms(opening.longestTask)}); ${shown} cards in the DOM`,
    )

    const updates: number[] = []
    const frames: number[] = []
    const slowest = { query: '', update: 0 }
    const typing = await measure(page, cdp, async () => {
      for (let round = 0; round < ROUNDS; round++) {
        for (const query of queries) {
          const timing = await typeKey(page, `[data-test=${search}] input`, query)
          updates.push(timing.update)
          frames.push(timing.frame)
          if (timing.update > slowest.update)
            Object.assign(slowest, { query, update: timing.update })
        }
      }
      await settle(page)
    })
    const update = stats(updates)
    const frame = stats(frames)
    console.log(
      `  keystroke update: median ${ms(update.median)}, max ${ms(update.max)}; ` +
        `next frame script: median ${ms(frame.median)}, max ${ms(frame.max)}; ` +
        `${typing.longTasks} long tasks in ${updates.length} keystrokes ` +
        `(slowest: "${slowest.query}")`,
    )

    if (path === '/vocabularies') {
      await page.click('[data-test=filter-button]')
      await settle(page)
      const presses: number[] = []
      const pressFrames: number[] = []
      const chips = await measure(page, cdp, async () => {
        for (let round = 0; round < ROUNDS; round++) {
          // Each chip is pressed twice per round, the inner one first, so chips that toggle end
          // the round as they began it.
          for (const value of ['verb', 'godan_verb', 'godan_verb', 'verb']) {
            const timing = await page.evaluate(async (value) => {
              const chip = document.querySelector<HTMLElement>(
                `[data-test=filter-option][data-value=${value}]`,
              )!
              let frameStart = 0
              // Timed in the same way as a keystroke in typeKey.
              requestAnimationFrame(() => (frameStart = performance.now()))
              const t0 = performance.now()
              chip.click()
              await new Promise<void>((resolve) => queueMicrotask(resolve))
              const update = performance.now() - t0
              const frameEnd = await new Promise<number>((resolve) =>
                requestAnimationFrame(() => resolve(performance.now())),
              )
              return { update, frame: frameEnd - frameStart }
            }, value)
            pressFrames.push(timing.frame)
            presses.push(timing.update)
          }
        }
        await settle(page)
      })
      const press = stats(presses)
      const pressFrame = stats(pressFrames)
      console.log(
        `  filter chip press update: median ${ms(press.median)}, max ${ms(press.max)}; ` +
          `next frame script: median ${ms(pressFrame.median)}, max ${ms(pressFrame.max)}; ` +
          `${chips.longTasks} long tasks in ${presses.length} presses`,
      )
      await page.click('[data-test=filter-button]')
    }

    const scrolling = await measure(page, cdp, async () => {
      await page.evaluate(async () => {
        // The height is read again at every step, as it can change while rows are placed. The last
        // y lies less than 600 px above the end, within one viewport, so the browser stops at the
        // very bottom.
        for (let y = 0; y < document.documentElement.scrollHeight; y += 600) {
          window.scrollTo(0, y)
          await new Promise((resolve) => requestAnimationFrame(resolve))
        }
      })
      await settle(page)
    })
    // Printed as evidence that the scroll reached the end of the list.
    const lastCard = await page
      .locator(`[data-test=${card}]`)
      .last()
      .evaluate((element) => element.getAttribute('aria-label') ?? element.textContent)
    console.log(
      `  scroll to the end in 600 px steps: ${ms(scrolling.wall)} (script ${ms(scrolling.script)}, ` +
        `${scrolling.longTasks} long tasks); last card ${lastCard?.trim()}`,
    )
    // Back to the top, so the next page does not open from a scrolled position.
    await page.evaluate(() => window.scrollTo(0, 0))
  }
  await context.close()
} finally {
  // Both are shut down even when a step throws, the browser first so that no page is left calling
  // a stopped server.
  await browser.close()
  await product.stop()
}
