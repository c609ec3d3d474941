/**
 * What the sign-in screen of the production build costs: every JS and CSS file it loads (gzip -9
 * of the bodies as served), the chunks of web/dist/assets and which of them load at once, and the
 * time from navigation start to the first paint of the sign-in card in headless Chromium.
 * Each run opens a fresh browser context (empty cache and storage) against the demo server.
 * The card's first paint is Chromium's Element Timing render time of the card's text and logo
 * (the attribute is set the moment the card is inserted); the task after the first animation
 * frame that holds the card is printed beside it, as a lower bound that does not wait for the
 * frame to be presented.
 * It then loads the dashboard of a signed-in learner cold (session kept, HTTP cache, service
 * worker and its caches emptied) and counts the bytes as transferred, and runs Lighthouse's
 * mobile preset on the sign-in page and on that dashboard. Lighthouse simulates the network from
 * what it observed on 127.0.0.1, so its timings leave out real latency variance and server load.
 * Missing text compression is measured here (Lighthouse no longer audits it): every text answer
 * that came without a content-encoding although gzip would have saved at least 1400 bytes and a
 * tenth of it, as Lighthouse's old audit counted.
 * Run: `npm run bench:first-screen -w bench` (builds web/dist first unless `--skip-build` or
 * TAVIK_E2E_SKIP_BUILD=1; `--skip-lighthouse` leaves Lighthouse out).
 */
/// <reference lib="dom" />
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page, Response } from 'playwright-core'
import { desktopViewport, launchBrowser, openPage } from '../e2e/support/browser.ts'
import buildWeb from '../e2e/support/globalSetup.ts'
import { webDist } from '../e2e/support/paths.ts'
import { startProduct } from '../e2e/support/product.ts'
import { signIn } from '../e2e/support/signIn.ts'
import { auditDashboard, auditSignIn, type LighthouseFigures } from './lighthouse-audit.ts'

const RUNS = 5
const GOAL_JS_KIB = 180
const GOAL_CSS_KIB = 45
const GOAL_PERFORMANCE = 0.95
// Lighthouse scales the CPU time it observes, so a busy machine moves single runs a lot
const LIGHTHOUSE_RUNS = 3
const CARD = '[data-test=login-button]'
// the router's pages; the first is what a signed-in learner lands on
const PAGES = ['Dashboard', 'Collection', 'Vocabularies', 'Review', 'Lesson']
// large Vuetify components the shell never uses: their names in the first screen's code would
// mean the library was bundled whole instead of per component
const UNUSED_VUETIFY = ['VDataTable', 'VDatePicker', 'VCalendar', 'VTreeview', 'VColorPicker']
// V8's eager compile hint, which the build puts on the first line of every chunk
const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

const LIGHTHOUSE_NOTE =
  'mobile preset (simulated slow 4G and a 4x slower CPU; the server runs on this machine)'

if (process.argv.includes('--skip-build')) process.env.TAVIK_E2E_SKIP_BUILD = '1'

interface Asset {
  file: string
  kind: 'js' | 'css'
  raw: number
  gzip: number
  /** Body bytes as they came over the wire (compressed when the server compressed them). */
  wire: number
  encoding: string
}

interface Timing {
  /** The login button entered the DOM. */
  inDom: number
  /** The task after the first frame that holds the card: a lower bound, not yet presented. */
  framePainted: number
  /** Chromium's own render time of the card's first painted text or image (Element Timing). */
  elementPaint: number | null
  firstContentfulPaint: number | null
}

const gzipSize = (body: Buffer) => gzipSync(body, { level: 9 }).length

interface CompressionGap {
  /** Bytes gzip would have saved on the answers the server sent uncompressed. */
  bytes: number
  files: string[]
}

const TEXT_TYPE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg)/

/** Watches `page`'s text answers for compression the server left out, until `stop` is called. */
function watchCompression(page: Page): () => Promise<CompressionGap> {
  const pending: Promise<{ file: string; raw: number; saving: number }>[] = []
  page.on('response', (response) => {
    const headers = response.headers()
    if (headers['content-encoding'] || !TEXT_TYPE.test(headers['content-type'] ?? '')) return
    const file = new URL(response.url()).pathname
    pending.push(
      response.body().then(
        (body) => ({ file, raw: body.length, saving: body.length - gzipSize(body) }),
        () => ({ file, raw: 0, saving: 0 }),
      ),
    )
  })
  return async () => {
    const answers = await Promise.all(pending)
    const missed = answers.filter(({ raw, saving }) => saving >= 1400 && saving >= raw / 10)
    return { bytes: missed.reduce((s, m) => s + m.saving, 0), files: missed.map((m) => m.file) }
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const ms = (value: number | null) => (value === null ? 'n/a' : `${value.toFixed(0)} ms`)

function stats(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1] }
}

function kindOf(response: Response): 'js' | 'css' | null {
  const path = new URL(response.url()).pathname
  const type = response.headers()['content-type'] ?? ''
  if (path.endsWith('.js') || /javascript/.test(type)) return 'js'
  if (path.endsWith('.css') || /text\/css/.test(type)) return 'css'
  return null
}

/**
 * Runs in the page before any of its scripts. Marks the card for Element Timing the moment it is
 * inserted (before its first paint), and notes when it entered the DOM and when the frame that
 * first holds it was done.
 */
function watchCard(selector: string): void {
  const probe = {
    inDom: 0,
    framePainted: 0,
    elementPaint: null as number | null,
    firstContentfulPaint: null as number | null,
  }
  ;(window as unknown as { __firstScreen: typeof probe }).__firstScreen = probe
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { renderTime: number })[]) {
      const time = entry.renderTime || entry.startTime
      probe.elementPaint = probe.elementPaint === null ? time : Math.min(probe.elementPaint, time)
    }
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') probe.firstContentfulPaint = entry.startTime
    }
  }).observe({ type: 'paint', buffered: true })

  const observer = new MutationObserver(() => {
    const button = document.querySelector(selector)
    if (!button) return
    observer.disconnect()
    probe.inDom = performance.now()
    const card = button.closest('.v-card') ?? button
    for (const element of [card, ...card.querySelectorAll('*')]) {
      element.setAttribute('elementtiming', 'sign-in-card')
    }
    requestAnimationFrame(() => setTimeout(() => (probe.framePainted = performance.now())))
  })
  observer.observe(document, { childList: true, subtree: true })
}

async function loadFirstScreen(
  browser: Browser,
  baseUrl: string,
): Promise<{
  assets: Asset[]
  others: string[]
  timing: Timing
  errors: string[]
  compression: CompressionGap
}> {
  const { page, consoleErrors } = await openPage(browser, desktopViewport)
  const compression = watchCompression(page)
  const pending: Promise<Asset | null>[] = []
  const others: string[] = []
  page.on('response', (response) => {
    const kind = kindOf(response)
    if (!kind) {
      others.push(`${response.request().resourceType()} ${new URL(response.url()).pathname}`)
      return
    }
    pending.push(
      Promise.all([response.body(), response.request().sizes()]).then(
        ([body, sizes]) => ({
          file: new URL(response.url()).pathname,
          kind,
          raw: body.length,
          gzip: gzipSize(body),
          wire: sizes.responseBodySize,
          encoding: response.headers()['content-encoding'] ?? 'none',
        }),
        () => null,
      ),
    )
  })
  await page.addInitScript(watchCard, CARD)
  await page.goto(baseUrl)
  await page.waitForSelector(CARD, { state: 'visible' })
  await page.waitForFunction(
    () => (window as unknown as { __firstScreen: Timing }).__firstScreen.framePainted > 0,
  )
  // whatever the screen fetches on its own once shown (lazy chunks, the router's first page)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  const timing = await page.evaluate(
    () => (window as unknown as { __firstScreen: Timing }).__firstScreen,
  )
  const assets = (await Promise.all(pending)).filter((asset): asset is Asset => asset !== null)
  const gap = await compression()
  await page.context().close()
  return { assets, others, timing, errors: consoleErrors, compression: gap }
}

interface Transfer {
  js: number
  css: number
  all: number
  requests: number
}

/** Adds up the body bytes every response of `page` put on the wire until `stop` is called. */
function countTransfer(page: Page): () => Promise<Transfer> {
  const pending: Promise<{ kind: 'js' | 'css' | null; wire: number }>[] = []
  page.on('response', (response) => {
    pending.push(
      response
        .request()
        .sizes()
        .then(
          (sizes) => ({ kind: kindOf(response), wire: sizes.responseBodySize }),
          () => ({ kind: null, wire: 0 }),
        ),
    )
  })
  return async () => {
    const entries = await Promise.all(pending)
    const sum = (kind?: 'js' | 'css') =>
      entries.filter((e) => kind === undefined || e.kind === kind).reduce((s, e) => s + e.wire, 0)
    return { js: sum('js'), css: sum('css'), all: sum(), requests: entries.length }
  }
}

/** A cold start of a learner who signed in before: session kept, every cache emptied. */
async function loadDashboard(browser: Browser, baseUrl: string, apiKey: string) {
  const { page } = await openPage(browser, desktopViewport)
  await signIn(page, baseUrl, apiKey)
  await page.locator('[data-test=dashboard]').waitFor()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(baseUrl).origin,
    storageTypes: 'service_workers,cache_storage',
  })
  await cdp.send('Network.clearBrowserCache')
  await page.goto('about:blank')
  const stop = countTransfer(page)
  const compression = watchCompression(page)
  await page.goto(baseUrl + '/')
  await page.locator('[data-test=dashboard]').waitFor()
  await page.waitForLoadState('networkidle')
  const transfer = await stop()
  const gap = await compression()
  await page.context().close()
  return { ...transfer, compression: gap }
}

function printLighthouse(name: string, figures: LighthouseFigures): boolean {
  const ok = figures.performance >= GOAL_PERFORMANCE
  console.log(
    `  ${name.padEnd(10)} performance ${figures.performance.toFixed(2)} ` +
      `(goal ≥ ${GOAL_PERFORMANCE} ${ok ? 'met' : 'MISSED'}), ` +
      `FCP ${ms(figures.firstContentfulPaint)}, LCP ${ms(figures.largestContentfulPaint)}, ` +
      `TBT ${ms(figures.totalBlockingTime)}, CLS ${figures.cumulativeLayoutShift.toFixed(3)}, ` +
      `SI ${ms(figures.speedIndex)}, transferred ${kib(figures.transferred)}`,
  )
  console.log(`  ${''.padEnd(10)} LCP element: ${figures.lcpElement ?? 'none'}`)
  const tasks = figures.longTasks
    .slice(0, 6)
    .map((t) => `${ms(t.duration)} at ${ms(t.startTime)} ${t.url.replace(/^.*\//, '')}`)
  console.log(`  ${''.padEnd(10)} long tasks (simulated): ${tasks.join('; ') || 'none'}`)
  return ok
}

function describeGap(gap: CompressionGap): string {
  return gap.files.length ? `${kib(gap.bytes)} in ${gap.files.join(', ')}` : 'none'
}

function pageOf(file: string): string | undefined {
  return PAGES.find((name) => file.startsWith(`${name}-`))
}

buildWeb()
const assetsDir = join(webDist, 'assets')
const product = await startProduct()
const browser = await launchBrowser()
try {
  const runs: Awaited<ReturnType<typeof loadFirstScreen>>[] = []
  for (let run = 0; run < RUNS; run++) runs.push(await loadFirstScreen(browser, product.baseUrl))

  const first = runs[0]
  const fileSets = new Set(
    runs.map((run) => [...new Set(run.assets.map((a) => a.file))].sort().join()),
  )
  const assets = [...new Map(first.assets.map((asset) => [asset.file, asset])).values()].sort(
    (a, b) => a.kind.localeCompare(b.kind) || b.gzip - a.gzip,
  )

  console.log(`First screen (sign-in) of the production build, ${product.baseUrl}`)
  console.log(
    `\nFiles loaded: as transferred (encoding), gzip -9 of the body, raw size in brackets:`,
  )
  const totals = { js: 0, css: 0 }
  const wire = { js: 0, css: 0 }
  for (const asset of assets) {
    totals[asset.kind] += asset.gzip
    wire[asset.kind] += asset.wire
    console.log(
      `  ${asset.kind.padEnd(3)} ${asset.file.padEnd(44)} ${kib(asset.wire).padStart(10)} ` +
        `(${asset.encoding.padEnd(4)}) ${kib(asset.gzip).padStart(10)}  (${kib(asset.raw)})`,
    )
  }
  const jsOk = wire.js <= GOAL_JS_KIB * 1024
  const cssOk = wire.css <= GOAL_CSS_KIB * 1024
  console.log(
    `  JS total  ${kib(wire.js).padStart(10)} transferred, ${kib(totals.js)} as gzip -9   ` +
      `goal ≤ ${GOAL_JS_KIB} KiB transferred  ${jsOk ? 'met' : 'MISSED'}`,
  )
  console.log(
    `  CSS total ${kib(wire.css).padStart(10)} transferred, ${kib(totals.css)} as gzip -9   ` +
      `goal ≤ ${GOAL_CSS_KIB} KiB transferred  ${cssOk ? 'met' : 'MISSED'}`,
  )
  console.log(`  other requests: ${[...new Set(first.others)].join(', ') || 'none'}`)
  console.log(`  missing text compression: ${describeGap(first.compression)}`)
  if (fileSets.size > 1) console.log(`  note: the ${RUNS} runs did not load the same files`)

  // the same figures from the files on disk, as a cross-check of what the server sent
  const loaded = new Set(assets.map((asset) => asset.file.replace(/^\/assets\//, '')))
  const chunks = readdirSync(assetsDir)
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => {
      const body = readFileSync(join(assetsDir, file))
      return { file, raw: body.length, gzip: gzipSize(body), atStart: loaded.has(file) }
    })
  console.log(`\nChunks in web/dist/assets (* = loaded by the first screen):`)
  for (const chunk of chunks) {
    const page = pageOf(chunk.file)
    console.log(
      `  ${chunk.atStart ? '*' : ' '} ${chunk.file.padEnd(36)} ${kib(chunk.gzip).padStart(10)}` +
        `${page ? `  page ${page}` : ''}`,
    )
  }
  const diskJs = chunks.filter((c) => c.atStart && c.file.endsWith('.js'))
  const diskCss = chunks.filter((c) => c.atStart && c.file.endsWith('.css'))
  console.log(
    `  from disk: first screen JS ${kib(diskJs.reduce((s, c) => s + c.gzip, 0))}, ` +
      `CSS ${kib(diskCss.reduce((s, c) => s + c.gzip, 0))}`,
  )

  console.log(`\nCode splitting:`)
  let splitOk = true
  for (const [index, name] of PAGES.entries()) {
    const own = chunks.filter((c) => c.file.endsWith('.js') && pageOf(c.file) === name)
    const atStart = own.some((c) => c.atStart)
    let verdict: string
    if (own.length === 0) {
      verdict = 'NO CHUNK OF ITS OWN'
      splitOk &&= index === 0
    } else if (index === 0) {
      verdict = `own chunk${atStart ? ', loaded at the first screen (the first page may be)' : ''}`
    } else if (atStart) {
      verdict = 'own chunk, but LOADED AT THE FIRST SCREEN'
      splitOk = false
    } else verdict = 'own chunk, loads on demand'
    console.log(`  ${name.padEnd(13)} ${own.map((c) => c.file).join(', ') || '-'}  ${verdict}`)
  }
  console.log(`  every page but the first split: ${splitOk ? 'yes' : 'NO'}`)
  const startCode = diskJs.map((c) => readFileSync(join(assetsDir, c.file), 'utf8')).join('\n')
  const bundledWhole = UNUSED_VUETIFY.filter((name) => startCode.includes(`"${name}"`))
  console.log(
    `  Vuetify tree-shaken (none of ${UNUSED_VUETIFY.join(', ')} at the first screen): ` +
      `${bundledWhole.length ? `NO, found ${bundledWhole.join(', ')}` : 'yes'}`,
  )
  const unhinted = diskJs.filter(
    (c) => !readFileSync(join(assetsDir, c.file), 'utf8').startsWith(COMPILE_HINT),
  )
  console.log(
    `  compiled while downloading (V8 compile hint on every first-screen chunk): ` +
      `${unhinted.length ? `NO, missing on ${unhinted.map((c) => c.file).join(', ')}` : 'yes'}`,
  )

  console.log(
    `\nTime from navigation start, ${RUNS} runs, fresh context each (median / min / max):`,
  )
  const rows: [string, (timing: Timing) => number | null][] = [
    ['card in the DOM', (t) => t.inDom],
    ['card first paint (element timing)', (t) => t.elementPaint],
    ['card frame done (rAF + task)', (t) => t.framePainted],
    ['first contentful paint', (t) => t.firstContentfulPaint],
  ]
  for (const [label, pick] of rows) {
    const values = runs.map((run) => pick(run.timing)).filter((v): v is number => v !== null)
    if (values.length === 0) {
      console.log(`  ${label.padEnd(36)} n/a`)
      continue
    }
    const s = stats(values)
    console.log(
      `  ${label.padEnd(36)} ${ms(s.median)} / ${ms(s.min)} / ${ms(s.max)}` +
        `${values.length < RUNS ? ` (${values.length} of ${RUNS} runs)` : ''}`,
    )
  }
  const errors = runs.flatMap((run) => run.errors)
  if (errors.length) console.log(`\nConsole errors:\n  ${errors.join('\n  ')}`)

  const dashboard = await loadDashboard(browser, product.baseUrl, product.demoKeys.seasoned)
  console.log(`\nSigned-in dashboard, cold start (session kept, caches emptied), as transferred:`)
  console.log(
    `  JS ${kib(dashboard.js)}, CSS ${kib(dashboard.css)}, everything ${kib(dashboard.all)} ` +
      `in ${dashboard.requests} responses`,
  )
  console.log(`  missing text compression: ${describeGap(dashboard.compression)}`)

  if (!process.argv.includes('--skip-lighthouse')) {
    console.log(`\nLighthouse ${LIGHTHOUSE_NOTE}, ${LIGHTHOUSE_RUNS} runs each, median run shown:`)
    const audits: [string, () => Promise<LighthouseFigures>][] = [
      ['sign-in', () => auditSignIn(product.baseUrl)],
      ['dashboard', () => auditDashboard(product.baseUrl, product.demoKeys.seasoned)],
    ]
    for (const [name, audit] of audits) {
      const results: LighthouseFigures[] = []
      for (let run = 0; run < LIGHTHOUSE_RUNS; run++) results.push(await audit())
      results.sort((a, b) => a.performance - b.performance)
      printLighthouse(name, results[Math.floor(results.length / 2)])
      const all = (pick: (r: LighthouseFigures) => string) => results.map(pick).join(', ')
      console.log(`  ${''.padEnd(10)} scores of all runs: ${all((r) => r.performance.toFixed(2))}`)
      console.log(
        `  ${''.padEnd(10)} LCP of all runs: ${all((r) => ms(r.largestContentfulPaint))}; ` +
          `TBT of all runs: ${all((r) => ms(r.totalBlockingTime))}`,
      )
    }
  }
} finally {
  await browser.close()
  await product.stop()
}
