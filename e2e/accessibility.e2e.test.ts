import type { BrowserContextOptions, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { seriousViolations } from './support/axe.ts'
import { singleReview } from './support/batches.ts'
import { desktopViewport } from './support/browser.ts'
import { traceCharacter } from './support/drawing.ts'
import { drawerShut, openDrawer } from './support/navigation.ts'
import { useProduct } from './support/productSuite.ts'

const suite = useProduct()

const sizes: [string, BrowserContextOptions][] = [
  [
    'phone',
    {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
    },
  ],
  ['desktop', desktopViewport],
]

/**
 * Waits until no animation runs any more (pop-ins, dialog, drawer and status transitions), and
 * still none a moment later: a transition in two halves is briefly idle between them.
 */
async function settle(page: Page): Promise<void> {
  const idle = () =>
    page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Infinity,
        ),
    )
  await idle()
  await page.waitForTimeout(150)
  await idle()
}

/** A dialog that has finished opening. */
async function openDialog(page: Page, open: () => Promise<unknown>): Promise<void> {
  await open()
  await page.locator('.v-overlay--active[role=dialog]').last().waitFor()
  await settle(page)
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape')
  await page
    .locator('.v-overlay--active[role=dialog]')
    .waitFor({ state: 'detached' })
    .catch(() => {})
  await page.waitForFunction(() => !document.querySelector('.v-overlay--active[role=dialog]'))
}

describe.each(sizes)('axe finds nothing serious on a %s', (size, options) => {
  let page: Page
  /** Findings per screen, every screen listed so that a clean one shows as clean. */
  const findings: Record<string, string[]> = {}
  const scan = async (screen: string) => {
    await settle(page)
    findings[screen] = await seriousViolations(page)
  }
  const isPhone = size === 'phone'
  /** From the drawer on a phone, from the app bar on a desktop. */
  const startSync = async () => {
    if (isPhone) {
      await openDrawer(page)
      // the drawer shuts itself as the sync starts
      await page.click('[data-test=drawer-sync]')
      await drawerShut(page)
    } else {
      await page.click('[data-test=bar-sync]')
    }
  }

  beforeAll(async () => {
    ;({ page } = await suite.open(options))
  })

  it('on the sign-in card and every page of the shell, with its drawer and dialogs open', async () => {
    await page.goto(suite.url('/'))
    await page.waitForSelector('[data-test=api-key] input')
    await scan('sign-in')
    await page.click('[data-test=login-button]')
    await page.waitForSelector('[data-test=login-error]')
    await page.click('[data-test=api-key-toggle]')
    await scan('sign-in, empty key refused, key shown')

    await suite.signIn(page)
    await page.waitForSelector('[data-test=dashboard]', { timeout: 30_000 })
    await scan('dashboard')

    await openDialog(page, () => page.locator('[data-test=ghost]').first().click())
    await scan('ghost kanji dialog')
    await closeDialog(page)

    if (isPhone) {
      await openDrawer(page)
      await scan('drawer')
      await openDialog(page, () => page.click('[data-test=drawer-settings]'))
    } else {
      await openDialog(page, () => page.click('[data-test=bar-settings]'))
    }
    await scan('settings dialog')
    await page.getByText('Advanced').click()
    await settle(page)
    await scan('settings dialog, advanced')
    await openDialog(page, () => page.click('[data-test=delete-account]'))
    await scan('delete account dialog')
    await page.keyboard.press('Escape')
    await page.waitForSelector('[data-test=delete-dialog]', { state: 'detached' })
    await closeDialog(page)

    if (isPhone) {
      await openDrawer(page)
      await openDialog(page, () => page.click('[data-test=drawer-logout]'))
    } else {
      await openDialog(page, () => page.click('[data-test=bar-logout]'))
    }
    await scan('logout dialog')
    await closeDialog(page)

    await page.goto(suite.url('/collection'))
    await page.waitForSelector('[data-test=kanji-card]')
    await scan('collection')
    await page.click('[data-test=legend-toggle]')
    await scan('collection legend')
    await page.click('[data-test=collection-sort]')
    await page.locator('.v-overlay--active .v-list').waitFor()
    await scan('collection sort menu')
    await page.keyboard.press('Escape')
    await openDialog(page, () => page.locator('[data-test=kanji-card]').first().click())
    await scan('kanji dialog')
    await closeDialog(page)

    await page.goto(suite.url('/vocabularies'))
    await page.waitForSelector('[data-test=word-card]')
    await scan('vocabularies')
    await page.click('[data-test=filter-button]')
    await page.locator('[data-test=filter-option]').first().click()
    await scan('filter panel')
    await page.click('[data-test=filter-button]')
    await scan('active filters')
    await openDialog(page, () => page.locator('[data-test=word-card]').first().click())
    await scan('word dialog')
    await closeDialog(page)

    await page.goto(suite.url('/review'))
    await page.getByTestId('review-item').waitFor({ timeout: 30_000 })
    await scan('review')
    await page.getByTestId('review-hint').click()
    await page.waitForSelector('[data-testid=review-status][data-status=hint]')
    await scan('review with the hint')

    await page.goto(suite.url('/lesson'))
    await page.getByTestId('lesson-item').waitFor({ timeout: 30_000 })
    await scan('lesson')

    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((key) => [key, []])))
  }, 180_000)

  it('while a sync runs and while an answer waits to be sent', async () => {
    const screens = Object.keys(findings).length
    await page.goto(suite.url('/'))
    await page.waitForSelector('[data-test=dashboard]', { timeout: 30_000 })

    // the sync is held back a moment, so its progress shows
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/sync', async (route) => {
      await held
      await route.continue()
    })
    await startSync()
    await page.locator('[data-test=sync-progress]').waitFor()
    await scan('syncing')
    release()
    await page.locator('[data-test=sync-progress]').waitFor({ state: 'detached', timeout: 60_000 })
    await page.locator('[data-test=snackbar] .v-snackbar__content').waitFor()
    await scan('sync done')
    await page.unroute('**/api/sync')

    // and one that fails tells so in the error colour
    await page.route('**/api/sync', (route) => route.abort('connectionrefused'))
    await page.locator('[data-test=snackbar] .v-snackbar__content').waitFor({ state: 'hidden' })
    await startSync()
    await page.getByText('Sync failed.').waitFor()
    await scan('sync failed')
    await page.unroute('**/api/sync')

    // an answer drawn while the server cannot be reached waits on the device
    const review = await singleReview(page)
    // start a new run rather than resume the one scanned above
    await page.evaluate(() => sessionStorage.removeItem('tavik_review_session'))
    await page.goto(suite.url('/review'))
    await page.getByTestId('review-item').waitFor({ timeout: 30_000 })
    await page.route('**/api/review', (route) => route.abort('internetdisconnected'))
    await traceCharacter(page, suite.product.baseUrl, review.item.char)
    await page.getByTestId('review-next').click()
    await page.locator('[data-test=answers-waiting]').waitFor()
    await scan('answer waiting')
    await page.unroute('**/api/review')
    await review.stop()

    expect(Object.keys(findings).length).toBe(screens + 4)
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((key) => [key, []])))
  }, 120_000)

  it('for a new learner: empty statistics, no reviews, lessons waiting', async () => {
    const { page: fresh } = await suite.open(options)
    const screens: Record<string, string[]> = {}
    await suite.signIn(fresh, 'fresh')
    await fresh.waitForSelector('[data-test=dashboard]', { timeout: 30_000 })
    await settle(fresh)
    screens['new learner dashboard'] = await seriousViolations(fresh)

    await fresh.goto(suite.url('/review'))
    await fresh.getByTestId('review-empty').waitFor({ timeout: 30_000 })
    await settle(fresh)
    screens['no reviews'] = await seriousViolations(fresh)

    expect(screens).toEqual({ 'new learner dashboard': [], 'no reviews': [] })
    await fresh.context().close()
  }, 120_000)
})
