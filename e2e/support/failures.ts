import type { Page } from 'playwright-core'

/** Every answer of 400 or over the page receives, as `status path`, but for the paths in `except`. */
export function watchFailedResponses(page: Page, except: string[] = []): string[] {
  const failures: string[] = []
  page.on('response', (response) => {
    const { pathname } = new URL(response.url())
    if (!except.includes(pathname) && response.status() >= 400) {
      failures.push(`${response.status()} ${pathname}`)
    }
  })
  return failures
}

/**
 * Page errors and failed answers. Browsers ask for a favicon on their own, so by default that
 * one may fail.
 */
export function watchFailures(page: Page, except = ['/favicon.ico']): string[] {
  return watchPageErrors(page, watchFailedResponses(page, except))
}

/** The page's uncaught errors, added to `into`. */
export function watchPageErrors(page: Page, into: string[] = []): string[] {
  page.on('pageerror', (error) => into.push(String(error)))
  return into
}
