import { startSimulator, type RunningSimulator } from '@tavik/wanikani-sim'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seriousViolations } from './support/axe.ts'
import { desktopViewport, phoneViewport } from './support/browser.ts'
import { drawerShut, openDrawer } from './support/navigation.ts'
import { useProduct } from './support/productSuite.ts'
import { screenshots } from './support/screenshots.ts'

let simulator: RunningSimulator

beforeAll(async () => {
  simulator = await startSimulator()
})

afterAll(async () => {
  await simulator?.close()
})

const suite = useProduct(() => ({ WANIKANI_API_URL: simulator.url }))
const shot = screenshots('sync-notice')

describe('a key WaniKani no longer accepts', () => {
  it('is told by a lasting notice whose button leads back to the sign-in card', async () => {
    const { page } = await suite.open(desktopViewport)
    await suite.signIn(page, 'fresh')
    // the first sync runs by itself right after the sign-in
    await expect
      .poll(() => page.locator('[data-test=snackbar] .v-snackbar__content').textContent(), {
        timeout: 20_000,
      })
      .toMatch(/^Sync complete!/)

    simulator.simulator.revokeKey(suite.product.demoKeys.fresh)
    await page.click('[data-test=bar-sync]')
    const notice = page.locator('[data-test=sync-notice]')
    await expect
      .poll(() => notice.textContent(), { timeout: 20_000 })
      .toContain('WaniKani no longer accepts your API key')
    // it stays: no time-out takes it away
    await page.waitForTimeout(4000)
    expect(await notice.isVisible()).toBe(true)
    await shot(page, 'revoked')
    expect(await seriousViolations(page)).toEqual([])

    await page.click('[data-test=sync-notice-sign-in]')
    await page.waitForSelector('[data-test=api-key] input')
    await page.waitForSelector('[data-test=main-view]', { state: 'detached' })
    expect(await notice.count()).toBe(0)
  })

  it('puts its button under the text on a phone, so the text keeps the width of the notice', async () => {
    const { page } = await suite.open(phoneViewport)
    await suite.signIn(page, 'seasoned')
    await page
      .locator('[data-test=snackbar]')
      .getByText('Sync complete!')
      .waitFor({ timeout: 20_000 })
    simulator.simulator.revokeKey(suite.product.demoKeys.seasoned)
    await openDrawer(page)
    const fontSize = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((e) => getComputedStyle(e).fontSize)
    expect(await fontSize('[data-test=drawer] .v-list-item-title')).toBe(
      await fontSize('[data-test=drawer-sync]'),
    )
    await page.click('[data-test=drawer-sync]')
    // the drawer shuts itself, so the notice is not left behind it
    await drawerShut(page)
    const notice = page.locator('[data-test=sync-notice]')
    await notice.waitFor({ timeout: 20_000 })
    const text = (await notice.locator('.v-alert__content').boundingBox())!
    const button = (await page.locator('[data-test=sync-notice-sign-in]').boundingBox())!
    const whole = (await notice.boundingBox())!
    expect(button.y).toBeGreaterThanOrEqual(text.y + text.height)
    expect(text.width).toBeGreaterThan(whole.width * 0.6)
    await shot(page, 'revoked-phone')
  })
})
