import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import type {
  CollectionItem,
  LessonItem,
  VocabularyItem,
  WordLessonItem,
  WordQueueItem,
} from '@tavik/protocol'
import { phoneViewport } from './support/browser.ts'
import { traceCharacter } from './support/drawing.ts'
import { watchPageErrors } from './support/failures.ts'
import { useProduct, type DemoLearner } from './support/productSuite.ts'
import { screenshots } from './support/screenshots.ts'
import { seriousViolations } from './support/axe.ts'

const suite = useProduct()
const shot = screenshots('words')
const phone = { ...phoneViewport, viewport: { width: 390, height: 844 } }

/** Two kanji followed by kana, as 出かける or 話し合う: every kind of character in one word. */
const twoKanjiWithOkurigana = /^\p{Script=Han}{2}\p{Script=Hiragana}+$/u
const twoKanjiFirst = /^\p{Script=Han}{2}\p{Script=Hiragana}/u

function pickWord<T extends { characters: string }>(words: T[]): T {
  const word =
    words.find((w) => twoKanjiWithOkurigana.test(w.characters)) ??
    words.find((w) => twoKanjiFirst.test(w.characters)) ??
    words.find((w) => /\p{Script=Han}.*\p{Script=Hiragana}/u.test(w.characters))
  if (!word) throw new Error(`no word of kanji and kana among ${words.length}`)
  return word
}

/** Serves only `words` where the page asks for its words. */
async function serveOnly(page: Page, pattern: RegExp, ...words: unknown[]): Promise<void> {
  await page.route(pattern, async (route) => {
    const response = await route.fetch()
    await route.fulfill({ response, json: words })
  })
}

/** The subject of every word answer the server answered, with its status. */
function deliveries(page: Page, path: string): string[] {
  const seen: string[] = []
  page.on('response', (response) => {
    if (!response.url().endsWith(path)) return
    const body = response.request().postDataJSON() as { subjectId?: number; subjectIds?: number[] }
    seen.push(`${body.subjectId ?? body.subjectIds?.join(',')}:${response.status()}`)
  })
  return seen
}

const boxStates = (page: Page) =>
  page
    .getByTestId('word-box')
    .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('data-state')).join(' '))

/** Writes every character in turn, checking the boxes before each. */
async function writeWord(page: Page, characters: string): Promise<void> {
  const chars = Array.from(characters)
  for (let i = 0; i < chars.length; i++) {
    const expected = chars.map((_, k) => (k < i ? 'done' : k === i ? 'current' : 'todo')).join(' ')
    await expect.poll(() => boxStates(page)).toBe(expected)
    // done characters are shown, those to come blank
    const texts = await page.getByTestId('word-box').allTextContents()
    expect(texts.map((t) => t.trim())).toEqual(chars.map((c, k) => (k < i ? c : '')))
    await page.waitForTimeout(300)
    await traceCharacter(page, suite.product.baseUrl, chars[i])
  }
}

/**
 * A new word of two kanji and okurigana: one waiting already, or one made available by taking
 * the lessons of the kanji it still lacks, as a learner would.
 */
async function newWordOfTwoKanji(token: string): Promise<WordLessonItem> {
  const lessonsNow = () => suite.api<WordLessonItem[]>('/api/words/lessons?limit=50', token)
  const waiting = (await lessonsNow()).find((w) => twoKanjiWithOkurigana.test(w.characters))
  if (waiting) return waiting
  const [vocabulary, collection, kanjiLessons] = await Promise.all([
    suite.api<VocabularyItem[]>('/api/vocabulary', token),
    suite.api<CollectionItem[]>('/api/collection', token),
    suite.api<LessonItem[]>('/api/lessons?limit=100', token),
  ])
  const learned = new Set(collection.filter((k) => k.srsLevel >= 1).map((k) => k.wkSubjectId))
  const offered = new Set(kanjiLessons.map((k) => k.wkSubjectId))
  for (const word of vocabulary) {
    if (!twoKanjiWithOkurigana.test(word.characters ?? '')) continue
    const missing = (word.componentSubjectIds ?? []).filter((id) => !learned.has(id))
    if (missing.length === 0 || !missing.every((id) => offered.has(id))) continue
    for (const subjectId of missing) await suite.api('/api/lesson', token, { subjectId })
    const found = (await lessonsNow()).find((w) => w.characters === word.characters)
    if (found) return found
  }
  throw new Error('no word of two kanji and okurigana can be made available')
}

let context: BrowserContext | undefined

/**
 * Opens `path` twice online (the first visit installs the worker, under it the second keeps the
 * page's list and stroke documents), then once more offline.
 */
async function openOfflineAfterVisits(page: Page, path: string, shownTestId: string) {
  const open = async () => {
    await page.goto(suite.url(path))
    await page.getByTestId(shownTestId).waitFor()
  }
  await open()
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, {
    timeout: 30_000,
  })
  await open()
  await page.waitForTimeout(1000)
  await context!.setOffline(true)
  await open()
}
afterEach(async () => {
  await context?.close()
  context = undefined
})

async function signedInPhone(
  learner: DemoLearner = 'seasoned',
): Promise<{ page: Page; errors: string[] }> {
  context = await suite.browser.newContext(phone)
  const page = await context.newPage()
  const errors = watchPageErrors(page)
  await suite.signIn(page, learner)
  return { page, errors }
}

describe('words written character by character on a phone', () => {
  it('teaches a new word: shown with its reading and kanji, written once, then in the word srs', async () => {
    // the fresh learner's first kanji lessons open their first words
    const { page, errors } = await signedInPhone('fresh')
    const token = await suite.session('fresh')
    // a first sign-in synchronises
    await expect
      .poll(async () => (await suite.api<VocabularyItem[]>('/api/vocabulary', token)).length, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0)
    const word = await newWordOfTwoKanji(token)
    await serveOnly(page, /\/api\/words\/lessons\?/, word)
    await page.goto(suite.url('/'))

    await page.locator('[data-test=words-lesson]').click()
    await page.getByTestId('word-lesson-item').waitFor()
    expect((await page.getByTestId('word-lesson-word').textContent())!.trim()).toBe(word.characters)
    expect((await page.getByTestId('word-reading').textContent())!.trim()).toBe(
      (word.readings.find((r) => r.primary) ?? word.readings[0]).reading,
    )
    expect((await page.getByTestId('word-meaning').textContent())!.trim()).toBe(word.meanings[0])
    const kanjiChips = await page.getByTestId('word-lesson-kanji').allTextContents()
    expect(kanjiChips.map((t) => t.trim())).toEqual(
      word.kanji.map((k) => `${k.char}${k.meanings[0]}`),
    )
    // the word stands in the middle of the card, like its reading and meaning
    const offCentre = await page.getByTestId('word-lesson-word').evaluate((element) => {
      const text = document.createRange()
      text.selectNodeContents(element)
      const [inner, outer] = [text.getBoundingClientRect(), element.getBoundingClientRect()]
      return Math.abs(inner.left + inner.right - (outer.left + outer.right)) / 2
    })
    expect(offCentre).toBeLessThan(2)
    await shot(page, 'lesson-primer')
    expect(await seriousViolations(page)).toEqual([])

    await page.getByTestId('word-lesson-write').click()
    await writeWord(page, word.characters)
    await page.getByTestId('word-lesson-summary').waitFor()
    expect(await page.getByTestId('word-lesson-learned-item').allTextContents()).toHaveLength(1)
    await shot(page, 'lesson-summary')

    await expect
      .poll(async () =>
        (await suite.api<WordLessonItem[]>('/api/words/lessons?limit=50', token)).some(
          (w) => w.subjectId === word.subjectId,
        ),
      )
      .toBe(false)
    expect(errors).toEqual([])
  })

  it('asks a due word by meaning with its reading, counts it written without help, then hides the reading when asked', async () => {
    const token = await suite.session()
    const due = await suite.api<WordQueueItem[]>('/api/words/queue?limit=100', token)
    const [word, other] = [pickWord(due), due.find((w) => w !== pickWord(due))]
    const { page, errors } = await signedInPhone()
    await serveOnly(page, /\/api\/words\/queue\?/, word)

    await page.locator('[data-test=words-review]').click()
    await page.getByTestId('word-review-item').waitFor()
    expect((await page.getByTestId('word-meaning').textContent())!.trim()).toBe(word.meanings[0])
    const reading = (word.readings.find((r) => r.primary) ?? word.readings[0]).reading
    expect((await page.getByTestId('word-reading').textContent())!.trim()).toBe(reading)
    // nothing on the page gives the word away before it is written
    expect(await page.getByTestId('word-review-item').textContent()).not.toContain(word.characters)
    expect(await seriousViolations(page)).toEqual([])

    await writeWord(page, word.characters)
    await page.getByTestId('word-review-answer').waitFor()
    expect(await page.getByTestId('word-review-result').getAttribute('data-success')).toBe('true')
    expect((await page.getByTestId('word-review-word').textContent())!.trim()).toBe(word.characters)
    expect((await page.getByTestId('word-reading').textContent())!.trim()).toBe(reading)
    await shot(page, 'review-answer')
    expect(await seriousViolations(page)).toEqual([])
    await expect
      .poll(async () =>
        (await suite.api<WordQueueItem[]>('/api/words/queue?limit=100', token)).some(
          (w) => w.subjectId === word.subjectId,
        ),
      )
      .toBe(false)

    // the reading toggle, as the settings dialog saves it
    await suite.api('/api/settings', token, { wordsHideReading: true })
    const hidden = await signedInPhone()
    if (other) await serveOnly(hidden.page, /\/api\/words\/queue\?/, other)
    await hidden.page.goto(suite.url('/words/review'))
    await hidden.page.getByTestId('word-review-item').waitFor()
    expect(await hidden.page.getByTestId('word-reading').count()).toBe(0)
    await suite.api('/api/settings', token, { wordsHideReading: false })
    expect([...errors, ...hidden.errors]).toEqual([])
  })

  it('opens the word review offline after one visit, keeps the word written and delivers it once after reconnecting', async () => {
    const token = await suite.session()
    const due = await suite.api<WordQueueItem[]>('/api/words/queue?limit=100', token)
    const word = pickWord(due)
    const { page, errors } = await signedInPhone()
    await serveOnly(page, /\/api\/words\/queue\?/, word)
    const delivered: number[] = []
    page.on('response', (response) => {
      if (response.url().endsWith('/api/words/review')) delivered.push(response.status())
    })

    await openOfflineAfterVisits(page, '/words/review', 'word-review-item')
    await writeWord(page, word.characters)
    await page.getByTestId('word-review-answer').waitFor()
    await page.locator('[data-test=answers-waiting]').waitFor()
    expect(delivered).toEqual([])

    await context!.setOffline(false)
    await expect.poll(() => delivered).toEqual([200])
    await page.waitForTimeout(1000)
    expect(delivered).toEqual([200])
    const after = await suite.api<WordQueueItem[]>('/api/words/queue?limit=100', token)
    expect(after.some((w) => w.subjectId === word.subjectId)).toBe(false)
    expect(errors.filter((e) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([])
  })
  it('opens the word lesson offline after one visit, keeps the word learned and delivers it once after reconnecting', async () => {
    const token = await suite.session()
    const word = pickWord(await suite.api<WordLessonItem[]>('/api/words/lessons?limit=50', token))
    const { page, errors } = await signedInPhone()
    await serveOnly(page, /\/api\/words\/lessons\?/, word)
    const delivered = deliveries(page, '/api/words/lesson')

    await openOfflineAfterVisits(page, '/words/lesson', 'word-lesson-item')
    expect((await page.getByTestId('word-lesson-word').textContent())!.trim()).toBe(word.characters)
    await page.getByTestId('word-lesson-write').click()
    await writeWord(page, word.characters)
    await page.getByTestId('word-lesson-summary').waitFor()
    await page.locator('[data-test=answers-waiting]').waitFor()
    // the kept list no longer offers the word learned
    await page.goto(suite.url('/words/lesson'))
    await page.getByTestId('word-lesson-empty').waitFor()
    await page.locator('[data-test=answers-waiting]').waitFor()
    expect(delivered).toEqual([])

    await context!.setOffline(false)
    await expect.poll(() => delivered).toEqual([`${word.subjectId}:200`])
    await page.waitForTimeout(1000)
    expect(delivered).toEqual([`${word.subjectId}:200`])
    const after = await suite.api<WordLessonItem[]>('/api/words/lessons?limit=50', token)
    expect(after.some((w) => w.subjectId === word.subjectId)).toBe(false)
    expect(errors.filter((e) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([])
  })

  it('goes on after a reload mid-way through a word: the answered one is not asked again nor sent twice', async () => {
    const token = await suite.session()
    const due = await suite.api<WordQueueItem[]>('/api/words/queue?limit=100', token)
    const first = pickWord(due)
    const second = pickWord(due.filter((w) => w !== first))
    const { page, errors } = await signedInPhone()
    await serveOnly(page, /\/api\/words\/queue\?/, first, second)
    const delivered = deliveries(page, '/api/words/review')
    await page.goto(suite.url('/words/review'))
    await page.getByTestId('word-review-item').waitFor()
    await writeWord(page, first.characters)
    await page.getByTestId('word-review-answer').waitFor()
    await expect.poll(() => delivered).toEqual([`${first.subjectId}:200`])
    await page.getByTestId('word-review-next').click()
    const [written, ...rest] = Array.from(second.characters)
    await expect.poll(() => boxStates(page)).toMatch(/^current/)
    await page.waitForTimeout(300)
    await traceCharacter(page, suite.product.baseUrl, written)
    await expect.poll(() => boxStates(page)).toMatch(/^done current/)

    let queueFetched = 0
    page.on('request', (request) => {
      if (request.url().includes('/api/words/queue')) queueFetched++
    })
    await page.reload()
    await page.getByTestId('word-review-item').waitFor()
    expect((await page.getByTestId('word-meaning').textContent())!.trim()).toBe(second.meanings[0])
    expect((await page.getByTestId('word-review-counter').textContent())!.trim()).toBe('2 / 2')
    await expect
      .poll(() => boxStates(page))
      .toBe(['done', 'current', ...rest.slice(1).map(() => 'todo')].join(' '))
    expect(queueFetched).toBe(0)
    for (const char of rest) {
      await page.waitForTimeout(300)
      await traceCharacter(page, suite.product.baseUrl, char)
    }
    await page.getByTestId('word-review-answer').waitFor()
    expect(await page.getByTestId('word-review-result').getAttribute('data-success')).toBe('true')
    await page.getByTestId('word-review-next').click()
    const rows = await page.getByTestId('word-review-summary-item').allTextContents()
    expect(rows.map((row) => row.trim().split(' ')[0])).toEqual([
      first.characters,
      second.characters,
    ])
    await page.waitForTimeout(500)
    expect(delivered).toEqual([`${first.subjectId}:200`, `${second.subjectId}:200`])
    expect(errors).toEqual([])
  })

  it("tells each word's writing on the vocabulary page and lets any word be written for practice only", async () => {
    const token = await suite.session()
    const vocabulary = await suite.api<VocabularyItem[]>('/api/vocabulary', token)
    const locked = vocabulary.find(
      (w) => w.writing?.available === false && twoKanjiFirst.test(w.characters ?? ''),
    )
    expect(locked).toBeDefined()
    const { page, errors } = await signedInPhone()
    const answers: string[] = []
    page.on('request', (request) => {
      if (/\/api\/(words\/)?(review|lesson)/.test(request.url())) answers.push(request.url())
    })
    await page.goto(suite.url('/vocabularies'))
    await page.fill('[data-test=vocabulary-search] input', locked!.characters!)
    await page.locator(`[data-test=word-card][data-characters="${locked!.characters}"]`).click()
    const dialog = page.locator('[data-test=word-dialog]')
    await dialog.waitFor()
    expect((await dialog.locator('[data-test=word-writing]').textContent())!.trim()).toBe(
      'Learn its kanji first',
    )
    await dialog.locator('[data-test=word-write]').click()
    await writeWord(page, locked!.characters!)
    await dialog.locator('[data-test=word-practice-done]').waitFor()
    await shot(page, 'practice-done')
    expect(answers).toEqual([])
    expect(errors).toEqual([])
  })

  it('takes a word answer back within 10 s and asks it again, then counts a helped word as correct', async () => {
    const token = await suite.session()
    const dueNow = async () =>
      (await suite.api<WordQueueItem[]>('/api/words/queue?limit=100', token)).map(
        (w) => w.subjectId,
      )
    const word = pickWord(await suite.api<WordQueueItem[]>('/api/words/queue?limit=100', token))
    const { page, errors } = await signedInPhone()
    await serveOnly(page, /\/api\/words\/queue\?/, word)
    await page.goto(suite.url('/words/review'))
    await page.getByTestId('word-review-item').waitFor()

    await writeWord(page, word.characters)
    await page.getByTestId('word-review-answer').waitFor()
    await page.getByTestId('undo-bar').waitFor()
    // a success offers only "Undo"
    expect(await page.getByTestId('count-as-correct').count()).toBe(0)
    await expect.poll(dueNow).not.toContain(word.subjectId)
    await page.getByTestId('undo-answer').click()
    // the same word to write again, from its first character
    await expect.poll(() => page.getByTestId('word-review-answer').count()).toBe(0)
    await expect.poll(dueNow).toContain(word.subjectId)

    // written again with a hint: failed, then counted as correct, it leaves the queue as a success
    await page.getByTestId('word-review-hint').click()
    await writeWord(page, word.characters)
    await page.getByTestId('word-review-answer').waitFor()
    expect(await page.getByTestId('word-review-result').getAttribute('data-success')).toBe('false')
    await page.getByTestId('count-as-correct').click()
    await expect
      .poll(() => page.getByTestId('word-review-result').getAttribute('data-success'))
      .toBe('true')
    expect(await page.getByTestId('undo-bar').count()).toBe(0)
    await expect.poll(dueNow).not.toContain(word.subjectId)
    expect(errors).toEqual([])
  })
})
