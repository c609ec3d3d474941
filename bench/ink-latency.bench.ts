/**
 * Pointer-to-ink latency on the review page's drawing area on a busy phone, side by side with a
 * plain canvas in the same browser and the same run: `npm run bench:ink-latency -w bench`
 * (builds web/dist first unless `--skip-build` or TAVIK_E2E_SKIP_BUILD=1).
 *
 * The phone: 390 × 844 at device pixel ratio 3 with touch, the CPU slowed 4× by Chromium, and the
 * browser sharing two cores with a loop busy half of the time (both pinned with taskset; the
 * machine's own load on those cores comes on top). `--web-dist DIR` measures another build. Touches are sent at
 * 250 Hz along the strokes of 曜 (every stroke document is answered with it, so the strokes are
 * the same on both areas), 0.8 s a stroke; the review page is the product's own, signed in as
 * the seasoned demo learner, and moves on to the next item when the character is complete. The
 * plain canvas inks each coalesced position of every pointer move and nothing else.
 *
 * Latency of an input position: from its event's time stamp to the first task after the next
 * animation frame once the page's handler has run (the frame that shows its ink has then been
 * committed). Points kept: positions the area inked while drawing (its `lineTo` calls inside
 * pointer-move handlers) against the touch moves sent.
 * Left out: the compositor, the GPU and the display, and the touch hardware's own delay.
 */
/// <reference lib="dom" />
import { spawn } from 'node:child_process'
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { findChromium, launchBrowser } from '../e2e/support/browser.ts'
import buildWeb from '../e2e/support/globalSetup.ts'
import { startProduct } from '../e2e/support/product.ts'
import { signIn } from '../e2e/support/signIn.ts'
import { parseStrokePaths, strokeDocumentName } from '../web/src/stroke/kanjivg.ts'
import { createPathElement } from '../web/src/stroke/pathGeometry.ts'

const CHAR = '曜'
const RATE_HZ = 250
const STROKE_MS = 800
const STROKES_PER_ROUND = 9
const ROUNDS = 2
const CPU_SLOWDOWN = 4
const GOAL_MEDIAN_RATIO = 1.3
const GOAL_P90_MS = 60
const GOAL_KEPT = 0.95

/** Other work on the phone: busy for 10 ms, idle for 10 ms, round and round. */
const BUSY_LOOP = `const idle = new Int32Array(new SharedArrayBuffer(4))
for (;;) { const start = Date.now(); while (Date.now() - start < 10); Atomics.wait(idle, 0, 0, 10) }`

if (process.argv.includes('--skip-build')) process.env.TAVIK_E2E_SKIP_BUILD = '1'
/** Another build of the web app to measure instead of web/dist (an older commit's, say). */
const webDistOption = process.argv.indexOf('--web-dist')
const otherWebDist = webDistOption > 0 ? process.argv[webDistOption + 1] : undefined

/** Two cores, the machine's last: the browser and the busy loop share them. */
const cores = `${cpus().length - 2},${cpus().length - 1}`

interface InkWindow {
  ink: { latencies: number[]; inked: number; reset(): void }
}

/** Measures every pointer move on a canvas: runs in the page before its own scripts. */
function instrument() {
  const state = {
    latencies: [] as number[],
    inked: 0,
    inMove: false,
    reset() {
      state.latencies = []
      state.inked = 0
    },
  }
  ;(window as unknown as InkWindow).ink = state
  const lineTo = CanvasRenderingContext2D.prototype.lineTo
  CanvasRenderingContext2D.prototype.lineTo = function (x: number, y: number) {
    if (state.inMove) state.inked++
    lineTo.call(this, x, y)
  }
  // capture on the window runs before the canvas's own handler, bubbling after it
  addEventListener('pointermove', () => (state.inMove = true), { capture: true })
  addEventListener('pointermove', (event) => {
    state.inMove = false
    if (!(event.target instanceof HTMLCanvasElement)) return
    const coalesced = event.getCoalescedEvents?.() ?? []
    const stamps = (coalesced.length > 0 ? coalesced : [event]).map((e) => e.timeStamp)
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        const now = performance.now()
        for (const stamp of stamps) state.latencies.push(now - stamp)
      }
      channel.port2.postMessage(null)
    })
  })
}

const PLAIN_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:#121212;display:flex;justify-content:center;padding-top:300px}
canvas{width:300px;height:300px;touch-action:none;background:#18181c}</style>
<canvas data-testid="plain"></canvas>
<script>
  const canvas = document.querySelector('canvas')
  const ratio = devicePixelRatio
  canvas.width = canvas.height = 300 * ratio
  const ctx = canvas.getContext('2d')
  ctx.scale(ratio, ratio)
  ctx.lineWidth = 6
  ctx.lineCap = ctx.lineJoin = 'round'
  ctx.strokeStyle = 'rgb(255, 118, 117)'
  let last = null
  const at = (e, box) => ({ x: e.clientX - box.left, y: e.clientY - box.top })
  let box
  canvas.addEventListener('pointerdown', (e) => { box = canvas.getBoundingClientRect(); last = at(e, box) })
  canvas.addEventListener('pointermove', (e) => {
    if (!last) return
    const events = e.getCoalescedEvents().length ? e.getCoalescedEvents() : [e]
    ctx.beginPath()
    ctx.moveTo(last.x, last.y)
    for (const c of events) { last = at(c, box); ctx.lineTo(last.x, last.y) }
    ctx.stroke()
  })
  canvas.addEventListener('pointerup', () => (last = null))
</script>`

async function sleep(ms: number) {
  await new Promise((resolve) => setTimeout(resolve, ms))
}

/** Touches along a stroke (glyph units) mapped onto `box`, at RATE_HZ; the number of moves sent. */
async function touchStroke(
  session: CDPSession,
  box: { x: number; y: number; width: number },
  d: string,
): Promise<number> {
  const geometry = createPathElement(d)
  const total = geometry.getTotalLength()
  const scale = box.width / 109
  const at = (fraction: number) => {
    const p = geometry.getPointAtLength(fraction * total)
    return [{ x: box.x + p.x * scale, y: box.y + p.y * scale }]
  }
  const moves = Math.round((STROKE_MS * RATE_HZ) / 1000)
  const sent: Promise<unknown>[] = []
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  const start = performance.now()
  for (let k = 1; k <= moves; k++) {
    // paced by the clock, not by the answers: a busy renderer coalesces what piles up
    while (performance.now() - start < (k * 1000) / RATE_HZ) await new Promise(setImmediate)
    sent.push(
      session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k / moves) }),
    )
  }
  await Promise.all(sent)
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  return moves
}

async function drawingArea(page: Page, selector: string) {
  const area = page.locator(selector).first()
  await area.waitFor()
  const box = await area.boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  return box
}

interface Round {
  latencies: number[]
  inked: number
  sent: number
}

async function drawRound(
  page: Page,
  session: CDPSession,
  strokes: string[],
  selector: string,
  next: () => Promise<void>,
): Promise<Round> {
  await page.evaluate(() => (window as unknown as InkWindow).ink.reset())
  let sent = 0
  let index = 0
  for (let n = 0; n < STROKES_PER_ROUND; n++) {
    if (index === strokes.length) {
      await next()
      index = 0
    }
    sent += await touchStroke(session, await drawingArea(page, selector), strokes[index++])
    // the morph or fade after the stroke has ended before the next begins
    await sleep(450)
  }
  const { latencies, inked } = await page.evaluate(() => {
    const { latencies, inked } = (window as unknown as InkWindow).ink
    return { latencies, inked }
  })
  return { latencies, inked, sent }
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function slowPage(context: BrowserContext): Promise<{ page: Page; session: CDPSession }> {
  const page = await context.newPage()
  const session = await context.newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { page, session }
}

if (!otherWebDist) buildWeb()
const product = await startProduct(otherWebDist ? { TAVIK_WEB_DIST: otherWebDist } : {})
const scratch = await mkdtemp(join(tmpdir(), 'tavik-ink-latency-'))
// the browser and all it starts run on the two cores, as does the busy loop
const pinned = join(scratch, 'chromium')
await writeFile(pinned, `#!/bin/sh\nexec taskset -c ${cores} "${findChromium()}" "$@"\n`)
await chmod(pinned, 0o755)
const busy = spawn('taskset', ['-c', cores, process.execPath, '-e', BUSY_LOOP], {
  stdio: 'ignore',
})
const browser = await launchBrowser(pinned)

try {
  const document = await (
    await fetch(`${product.baseUrl}/kanjivg/${strokeDocumentName(CHAR)}`)
  ).text()
  const strokes = parseStrokePaths(document)
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  })
  await context.addInitScript(instrument)
  await context.route('**/kanjivg/*.svg', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: document }),
  )

  const plain = await slowPage(context)
  // a page of its own address, so the measuring script is in it from the start
  const plainUrl = `${product.baseUrl}/plain-canvas-for-the-benchmark`
  await plain.page.route(plainUrl, (route) =>
    route.fulfill({ contentType: 'text/html', body: PLAIN_PAGE }),
  )
  await plain.page.goto(plainUrl)

  const review = await slowPage(context)
  await signIn(review.page, product.baseUrl, product.demoKeys.seasoned)
  const loaded = review.page.waitForResponse((r) => r.url().includes('/kanjivg/'))
  await review.page.goto(`${product.baseUrl}/review?mode=priority`)
  await loaded
  const nextItem = async () => {
    const next = review.page.waitForResponse((r) => r.url().includes('/kanjivg/'))
    await review.page.getByTestId('review-next').click()
    await next
  }

  const totals = { plain: [] as Round[], review: [] as Round[] }
  for (let round = 0; round < ROUNDS; round++) {
    await plain.page.bringToFront()
    totals.plain.push(
      await drawRound(plain.page, plain.session, strokes, '[data-testid=plain]', async () => {}),
    )
    await review.page.bringToFront()
    totals.review.push(
      await drawRound(
        review.page,
        review.session,
        strokes,
        '[data-testid=kanji-canvas-draw]',
        nextItem,
      ),
    )
  }

  console.log(
    `\nPointer-to-ink latency, 390 x 844 at ratio 3, CPU ${CPU_SLOWDOWN}x slower, a half-time busy loop ` +
      `on the same two cores; touches at ${RATE_HZ} Hz, ${ROUNDS * STROKES_PER_ROUND} strokes ` +
      `of ${STROKE_MS} ms on each area`,
  )
  const figures: Record<string, { median: number; p90: number; kept: number }> = {}
  for (const [name, rounds] of Object.entries(totals)) {
    const latencies = rounds.flatMap((r) => r.latencies).sort((a, b) => a - b)
    const sent = rounds.reduce((n, r) => n + r.sent, 0)
    const inked = rounds.reduce((n, r) => n + r.inked, 0)
    figures[name] = {
      median: quantile(latencies, 0.5),
      p90: quantile(latencies, 0.9),
      kept: inked / sent,
    }
    console.log(
      `  ${name.padEnd(7)} median ${figures[name].median.toFixed(1)} ms, p90 ` +
        `${figures[name].p90.toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms; ` +
        `${inked} of ${sent} moves inked (${(100 * figures[name].kept).toFixed(1)} %)`,
    )
  }
  const ratio = figures.review.median / figures.plain.median
  console.log(
    `  goals: median within ${GOAL_MEDIAN_RATIO}x of the plain canvas (${ratio.toFixed(2)}x), ` +
      `p90 <= ${GOAL_P90_MS} ms (${figures.review.p90.toFixed(1)}), ` +
      `>= ${100 * GOAL_KEPT} % of the moves kept (${(100 * figures.review.kept).toFixed(1)} %)`,
  )
} finally {
  await browser.close()
  busy.kill()
  await product.stop()
  await rm(scratch, { recursive: true, force: true })
}
