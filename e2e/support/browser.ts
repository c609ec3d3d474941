import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core'

/** Finds a Chromium executable: the CHROMIUM_PATH setting, else `chromium` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here, keep looking
      }
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
}

/** Launches headless Chromium with the flags this closed network needs. */
export function launchBrowser(executablePath: string = findChromium()): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export const phoneViewport: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
}

export const desktopViewport: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
}

export interface OpenedPage {
  page: Page
  /** Console errors and uncaught page errors, in the order they came. */
  consoleErrors: string[]
}

/**
 * Opens a page in a fresh context; console errors are collected for assertions. The app's
 * service worker is kept out unless asked for: requests it serves would bypass `page.route`.
 */
export async function openPage(
  browser: Browser,
  options: BrowserContextOptions = desktopViewport,
): Promise<OpenedPage> {
  const context = await browser.newContext({ serviceWorkers: 'block', ...options })
  const page = await context.newPage()
  const consoleErrors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text())
  })
  page.on('pageerror', (error) => consoleErrors.push(String(error)))
  return { page, consoleErrors }
}
