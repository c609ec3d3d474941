/**
 * Writing the learner's words: which words are offered (every kanji learned here, kana-only
 * words never), the new words a day, word reviews and their resending, the refusals, a sync that
 * hides a word, and the statistics with the heatmap and streak. The fresh demo learner, on a
 * fixed clock.
 */
import { DEMO_KEYS } from '@tavik/wanikani-sim'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, variants, type Json, type TestServer } from './support.ts'

const HOUR = 3_600_000
/** 08:00 UTC: the first word's review falls due the same day, at noon. */
const START = Date.UTC(2027, 2, 8, 8, 0)
/**
 * The API answers with times as ISO strings, so expected times are built in that form and compared
 * as whole strings.
 */
const iso = (ms: number) => new Date(ms).toISOString()

/** 入り口: two kanji with kana between them; 入 and 口 are kanji of the fresh learner. */
const ENTRANCE = 2035
const IRU = 419
const KUCHI = 412
/** 一 and 一つ: words of one kanji. */
const ICHI = 401
const ONE_WORDS = [2001, 2002]

// The tests of one variant share a server, a login and a clock, and each builds on the state the
// earlier ones left: the word taken in the second test is reviewed in the third, and settings,
// learned kanji and used answer ids stay. They must run in this order, and one test run alone
// would fail.
describe.each(variants)('words on $name', (variant) => {
  let server: TestServer
  let token: string

  beforeAll(async () => {
    server = await startTestServer(variant, { startAt: START })
    token = await server.login(DEMO_KEYS.fresh)
    expect((await server.request('POST', '/api/sync', { token, body: {} })).status).toBe(200)
  })
  afterAll(async () => {
    // When the server fails to start, `server` is still undefined here; the optional call keeps a
    // second error from covering the first.
    await server?.close()
  })

  // Insists on status 200 and hands back the body alone, so a GET expected to be refused has to go
  // through `server.request` directly. `post` returns the whole answer because its callers check
  // the status themselves.
  const get = async (path: string) => {
    const answer = await server.request('GET', path, { token })
    expect(answer.status).toBe(200)
    return answer.body
  }
  const post = (path: string, body: Json) => server.request('POST', path, { token, body })
  // The limit of 100 lies above the largest daily setting used here (50), so the length of the
  // list shows what is left of the day's new words, not a page size.
  const lessonIds = async () =>
    ((await get('/api/words/lessons?limit=100')) as { subjectId: number }[]).map((w) => w.subjectId)
  const learnKanji = async (subjectId: number) => {
    expect((await post('/api/lesson', { subjectId })).status).toBe(200)
  }
  const wordsStats = async () => (await get('/api/stats')).words
  // Sums all days of the heatmap, so a difference of two sums counts new answers without naming
  // the day they landed on.
  const answered = (heatmap: Record<string, number>) =>
    Object.values(heatmap).reduce((sum, n) => sum + n, 0)

  it('offers a word once every kanji of it is learned, never a word in kana alone', async () => {
    expect(await get('/api/words/lessons')).toEqual([])
    expect(await get('/api/words/queue')).toEqual([])

    await learnKanji(IRU)
    // One of the two kanji is not enough; the word may appear only after the second lesson.
    expect(await lessonIds()).not.toContain(ENTRANCE)
    await learnKanji(KUCHI)
    const lessons = (await get('/api/words/lessons?limit=100')) as Json[]
    const entrance = lessons.find((w) => w.subjectId === ENTRANCE)
    expect(entrance).toMatchObject({
      characters: '入り口',
      level: 1,
      srsLevel: 0,
      nextReview: null,
      kanji: [
        { subjectId: IRU, char: '入' },
        { subjectId: KUCHI, char: '口' },
      ],
    })
    expect(entrance.meanings.length).toBeGreaterThan(0)
    expect(entrance.readings[0]).toMatchObject({ reading: 'いりぐち', primary: true })
    expect(entrance.kanji[0].meanings.length).toBeGreaterThan(0)

    // the vocabulary the learner has: words offered are those whose every kanji is learned
    const vocabulary = (await get('/api/vocabulary')) as Json[]
    const learned = new Set([IRU, KUCHI])
    // The length check matters: `every` is true for an empty list, so without it a word in kana
    // alone would count as expected. The filter keeps the order of the vocabulary list, and the
    // comparison below relies on that order being the order of the lessons.
    const expected = vocabulary
      .filter(
        (w) =>
          w.componentSubjectIds.length > 0 &&
          w.componentSubjectIds.every((id: number) => learned.has(id)),
      )
      .map((w) => Number(w._id))
    // WaniKani level, then subject id; at most the day's new words (10 by default)
    expect(lessons.map((w) => w.subjectId)).toEqual(expected.slice(0, 10))
    // the vocabulary page tells the same: available at level 0, every other word not available
    for (const w of vocabulary) {
      // The id stands on both sides so that a failure names the word it is about.
      expect([Number(w._id), w.writing]).toEqual([
        Number(w._id),
        { available: expected.includes(Number(w._id)), srsLevel: 0 },
      ])
    }
    expect(lessons.every((w) => w.characters.length > 0)).toBe(true)
  })

  it('takes a word lesson whole, once, and schedules its first review', async () => {
    // The clock moves only when a test sets it, so the first review can be checked to the
    // millisecond: 08:00 plus four hours is 12:00.
    const now = server.clock.now
    const first = await post('/api/words/lesson', {
      subjectIds: [ENTRANCE],
      answerId: 'word-lesson-1',
    })
    expect(first.status).toBe(200)
    expect(first.body).toEqual({
      words: [{ subjectId: ENTRANCE, srsLevel: 1, nextReview: iso(now + 4 * HOUR), applied: true }],
    })
    // resent: its first result, nothing counted again
    const before = await wordsStats()
    expect(
      (await post('/api/words/lesson', { subjectIds: [ENTRANCE], answerId: 'word-lesson-1' })).body,
    ).toEqual(first.body)
    // the same id for another set of words is a fault of the app
    const reused = await post('/api/words/lesson', {
      subjectIds: [ENTRANCE, 2034],
      answerId: 'word-lesson-1',
    })
    expect(reused.status).toBe(409)
    // taken again without an id: learned already, nothing moves
    const again = await post('/api/words/lesson', { subjectIds: [ENTRANCE] })
    expect(again.body.words[0]).toMatchObject({ srsLevel: 1, applied: false })
    expect(await wordsStats()).toEqual(before)
    expect(before).toMatchObject({ dueNow: 0, distribution: { '1': 1 } })
    const listed = ((await get('/api/vocabulary')) as Json[]).find(
      (w) => Number(w._id) === ENTRANCE,
    )
    expect(listed.writing).toEqual({ available: true, srsLevel: 1 })
    expect(await lessonIds()).not.toContain(ENTRANCE)
  })

  it('reviews a due word, counts a resent answer once and leaves a word not due alone', async () => {
    // Exactly the moment the first review falls due, so this also pins the boundary: a word due
    // now is in the queue. The next review is then eight hours on, at 20:00.
    server.clock.now = START + 4 * HOUR
    const queue = (await get('/api/words/queue')) as Json[]
    expect(queue.map((w) => w.subjectId)).toEqual([ENTRANCE])
    expect(queue[0]).toMatchObject({ characters: '入り口', srsLevel: 1 })
    expect((await wordsStats()).dueNow).toBe(1)

    const heatmapBefore = (await get('/api/stats')).heatmap
    const body = { subjectId: ENTRANCE, success: true, answerId: 'word-review-1' }
    const first = await post('/api/words/review', body)
    expect(first.body).toEqual({
      srsLevel: 2,
      nextReview: iso(START + 12 * HOUR),
      applied: true,
    })
    // resent with another verdict: the first result, counted once
    const resent = await post('/api/words/review', { ...body, success: false })
    expect(resent.body).toEqual(first.body)
    // not due any more: nothing moves
    const early = await post('/api/words/review', { subjectId: ENTRANCE, success: false })
    expect(early.body).toEqual({ ...first.body, applied: false })

    const stats = await get('/api/stats')
    expect(answered(stats.heatmap)).toBe(answered(heatmapBefore) + 1)
    expect(stats.words).toMatchObject({
      dueNow: 0,
      distribution: { '1': 0, '2': 1 },
      accuracy: { correct: 1, total: 1 },
    })
    expect(stats.words.forecast).toHaveLength(24)
    // kanji statistics stay the kanji's
    expect(stats.accuracy.total).toBe(0)
  })

  it('takes at most the day’s new words, the UTC day the lesson counts on', async () => {
    expect((await post('/api/settings', { wordsPerDay: 3 })).body.settings).toMatchObject({
      wordsPerDay: 3,
      wordsHideReading: false,
    })
    await learnKanji(ICHI)
    // one new word taken today already: two left
    expect(await lessonIds()).toHaveLength(2)
    expect((await wordsStats()).newToday).toBe(2)
    // Three words against two left. The lesson is refused whole: the two words sent next are still
    // accepted, which they would not be if part of this one had been taken.
    const over = await post('/api/words/lesson', { subjectIds: [...ONE_WORDS, 2034] })
    expect(over.status).toBe(409)
    expect(over.body.error).toMatch(/new words/)
    expect((await post('/api/words/lesson', { subjectIds: ONE_WORDS })).status).toBe(200)
    expect(await lessonIds()).toEqual([])
    expect((await wordsStats()).newToday).toBe(0)
    expect((await post('/api/words/lesson', { subjectIds: [2034] })).status).toBe(409)

    // drawn at 23:59 and sent after midnight: yesterday's, and yesterday is full
    server.clock.now = Date.UTC(2027, 2, 9, 0, 1)
    const late = await post('/api/words/lesson', {
      subjectIds: [2034],
      drawnAt: iso(Date.UTC(2027, 2, 8, 23, 59)),
    })
    expect(late.status).toBe(409)
    // a new day: three new words again
    expect(await lessonIds()).toHaveLength(3)
    expect((await wordsStats()).newToday).toBe(3)
    expect((await post('/api/words/lesson', { subjectIds: [2034] })).status).toBe(200)
    // a day of word lessons alone is a day studied
    const stats = await get('/api/stats')
    // The one accepted word of 9 March; the late lesson that was refused adds nothing. With 8
    // March before it the streak is two days.
    expect(stats.heatmap['2027-03-09']).toBe(1)
    expect(stats.streak.current).toBe(2)

    // 0 turns new words off
    const [next] = await lessonIds()
    await post('/api/settings', { wordsPerDay: 0 })
    expect(await lessonIds()).toEqual([])
    expect((await wordsStats()).newToday).toBe(0)
    expect((await post('/api/words/lesson', { subjectIds: [next] })).status).toBe(409)
    // The setting stays with the learner, and the later tests need word lessons again.
    await post('/api/settings', { wordsPerDay: 10 })
  })

  it('refuses in fixed texts what is not the learner’s, not available or malformed', async () => {
    const cases: [string, Json, number][] = [
      ['/api/words/review', { subjectId: 999_999, success: true }, 404],
      // a word of the learner never learned
      ['/api/words/review', { subjectId: 2040, success: true }, 404],
      // a kanji is not a word
      ['/api/words/review', { subjectId: IRU, success: true }, 404],
      ['/api/words/lesson', { subjectIds: [999_999] }, 404],
      // 大小: its kanji are not learned
      ['/api/words/lesson', { subjectIds: [2040] }, 404],
      ['/api/words/lesson', { subjectIds: [] }, 400],
      ['/api/words/lesson', { subjectIds: [2034, 2034] }, 400],
      ['/api/words/lesson', { subjectIds: '2034' }, 400],
      ['/api/words/lesson', { subjectIds: [2034], answerId: 'x' }, 400],
      ['/api/words/review', { subjectId: ENTRANCE }, 400],
      ['/api/words/review', { subjectId: ENTRANCE, success: true, extra: '<b>' }, 400],
    ]
    for (const [path, body, status] of cases) {
      const answer = await post(path, body)
      // Path and body are compared along with the status so that a failure shows which case broke.
      expect([path, body, answer.status]).toEqual([path, body, status])
      // A refusal must not repeat what was sent: no id, no markup, no field name.
      expect(answer.text).not.toMatch(/999999|<b>|extra|subjectIds/)
    }
    const queries = [
      '/api/words/queue?limit=0',
      '/api/words/queue?sort=x',
      '/api/words/lessons?x=1',
    ]
    for (const path of queries) {
      expect((await server.request('GET', path, { token })).status).toBe(400)
    }
    for (const [method, path] of [
      ['GET', '/api/words/queue'],
      ['GET', '/api/words/lessons'],
      ['POST', '/api/words/review'],
      ['POST', '/api/words/lesson'],
    ]) {
      // Both POST routes get the review's body, which does not fit a word lesson. The answer is
      // still 401, so the missing login is noticed before the body is checked.
      const body = method === 'POST' ? { subjectId: ENTRANCE, success: true } : undefined
      expect((await server.request(method, path, { body })).status).toBe(401)
    }
    // another learner's word is not this one's
    const other = await server.login(DEMO_KEYS.seasoned)
    const theirs = await server.request('POST', '/api/words/review', {
      token: other,
      body: { subjectId: ENTRANCE, success: true },
    })
    expect(theirs.status).toBe(404)
  })

  it('keeps a word’s progress through a sync that hides it and one that brings it back', async () => {
    // The word has been due since 20:00 the day before, so its absence from the queue after the
    // sync can only come from the hiding.
    server.clock.now = Date.UTC(2027, 2, 9, 20, 0)
    expect((await get('/api/words/queue')).map((w: Json) => w.subjectId)).toContain(ENTRANCE)
    const learner = server.sim.dataset.learners.find((l) => l.key === DEMO_KEYS.fresh)!
    const assignment = learner.assignments.find((a) => a.data.subject_id === ENTRANCE)!
    const startedAt = assignment.data.started_at
    // Changes the simulator's own record, as if WaniKani no longer had the word started. The old
    // value is kept and put back below.
    assignment.data.started_at = null
    assignment.data_updated_at = iso(server.clock.now)
    await post('/api/sync', { full: true })
    expect((await get('/api/words/queue')).map((w: Json) => w.subjectId)).not.toContain(ENTRANCE)
    expect(await lessonIds()).not.toContain(ENTRANCE)
    expect((await post('/api/words/review', { subjectId: ENTRANCE, success: true })).status).toBe(
      404,
    )

    assignment.data.started_at = startedAt
    // Later than the change before it, yet not ahead of the clock, which moves on two seconds
    // before the sync.
    assignment.data_updated_at = iso(server.clock.now + 1000)
    server.clock.now += 2000
    await post('/api/sync', { full: true })
    const back = (await get('/api/words/queue')) as Json[]
    // Level 2 is what the review earned; a sync that deleted the progress would bring the word
    // back at level 0.
    expect(back.find((w) => w.subjectId === ENTRANCE)).toMatchObject({ srsLevel: 2 })
  })

  it('takes exactly the day’s new words from lessons sent at once, on two instances', async () => {
    server.clock.now = Date.UTC(2027, 2, 10, 8, 0)
    // High enough for the list to show the words available rather than a small daily share; the
    // real limit is set once they are counted.
    await post('/api/settings', { wordsPerDay: 50 })
    // every kanji lesson of the day, for words enough
    for (const kanji of (await get('/api/lessons?limit=20')) as { wkSubjectId: number }[]) {
      await learnKanji(kanji.wkSubjectId)
    }
    const ids = await lessonIds()
    const day = async () => (await get('/api/stats')).heatmap['2027-03-10'] as number
    // Read after the kanji lessons, so that anything they add to the day stays out of the
    // difference.
    const before = await day()
    expect(ids.length).toBeGreaterThanOrEqual(4)
    // Two fewer than the words sent, so exactly two must be refused: with 12 words, 10 are
    // accepted and 2 get 409.
    const perDay = ids.length - 2
    await post('/api/settings', { wordsPerDay: perDay })
    // A second server on the same database, simulator and clock; it takes the token the first one
    // gave out.
    const other = await startTestServer(variant, {
      database: server.opened!.another(),
      wanikaniUrl: server.simUrl,
      box: server.box,
      app: { now: () => server.clock.now },
    })
    try {
      // one word a lesson, every other one through the second instance
      const sent = await Promise.all(
        ids.map((subjectId, i) =>
          (i % 2 === 0 ? server : other).request('POST', '/api/words/lesson', {
            token,
            body: { subjectIds: [subjectId] },
          }),
        ),
      )
      const statuses = sent.map((answer) => answer.status)
      expect(statuses.filter((status) => status === 200)).toHaveLength(perDay)
      expect(statuses.filter((status) => status === 409)).toHaveLength(ids.length - perDay)
      // Two words are still unlearned, but the day is full, so none is offered.
      expect(await lessonIds()).toEqual([])
      expect((await day()) - before).toBe(perDay)
    } finally {
      await other.close()
      await other.database.close()
    }
    await post('/api/settings', { wordsPerDay: 10 })
  })

  it('refuses an answer id another answer has, across kanji, words and word lessons', async () => {
    server.clock.now = Date.UTC(2027, 2, 11, 8, 0)
    const [wordA, wordB, wordC] = await lessonIds()
    const [kanjiA, kanjiB] = ((await get('/api/lessons?limit=2')) as { wkSubjectId: number }[]).map(
      (kanji) => kanji.wkSubjectId,
    )
    const wordReview = { subjectId: ENTRANCE, success: true }
    const kanjiReview = { subjectId: ICHI, success: true }
    // Each case sends an accepted answer, then one of another kind under the same id. The order
    // matters: `wordC` is refused in the fifth case and accepted in the sixth, so a refused lesson
    // must leave its word untaken. The word is reviewed again in the fourth case when it is no
    // longer due, so an answer that moves nothing holds its id too.
    const cases: [string, [string, Json], [string, Json]][] = [
      [
        'word lesson, then word review',
        ['/api/words/lesson', { subjectIds: [wordA] }],
        ['/api/words/review', wordReview],
      ],
      [
        'word review, then word lesson',
        ['/api/words/review', wordReview],
        ['/api/words/lesson', { subjectIds: [wordB] }],
      ],
      [
        'kanji review, then word review',
        ['/api/review', kanjiReview],
        ['/api/words/review', wordReview],
      ],
      [
        'word review, then kanji review',
        ['/api/words/review', wordReview],
        ['/api/review', kanjiReview],
      ],
      [
        'kanji lesson, then word lesson',
        ['/api/lesson', { subjectId: kanjiA }],
        ['/api/words/lesson', { subjectIds: [wordC] }],
      ],
      [
        'word lesson, then kanji lesson',
        ['/api/words/lesson', { subjectIds: [wordC] }],
        ['/api/lesson', { subjectId: kanjiB }],
      ],
    ]
    for (const [name, [firstPath, first], [secondPath, second]] of cases) {
      // Each case gets an id of its own, made from its name with every character but a to z turned
      // into a hyphen, so no case collides with an earlier one.
      const answerId = `reused-${name.replaceAll(/[^a-z]/g, '-')}`
      expect((await post(firstPath, { ...first, answerId })).status, name).toBe(200)
      const reused = await post(secondPath, { ...second, answerId })
      expect(reused.status, name).toBe(409)
      expect(reused.body.error, name).toMatch(/another answer/)
    }
  })
})
