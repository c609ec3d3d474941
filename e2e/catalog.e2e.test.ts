import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { desktopViewport } from './support/browser.ts'
import { useDevServer } from './support/devServerSuite.ts'

// The sign-in card needs no server, so the app runs on the dev server alone.
const suite = useDevServer()

beforeAll(async () => {
  // The first visits make the dev server bundle the app's dependencies (answering 504 to pages
  // that asked before it finished); not under test.
  const { page } = await suite.open()
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.goto(suite.baseUrl, { waitUntil: 'networkidle' })
    if (await page.locator('h1').count()) break
  }
  await page.context().close()
})

async function openSignIn(browserLocale: string, storedLocale: string | null) {
  const { page, consoleErrors } = await suite.open({
    ...desktopViewport,
    locale: browserLocale,
  })
  if (storedLocale !== null) {
    await page.addInitScript((value) => localStorage.setItem('tavik_locale', value), storedLocale)
  }
  await page.goto(suite.baseUrl)
  const heading = page.locator('h1')
  await heading.waitFor()
  return { page, consoleErrors, heading }
}

type Load = <M>(path: string) => Promise<M>

/**
 * Runs `body` in the page with a loader for the app's own modules (the same instances the app
 * uses). Sent as source text so that this runner does not rewrite the page's `import()`.
 */
function inPage<T>(page: Page, body: (load: Load) => Promise<T>): Promise<T> {
  return page.evaluate(`(${body.toString()})((path) => import(path))`) as Promise<T>
}

describe('language of the app', () => {
  it.each([
    ['de', 'ja-JP', 'Willkommen'],
    [null, 'ja-JP', 'ようこそ'],
    [null, 'fr-FR', 'Welcome'],
  ])('starts with stored %j and browser %j in the right language', async (stored, locale, text) => {
    const { page, consoleErrors, heading } = await openSignIn(locale, stored)
    await expect.poll(() => heading.textContent()).toBe(text)
    expect(consoleErrors).toEqual([])
    await page.context().close()
  })

  it('scrambles the texts on screen into the new language and remembers it', async () => {
    const { page, consoleErrors, heading } = await openSignIn('en-US', null)
    await expect.poll(() => heading.textContent()).toBe('Welcome')

    const seen = await inPage<string[]>(page, async (load) => {
      const catalog =
        await load<typeof import('../web/src/locales/index.ts')>('/src/locales/index.ts')
      const h1 = document.querySelector('h1')!
      const texts: string[] = []
      catalog.setActiveLocale('de')
      const until = performance.now() + 700
      await new Promise<void>((resolve) => {
        const sample = () => {
          texts.push(h1.textContent ?? '')
          if (performance.now() < until) requestAnimationFrame(sample)
          else resolve()
        }
        requestAnimationFrame(sample)
      })
      return texts
    })

    // somewhere in between, scramble characters of neither text were on screen
    const foreign = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZアイウエオカキクケコ漢字書道'].filter(
      (c) => !'Welcome Willkommen'.includes(c),
    )
    expect(seen.some((text) => foreign.some((c) => text.includes(c)))).toBe(true)
    expect(seen.at(-1)).toBe('Willkommen')
    await expect
      .poll(() => page.locator('[data-test="login-button"]').textContent())
      .toContain('Anmelden')
    expect(await page.evaluate(() => localStorage.getItem('tavik_locale'))).toBe('de')

    await page.reload()
    await expect.poll(() => page.locator('h1').textContent()).toBe('Willkommen')
    expect(consoleErrors).toEqual([])
    await page.context().close()
  })
})

describe('sound effects', () => {
  it('schedules every effect on a real audio output without errors', async () => {
    const { page, consoleErrors } = await openSignIn('en-US', null)
    const result = await inPage(page, async (load) => {
      const { SoundEffects } = await load<typeof import('../web/src/audio/SoundEffects.ts')>(
        '/src/audio/SoundEffects.ts',
      )
      const outputs: AudioContext[] = []
      const sounds = new SoundEffects({
        createOutput: () => {
          const output = new AudioContext()
          outputs.push(output)
          return output
        },
        storage: { get: () => null, set: () => {} },
      })
      const errors: string[] = []
      for (const play of [
        'playStrokeCorrect',
        'playStrokeError',
        'playDrawingComplete',
        'playSessionComplete',
        'playClick',
      ] as const) {
        try {
          sounds[play]()
        } catch (error) {
          errors.push(`${play}: ${String(error)}`)
        }
      }
      return { errors, outputs: outputs.length }
    })
    expect(result).toEqual({ errors: [], outputs: 1 })
    expect(consoleErrors).toEqual([])
    await page.context().close()
  })
})
