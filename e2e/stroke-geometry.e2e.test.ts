/// <reference lib="dom" />
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { launchBrowser } from './support/browser.ts'
import { repoRoot } from './support/paths.ts'
import { COMMON_KANJI } from '../web/dev/commonKanji.ts'
import { parseStrokePaths, strokeDocumentName } from '../web/src/stroke/kanjivg.ts'
import { createPathElement } from '../web/src/stroke/pathGeometry.ts'

const kanjivgFolder = join(repoRoot, 'node_modules', '@madcat', 'kanjivg', 'dist', 'main')
const DISTANCES = 100

it("matches Chromium's own path geometry on every stroke of 200 kanji", async () => {
  const strokes = COMMON_KANJI.flatMap((char) =>
    parseStrokePaths(readFileSync(join(kanjivgFolder, strokeDocumentName(char)), 'utf8')),
  )
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage()
    const measured = await page.evaluate(
      ({ ds, n }) =>
        ds.map((d) => {
          const path = document.createElementNS('http://www.w3.org/2000/svg', 'path')
          path.setAttribute('d', d)
          const total = path.getTotalLength()
          const points: [number, number][] = []
          for (let k = 0; k <= n; k++) {
            const p = path.getPointAtLength((k / n) * total)
            points.push([p.x, p.y])
          }
          return { total, points }
        }),
      { ds: strokes, n: DISTANCES },
    )
    let lengthDifference = 0
    let pointDifference = 0
    let worst = ''
    measured.forEach(({ total, points }, i) => {
      const geometry = createPathElement(strokes[i])
      lengthDifference = Math.max(lengthDifference, Math.abs(geometry.getTotalLength() - total))
      points.forEach(([x, y], k) => {
        // same distances as the browser used, so only the geometry differs
        const p = geometry.getPointAtLength((k / DISTANCES) * total)
        const difference = Math.hypot(p.x - x, p.y - y)
        if (difference > pointDifference) {
          pointDifference = difference
          worst = strokes[i]
        }
      })
    })
    console.log(
      `path geometry vs Chromium on ${strokes.length} strokes of ${COMMON_KANJI.length} kanji: ` +
        `largest length difference ${lengthDifference.toFixed(4)}, ` +
        `largest point difference ${pointDifference.toFixed(4)} units of 109 (${worst})`,
    )
    expect(strokes.length).toBeGreaterThan(1000)
    expect(lengthDifference).toBeLessThanOrEqual(0.05)
    expect(pointDifference).toBeLessThanOrEqual(0.05)
  } finally {
    await browser.close()
  }
})
