import type { Page } from 'playwright-core'

/** Opens the navigation drawer from the app bar and waits until it is open. */
export async function openDrawer(page: Page): Promise<void> {
  await page.click('[data-test=menu-button]')
  await page.waitForSelector('[data-test=drawer].v-navigation-drawer--active')
}

/** Closes the navigation drawer with Escape and waits until it is gone. */
export async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press('Escape')
  await drawerShut(page)
}

/** Waits until the navigation drawer is no longer open. */
export async function drawerShut(page: Page): Promise<void> {
  await page.waitForSelector('[data-test=drawer].v-navigation-drawer--active', {
    state: 'detached',
  })
}

/** In-app navigation through the drawer, so that the store keeps what it loaded. */
export async function navigate(page: Page, path: string): Promise<void> {
  const target = new URL(path, page.url()).href
  await openDrawer(page)
  await page.click(`[data-test=drawer] a[href="${path}"]`)
  await page.waitForURL(target)
}
