/**
 * Lighthouse's mobile preset (its default: a mid-range phone on slow 4G, simulated throttling)
 * against the product, for the sign-in page and for the dashboard of a signed-in learner.
 * Chromium comes from CHROME_PATH, else the one the browser tests use.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser } from 'puppeteer-core'
import { findChromium } from '../e2e/support/browser.ts'

export interface LighthouseFigures {
  performance: number
  firstContentfulPaint: number
  largestContentfulPaint: number
  totalBlockingTime: number
  cumulativeLayoutShift: number
  speedIndex: number
  /** Bytes the page transferred, as Lighthouse counted them. */
  transferred: number
  /** The element Chromium took as the largest contentful paint (its selector), if any. */
  lcpElement: string | null
  /** Main-thread tasks of 50 ms or more as Lighthouse reports them (simulated), longest first. */
  longTasks: { url: string; startTime: number; duration: number }[]
}

interface ListDetails {
  items?: { items?: { node?: { selector?: string; snippet?: string } }[] }[]
}
interface TraceEvent {
  name: string
  args?: { data?: { nodeName?: string; size?: number; isOutermostMainFrame?: boolean } }
}
interface TableDetails {
  items?: { url?: string; startTime?: number; duration?: number }[]
}

interface Audit {
  numericValue?: number
  details?: unknown
}

let reports = 0

/**
 * Writes the whole report, and the trace it was computed from (for a performance panel), beside
 * the figures when LIGHTHOUSE_REPORT_DIR names a folder.
 */
function saveReport(name: string, { lhr, artifacts }: Result): void {
  const dir = process.env.LIGHTHOUSE_REPORT_DIR
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `${name}-${++reports}`)
  writeFileSync(`${file}.json`, JSON.stringify(lhr))
  if (artifacts?.Trace) writeFileSync(`${file}.trace.json`, JSON.stringify(artifacts.Trace))
}

interface Result {
  lhr: { categories: { performance?: { score: number | null } }; audits: Record<string, Audit> }
  artifacts?: { Trace?: { traceEvents?: TraceEvent[] } }
}

function figuresOf({ lhr, artifacts }: Result): LighthouseFigures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
  return {
    performance: lhr.categories.performance?.score ?? Number.NaN,
    firstContentfulPaint: value('first-contentful-paint'),
    largestContentfulPaint: value('largest-contentful-paint'),
    totalBlockingTime: value('total-blocking-time'),
    cumulativeLayoutShift: value('cumulative-layout-shift'),
    speedIndex: value('speed-index'),
    transferred: value('total-byte-weight'),
    lcpElement:
      lcpElementOf(lhr.audits['largest-contentful-paint-element']) ??
      lastLcpCandidate(artifacts?.Trace?.traceEvents ?? []),
    longTasks: ((lhr.audits['long-tasks']?.details as TableDetails | undefined)?.items ?? [])
      .map((task) => ({
        url: task.url ?? '',
        startTime: task.startTime ?? 0,
        duration: task.duration ?? 0,
      }))
      .sort((a, b) => b.duration - a.duration),
  }
}

function lcpElementOf(audit: Audit | undefined): string | null {
  const node = (audit?.details as ListDetails | undefined)?.items?.[0]?.items?.[0]?.node
  return node ? `${node.selector ?? ''} ${node.snippet ?? ''}`.trim() : null
}

/** Chromium's own last candidate in the trace, where Lighthouse could not name the element. */
function lastLcpCandidate(events: TraceEvent[]): string | null {
  const candidates = events.filter(
    (event) =>
      event.name === 'largestContentfulPaint::Candidate' &&
      event.args?.data?.isOutermostMainFrame !== false,
  )
  const last = candidates.at(-1)?.args?.data
  return last ? `${last.nodeName ?? '?'} (${last.size ?? '?'} px², from the trace)` : null
}

async function withChrome<T>(run: (chrome: LaunchedChrome, browser: Browser) => Promise<T>) {
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-quic',
      // Chromium refuses its sandbox to root (as in CI containers)
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  try {
    return await run(chrome, browser)
  } finally {
    await browser.disconnect()
    chrome.kill()
  }
}

/** The sign-in page as a first-time visitor meets it (Lighthouse resets storage first). */
export function auditSignIn(baseUrl: string): Promise<LighthouseFigures> {
  return withChrome(async (chrome) => {
    const result = await lighthouse(baseUrl + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    if (!result) throw new Error('Lighthouse gave no result')
    saveReport('sign-in', result)
    return figuresOf(result)
  })
}

/**
 * The dashboard of a learner who signed in earlier: the session stays (it lives in IndexedDB),
 * while the HTTP cache, the service worker and its caches are cleared, so every file comes
 * from the server as on a cold start.
 */
export function auditDashboard(baseUrl: string, apiKey: string): Promise<LighthouseFigures> {
  return withChrome(async (chrome, browser) => {
    const page = await browser.newPage()
    await page.goto(baseUrl + '/')
    await page.waitForSelector('[data-test=api-key] input')
    await page.type('[data-test=api-key] input', apiKey)
    await page.keyboard.press('Enter')
    await page.waitForSelector('[data-test=dashboard]', { timeout: 60_000 })
    const session = await page.createCDPSession()
    await session.send('Storage.clearDataForOrigin', {
      origin: new URL(baseUrl).origin,
      storageTypes: 'service_workers,cache_storage',
    })
    await session.send('Network.clearBrowserCache')
    await session.detach()
    await page.goto('about:blank')
    const result = await lighthouse(
      baseUrl + '/',
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      },
      undefined,
      page,
    )
    if (!result) throw new Error('Lighthouse gave no result')
    saveReport('dashboard', result)
    return figuresOf(result)
  })
}
