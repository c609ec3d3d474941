import type { Page } from 'playwright-core'
import type { LoginResponse } from '@tavik/protocol'
import { beforeAll, describe, expect, it } from 'vitest'
import { desktopViewport, phoneViewport } from './support/browser.ts'
import { watchFailures } from './support/failures.ts'
import { useProduct } from './support/productSuite.ts'
import { screenshots } from './support/screenshots.ts'

const suite = useProduct()
const shot = screenshots('shell')

const text = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .textContent()
    .then((t) => t?.trim())

describe('sign-in and navigation on a phone', () => {
  let page: Page
  let failures: string[]

  beforeAll(async () => {
    ;({ page } = await suite.open(phoneViewport))
    // the wrong key is refused on purpose; browsers ask for a favicon on their own
    failures = watchFailures(page, ['/api/auth/login', '/favicon.ico'])
  })

  it('lands an unknown path on "/" and shows the sign-in card', async () => {
    await page.goto(suite.url('/no/such/page'))
    await page.waitForSelector('[data-test=login-button]')
    expect(new URL(page.url()).pathname).toBe('/')
    expect(await page.locator('[data-test=main-view]').count()).toBe(0)
    await shot(page, 'phone-sign-in')
  })

  it('shows the server message for a wrong key and clears it when typing', async () => {
    await page.fill('[data-test=api-key] input', '00000000-0000-4000-8000-000000000000')
    await page.click('[data-test=login-button]')
    await page.waitForSelector('[data-test=login-error]')
    const message = await text(page, '[data-test=login-error]')
    expect(message).toBeTruthy()
    expect(message).not.toBe('Login failed. Is the server running?')
    await page.locator('[data-test=api-key] input').press('x')
    await page.waitForSelector('[data-test=login-error]', { state: 'detached' })
  })

  it('signs a new learner in and runs the first sync', async () => {
    await page.fill('[data-test=api-key] input', suite.product.demoKeys.fresh)
    await page.keyboard.press('Enter')
    await page.waitForSelector('[data-test=main-view]')
    await expect
      .poll(() => text(page, '[data-test=snackbar] .v-snackbar__content'), { timeout: 30_000 })
      .toMatch(/^Sync complete! Collection: \d+/)
    expect(await page.locator('[data-test=login-button]').count()).toBe(0)
    await shot(page, 'phone-main')
  })

  it('leads to the three destinations through the drawer', async () => {
    for (const [label, path] of [
      ['Collection', '/collection'],
      ['Vocabularies', '/vocabularies'],
      ['Dashboard', '/'],
    ]) {
      await page.click('[data-test=menu-button]')
      const drawer = page.locator('[data-test=drawer]')
      await drawer.getByText(label, { exact: true }).click()
      await page.waitForURL(suite.url(path))
      await expect.poll(() => drawer.getAttribute('class')).not.toContain('drawer--active')
    }
    await page.click('[data-test=menu-button]')
    await page.waitForTimeout(400)
    await shot(page, 'phone-drawer')
    await page.keyboard.press('Escape')
  })

  it('opens straight into the main view after a reload', async () => {
    await page.goto(suite.url('/collection'))
    await page.waitForSelector('[data-test=main-view]')
    expect(await page.locator('[data-test=login-button]').count()).toBe(0)
    expect(new URL(page.url()).pathname).toBe('/collection')
    expect(failures).toEqual([])
  })
})

describe('settings, language and logout at desktop width', () => {
  let page: Page

  beforeAll(async () => {
    ;({ page } = await suite.open(desktopViewport))
    await suite.signIn(page)
  })

  it('starts no sync for a learner who has synchronised before', async () => {
    await page.waitForTimeout(500)
    expect(await page.locator('[data-test=snackbar] .v-snackbar__content').count()).toBe(0)
  })

  it('shows the destinations in the app bar and marks the active one', async () => {
    const bar = page.locator('[data-test=bar-nav]')
    await bar.getByText('Collection', { exact: true }).click()
    await page.waitForURL(suite.url('/collection'))
    await expect
      .poll(() => bar.locator('[aria-current=page]').textContent())
      .toContain('Collection')
    await page.goto(suite.url('/review'))
    await page.waitForSelector('[data-test=bar-nav]')
    expect(await bar.locator('[aria-current=page]').count()).toBe(0)
    await page.goto(suite.url('/'))
    await page.waitForSelector('[data-test=bar-nav]')
    await page.waitForTimeout(1500) // let the page transition and the dashboard settle
    await shot(page, 'desktop-main')
  })

  it('saves a batch size of 50: the next queue request asks for 50, and it survives a reload', async () => {
    await page.click('[data-test=bar-settings]')
    await page.waitForSelector('[data-test=settings-dialog]')
    await page.focus('[data-test=batch-slider] [role=slider]')
    const start = Number(await text(page, '[data-test=batch-value]').then((t) => t?.split(' ')[0]))
    for (let value = start; value < 50; value += 5) await page.keyboard.press('ArrowRight')
    await expect.poll(() => text(page, '[data-test=batch-value]')).toBe('50 Items')
    // lessons have a batch of their own, from 5 down to 3
    await page.focus('[data-test=lesson-batch-slider] [role=slider]')
    await expect.poll(() => text(page, '[data-test=lesson-batch-value]')).toBe('5 Items')
    for (let k = 0; k < 2; k++) await page.keyboard.press('ArrowLeft')
    await expect.poll(() => text(page, '[data-test=lesson-batch-value]')).toBe('3 Items')
    await page.click('[data-test=sound-switch] input')
    await shot(page, 'desktop-settings')
    const queueRequest = page.waitForRequest((r) => r.url().includes('/api/queue'))
    await page.click('[data-test=settings-save]')
    expect(new URL((await queueRequest).url()).searchParams.get('limit')).toBe('50')

    await page.reload()
    await page.click('[data-test=bar-settings]')
    await expect.poll(() => text(page, '[data-test=batch-value]')).toBe('50 Items')
    expect(await page.locator('[data-test=sound-switch] input').isChecked()).toBe(false)
    expect(await text(page, '[data-test=lesson-batch-value]')).toBe('3 Items')
    await page.keyboard.press('Escape')

    // the server keeps both, and lessons are asked for by theirs
    const { user } = await suite.api<LoginResponse>('/api/auth/login', undefined, {
      apiKey: suite.product.demoKeys.seasoned,
    })
    expect(user.settings).toMatchObject({ batchSize: 50, lessonBatchSize: 3 })
    const lessonRequest = page.waitForRequest((r) => r.url().includes('/api/lessons?'))
    await page.goto(suite.url('/lesson'))
    expect(new URL((await lessonRequest).url()).searchParams.get('limit')).toBe('3')
    await page.goto(suite.url('/'))
    await page.waitForSelector('[data-test=bar-nav]')
  })

  it('switches the language to German and Japanese and keeps it after a reload', async () => {
    await page.click('[data-test=bar-settings]')
    await page.click('[data-test=lang-de]')
    const bar = page.locator('[data-test=bar-nav]')
    await expect.poll(() => bar.textContent()).toBe('ÜbersichtSammlungVokabeln')
    await page.keyboard.press('Escape') // dismissing keeps the language
    await page.reload()
    await page.waitForSelector('[data-test=bar-nav]')
    expect(await bar.textContent()).toBe('ÜbersichtSammlungVokabeln')
    await page.click('[data-test=bar-settings]')
    expect(await text(page, '[data-test=preset-medium]')).toBe('Mittel')
    await page.click('[data-test=lang-ja]')
    await expect.poll(() => bar.textContent()).toBe('ダッシュボードコレクション単語')
    // the longer Japanese preset names are not cut by their buttons
    const cut = await page
      .locator('[data-test^=preset-]')
      .evaluateAll((buttons) =>
        buttons
          .filter((b) => b.querySelector('.v-btn__content')!.scrollWidth > b.clientWidth)
          .map((b) => b.textContent?.trim()),
      )
    expect(cut).toEqual([])
    await shot(page, 'desktop-settings-ja')
    await page.click('[data-test=lang-en]')
    await page.keyboard.press('Escape')
    await expect.poll(() => bar.textContent()).toBe('DashboardCollectionVocabularies')
  })

  it('shows expert thresholds exactly and keeps the preset while the sliders are untouched', async () => {
    await page.click('[data-test=bar-settings]')
    await page.click('[data-test=preset-expert]')
    await page.click('[data-test=advanced-toggle]')
    await expect.poll(() => text(page, '[data-test=percent-shapeThreshold]')).toBe('78%')
    expect(await page.getAttribute('[data-test=preset-expert]', 'aria-pressed')).toBe('true')
    await page.focus('[data-test=slider-proximityThreshold] [role=slider]')
    await page.keyboard.press('ArrowRight')
    expect(await text(page, '[data-test=percent-proximityThreshold]')).toBe('75%')
    expect(await page.getAttribute('[data-test=preset-expert]', 'aria-pressed')).toBe('false')
    await page.keyboard.press('Escape')
  })

  it('reads no new words a day as "Off" to a screen reader, as the dialog shows it', async () => {
    await page.click('[data-test=bar-settings]')
    const slider = page.locator('[data-test=words-per-day-slider] [role=slider]')
    await slider.focus()
    await page.keyboard.press('Home')
    await expect.poll(() => text(page, '[data-test=words-per-day-value]')).toBe('Off')
    expect(await slider.getAttribute('aria-valuenow')).toBe('0')
    expect(await slider.getAttribute('aria-valuetext')).toBe('Off')
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('1')
    expect(await text(page, '[data-test=words-per-day-value]')).toBe('1')
    await page.keyboard.press('Escape') // dismissed: nothing saved
  })

  it('signs out only after confirmation, leaving an empty key field', async () => {
    await page.click('[data-test=bar-logout]')
    await page.click('[data-test=logout-cancel]')
    await page.waitForSelector('[data-test=logout-dialog]', { state: 'hidden' })
    expect(await page.locator('[data-test=main-view]').count()).toBe(1)

    await page.click('[data-test=bar-logout]')
    await page.waitForSelector('[data-test=logout-dialog]')
    await page.click('[data-test=logout-confirm]')
    await page.waitForSelector('[data-test=login-button]')
    await page.waitForSelector('[data-test=main-view]', { state: 'detached' })
    expect(await page.inputValue('[data-test=api-key] input')).toBe('')
    await page.reload()
    await page.waitForSelector('[data-test=login-button]')
  })

  it('brings the card back with the key still typed when the server answers 401', async () => {
    await suite.signIn(page)
    await page.route('**/api/queue*', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"expired"}' }),
    )
    await page.click('[data-test=bar-sync]')
    await page.waitForSelector('[data-test=login-button]')
    expect(await page.inputValue('[data-test=api-key] input')).toBe(suite.product.demoKeys.seasoned)
    await page.unroute('**/api/queue*')
  })
})

describe('background drift', () => {
  it.each([
    ['no-preference', true],
    ['reduce', false],
  ] as const)('with reduced motion %s, follows the pointer: %s', async (reducedMotion, drifts) => {
    const { page } = await suite.open({ ...desktopViewport, reducedMotion })
    await page.goto(suite.url('/'))
    await page.waitForSelector('[data-test=login-button]')
    await page.mouse.move(1200, 750)
    await page.waitForTimeout(800)
    const transform = await page.$eval('.app-bg__layer', (el) => getComputedStyle(el).transform)
    // matrix(a, b, c, d, tx, ty): moved against the pointer, towards the top left
    const tx = transform === 'none' ? 0 : Number(transform.split(/[(,)]/)[5])
    expect(tx < -10).toBe(drifts)
    await page.context().close()
  })
})

describe('the background behind a study page', () => {
  /** Shown background characters, and background animations still running. */
  const backgroundState = (page: Page) =>
    page.evaluate(() => {
      const root = document.querySelector('.app-bg')!
      const kanji = [...root.querySelectorAll<HTMLElement>('.app-bg__kanji')].filter(
        (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
      )
      const running = document.getAnimations().filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target
        return target instanceof Element && root.contains(target) && a.playState === 'running'
      })
      return { kanji: kanji.length, running: running.length }
    })

  it('shows no kanji and keeps still on the review and lesson pages, as it was elsewhere', async () => {
    const { page } = await suite.open(phoneViewport)
    await page.goto(suite.url('/'))
    await page.waitForSelector('[data-test=login-button]')
    await expect.poll(() => backgroundState(page)).toEqual({ kanji: 11, running: 14 })
    await suite.signIn(page)
    for (const path of ['/review?mode=priority', '/lesson']) {
      await page.goto(suite.url(path))
      await expect.poll(() => backgroundState(page)).toEqual({ kanji: 0, running: 0 })
      // the orbs, the grid and the gradient stay
      expect(await page.locator('.app-bg__orb').evaluateAll((orbs) => orbs.length)).toBe(3)
    }
    await page.goto(suite.url('/collection'))
    await expect.poll(() => backgroundState(page)).toEqual({ kanji: 11, running: 14 })
    await page.context().close()
  })
})
