import type { Page } from 'playwright-core'
import type { CollectionItem } from '@tavik/protocol'
import { beforeAll, describe, expect, it } from 'vitest'
import { desktopViewport, phoneViewport } from './support/browser.ts'
import { watchFailedResponses } from './support/failures.ts'
import { navigate } from './support/navigation.ts'
import { useProduct } from './support/productSuite.ts'
import { screenshots } from './support/screenshots.ts'

const suite = useProduct()
const shot = screenshots('browsing')

/** Records every media play() with the element's address, whether or not it can really play. */
async function recordPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const plays: string[] = []
    ;(window as unknown as { __plays: string[] }).__plays = plays
    const original = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.src)
      return original.call(this)
    }
  })
}

const plays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.slice())

describe('browsing kanji and words on a phone (seasoned learner)', () => {
  let page: Page
  let consoleErrors: string[]
  const lessonPosts: string[] = []
  let badResponses: string[]

  beforeAll(async () => {
    ;({ page, consoleErrors } = await suite.open(phoneViewport))
    await recordPlays(page)
    badResponses = watchFailedResponses(page)
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/lesson')) {
        lessonPosts.push(request.url())
      }
    })
    await suite.signIn(page)
  })

  it('groups the collection by ascending level and finds 水 by search', async () => {
    await navigate(page, '/collection')
    await page.waitForSelector('[data-test=kanji-card]')
    const levels = await page
      .locator('[data-test=level-header]')
      .allTextContents()
      .then((texts) => texts.map((t) => Number(t.replace(/\D+/g, ''))))
    expect(levels.length).toBeGreaterThan(0)
    expect(levels).toEqual([...levels].sort((a, b) => a - b))
    await shot(page, 'collection')

    await page.fill('[data-test=collection-search] input', '水')
    await expect
      .poll(() =>
        page
          .locator('[data-test=kanji-card]')
          .evaluateAll((c) => c.map((e) => e.getAttribute('data-char'))),
      )
      .toEqual(['水'])
    await page.fill('[data-test=collection-search] input', 'WATER')
    await expect.poll(() => page.locator('[data-test=kanji-card][data-char="水"]').count()).toBe(1)
    // romaji finds the kanji by its readings: みず (kun) and すい (on)
    for (const romaji of ['mizu', 'sui']) {
      await page.fill('[data-test=collection-search] input', romaji)
      await expect
        .poll(() => page.locator('[data-test=kanji-card][data-char="水"]').count())
        .toBe(1)
    }
    // a meaning WaniKani whitelists finds its kanji; one it blacklists does not
    await page.fill('[data-test=collection-search] input', 'large')
    await expect.poll(() => page.locator('[data-test=kanji-card][data-char="大"]').count()).toBe(1)
    await page.fill('[data-test=collection-search] input', 'dog')
    await expect.poll(() => page.locator('[data-test=kanji-card][data-char="大"]').count()).toBe(0)
    await page.fill('[data-test=collection-search] input', 'zzzz')
    await page.waitForSelector('[data-test=collection-empty]')
    await page.fill('[data-test=collection-search] input', '水')
    await page.waitForSelector('[data-test=kanji-card][data-char="水"]')
  })

  it('opens the dialog of 水 with its stroke order, which plays on request', async () => {
    await page.click('[data-test=kanji-card][data-char="水"]')
    const dialog = page.locator('[data-test=kanji-dialog]')
    await dialog.waitFor()
    await expect.poll(() => dialog.locator('[data-testid=viewer-stroke]').count()).toBe(4)
    expect(await dialog.locator('[data-testid=viewer-badge]').count()).toBe(4)
    expect(await dialog.textContent()).toContain('Water')
    // both levels, each under its own name
    const water = (
      await suite.api<CollectionItem[]>('/api/collection', await suite.session())
    ).find((item) => item.char === '水')!
    expect(await dialog.locator('[data-test=wanikani-level]').textContent()).toBe(
      `WaniKani level${water.level}`,
    )
    expect(await dialog.locator('[data-test=writing-level]').textContent()).toMatch(
      /^Writing level\s*([IVX]+|not learned)$/,
    )
    expect(await dialog.locator('[data-test=next-review]').textContent()).toMatch(
      /Available Now|In \d+ (hour|day)s?|COMPLETE/,
    )
    await dialog.locator('[data-testid=viewer-play]').click()
    const viewer = dialog.locator('[data-testid=kanji-svg-viewer]')
    await expect.poll(() => viewer.getAttribute('data-playing')).toBe('true')
    await expect
      .poll(() => dialog.locator('[data-testid=viewer-stroke][data-state=animating]').count())
      .toBe(1)
    await shot(page, 'kanji-dialog')
    await expect.poll(() => viewer.getAttribute('data-playing'), { timeout: 15_000 }).toBe('false')
  })

  it('Redo Lesson opens the lesson page for that kanji with the item handed over', async () => {
    const button = page.locator('[data-test=start-lesson]')
    expect((await button.textContent())?.trim()).toBe('Redo Lesson')
    await button.click()
    await page.waitForURL(/\/lesson\?subjectId=429$/)
    const handed = await page.evaluate(
      () => (window.history.state as { item?: { char: string; wkSubjectId: number } }).item,
    )
    expect(handed).toMatchObject({ char: '水', wkSubjectId: 429 })
    await page.waitForTimeout(500)
    await shot(page, 'lesson-redo')
    expect(lessonPosts).toEqual([])
  })

  it('filters the words with badge and chips, and clears them all', async () => {
    await navigate(page, '/vocabularies')
    await page.waitForSelector('[data-test=word-card]')
    const total = await page.locator('[data-test=word-card]').count()
    expect(total).toBeGreaterThan(0)

    await page.click('[data-test=filter-button]')
    await page.click('[data-test=filter-option][data-group=types][data-value=verb]')
    await page.click('[data-test=filter-option][data-group=verbClass][data-value=godan_verb]')
    await expect
      .poll(() => page.locator('[data-test=filter-badge] .v-badge__badge').textContent())
      .toBe('2')
    const countText = await page.locator('[data-test=match-count]').textContent()
    const matches = Number(countText?.match(/\d+/)?.[0])
    expect(matches).toBeGreaterThan(0)
    await shot(page, 'vocabulary-filters')

    await page.click('[data-test=filter-button]')
    await page.locator('[data-test=filter-panel]').waitFor({ state: 'hidden' })
    await expect
      .poll(() => page.locator('[data-test=active-filter]').allTextContents())
      .toEqual([expect.stringContaining('Verb'), expect.stringContaining('Godan (五段)')])
    const shownCounts = await page.locator('[data-test=group-count]').allTextContents()
    expect(shownCounts.reduce((sum, n) => sum + Number(n), 0)).toBe(matches)
    await shot(page, 'vocabulary-chips')

    await page.click('[data-test=clear-filters]')
    await page.waitForSelector('[data-test=active-filters]', { state: 'detached' })
    await expect
      .poll(() => page.locator('[data-test=filter-badge] .v-badge__badge').isVisible())
      .toBe(false)
  })

  it('finds the words of 水 by romaji of either reading', async () => {
    const shown = () =>
      page
        .locator('[data-test=word-card]')
        .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-characters')))
    await page.fill('[data-test=vocabulary-search] input', 'mizu')
    await expect.poll(shown).toEqual(expect.arrayContaining(['水', '大水', '飲み水']))
    await page.fill('[data-test=vocabulary-search] input', 'sui')
    await expect.poll(shown).toEqual(expect.arrayContaining(['水中', '下水', '水泳']))
    expect(await shown()).not.toContain('水')
  })

  it('opens a word, plays both voices and leads from a component kanji to the collection', async () => {
    await page.fill('[data-test=vocabulary-search] input', '大人')
    await page.click('[data-test=word-card][data-characters="大人"]')
    const dialog = page.locator('[data-test=word-dialog]')
    await dialog.waitFor()
    expect(await dialog.locator('[data-test=mnemonics]').count()).toBe(0)

    await dialog.locator('[data-test=listen-male]').click()
    await dialog.locator('[data-test=listen-female]').click()
    await expect.poll(() => plays(page)).toHaveLength(2)
    const [male, female] = await plays(page)
    expect(male).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*male\.(mp3|ogg)$/)
    expect(female).toMatch(/female\.(mp3|ogg)$/)

    await dialog.locator('[data-test=mnemonics-toggle]').click()
    await dialog.locator('[data-test=mnemonics]').waitFor()
    await shot(page, 'word-dialog')

    const chips = dialog.locator('[data-test=component-chip]')
    expect(await chips.count()).toBe(2)
    await chips.filter({ hasText: '人' }).click()
    await page.waitForURL(/\/collection\?search=/)
    expect(new URL(page.url()).searchParams.get('search')).toBe('人')
    await expect
      .poll(() => page.locator('[data-test=collection-search] input').inputValue())
      .toBe('人')
    await expect
      .poll(() =>
        page
          .locator('[data-test=kanji-card]')
          .evaluateAll((c) => c.map((e) => e.getAttribute('data-char'))),
      )
      .toEqual(['人'])
    await shot(page, 'collection-from-word')
    // the page has no icon of its own, which the browser reports as a missing resource
    expect(consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
    expect(badResponses).toEqual([])
  })
})

describe('a first load that fails', () => {
  it('shows an error with a retry that loads the collection', async () => {
    const { page } = await suite.open(phoneViewport)
    await suite.signIn(page)
    let refuse = true
    await page.route('**/api/collection', (route) =>
      refuse
        ? route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: '{"error":"Down for maintenance"}',
          })
        : route.continue(),
    )
    await navigate(page, '/collection')
    const error = page.locator('[data-test=collection-error]')
    await error.waitFor()
    expect(await error.textContent()).toContain('Down for maintenance')
    await shot(page, 'collection-error')
    refuse = false
    await page.click('[data-test=collection-retry]')
    await page.waitForSelector('[data-test=kanji-card]')
    await page.context().close()
  })
})

describe('opening a kanji while its stroke document is on its way (desktop)', () => {
  it('shows the spinner on that card only and ignores a second card meanwhile', async () => {
    const { page } = await suite.open(desktopViewport)
    await suite.signIn(page)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/kanjivg/*.svg', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(suite.url('/collection'))
    await page.waitForSelector('[data-test=kanji-card][data-char="水"]')
    await shot(page, 'desktop-collection')
    await page.click('[data-test=kanji-card][data-char="水"]')
    await page.click('[data-test=kanji-card][data-char="木"]')
    await page.waitForSelector('[data-test=kanji-card][data-char="水"] .kanji-card__overlay--shown')
    expect(await page.locator('.kanji-card__overlay--shown').count()).toBe(1)
    release()
    const dialog = page.locator('[data-test=kanji-dialog]')
    await dialog.waitFor()
    expect(await dialog.locator('.detail__char').textContent()).toBe('水')
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    expect(await page.locator('.kanji-card__overlay--shown').count()).toBe(0)
    await page.context().close()
  })
})

const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X']

/** Picks `option` in the collection's select `testId`. */
async function choose(page: Page, testId: string, option: string): Promise<void> {
  await page.click(`[data-test=${testId}]`)
  const list = page.locator('.v-overlay--active .v-list')
  await list.waitFor()
  // the menu grows in; its items hold still once it is open
  await page.waitForTimeout(400)
  await list.locator('.v-list-item').getByText(option, { exact: true }).click()
  await page.locator('.v-overlay--active .v-list').waitFor({ state: 'detached' })
}

describe.each([
  ['phone', phoneViewport],
  ['desktop', desktopViewport],
])('the collection by writing level on a %s', (_, options) => {
  it('explains its colours and marks, filters by writing level and sorts three ways', async () => {
    const { page, consoleErrors } = await suite.open(options)
    await suite.signIn(page)
    const items = await suite.api<CollectionItem[]>('/api/collection', await suite.session())
    await page.goto(suite.url('/collection'))
    await page.waitForSelector('[data-test=kanji-card]')
    const cards = () =>
      page.locator('[data-test=kanji-card]').evaluateAll((c) => c.map((e) => e.dataset.char!))
    const byChar = new Map(items.map((item) => [item.char, item]))
    // both selects show their whole choice, on a phone too
    const cut = await page
      .locator('[data-test=writing-filter], [data-test=collection-sort]')
      .evaluateAll((selects) =>
        selects.map((select) => {
          const text = select.querySelector('.v-select__selection-text')!
          return text.scrollWidth > text.clientWidth
        }),
      )
    expect(cut).toEqual([false, false])

    await page.click('[data-test=legend-toggle]')
    const legend = page.locator('[data-test=collection-legend]')
    expect(await legend.textContent()).toContain('Colour: writing level')
    expect(await legend.textContent()).toContain('not learned')

    // one writing level: every card shown is on it
    const level = Math.min(...items.filter((item) => item.srsLevel >= 1).map((i) => i.srsLevel))
    await choose(page, 'writing-filter', ROMAN[level - 1])
    await expect
      .poll(async () => (await cards()).every((char) => byChar.get(char)?.srsLevel === level))
      .toBe(true)
    expect((await cards()).length).toBeGreaterThan(0)
    await choose(page, 'writing-filter', 'All')

    // by writing level: headings I to X, the kanji not learned last
    await choose(page, 'collection-sort', 'Writing level')
    const headers = await page.locator('[data-test=level-header]').allTextContents()
    const named = headers.map((text) => text.replace('Writing level', '').trim())
    const order = [...ROMAN, 'not learned']
    expect(named.length).toBeGreaterThan(1)
    expect(named).toEqual([...named].sort((a, b) => order.indexOf(a) - order.indexOf(b)))

    // by accuracy: the first card is among the least accurate kanji that have answers
    await choose(page, 'collection-sort', 'Accuracy')
    const share = (item: CollectionItem) => item.stats!.correct / item.stats!.total
    const lowest = Math.min(...items.filter((i) => (i.stats?.total ?? 0) > 0).map(share))
    await expect.poll(async () => share(byChar.get((await cards())[0])!)).toBe(lowest)
    await shot(page, `collection-by-accuracy-${options === phoneViewport ? 'phone' : 'desktop'}`)
    expect(consoleErrors).toEqual([])
    await page.context().close()
  })
})
