/**
 * Taking a word review back, as a kanji review is taken back: the word, its history row and the
 * day's word counters as they were, the kanji's left alone, and the same refusals. The fresh demo
 * learner on a fixed clock; the answers fall on a day of their own, so a day row that an undo
 * empties must go and one that still counts something must stay.
 */
import { DEMO_KEYS } from '@tavik/wanikani-sim'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, variants, type Json, type TestServer } from './support.ts'

const HOUR = 3_600_000
/** 08:00 UTC; the answers come 17 hours later, just after midnight of the next day. */
const START = Date.UTC(2027, 2, 8, 8, 0)
/** 入, 口 and 一: their words (入り口, 一, 一つ, …) become the learner's to write. */
const KANJI = [419, 412, 401]

describe.each(variants)('undoing a word review on $name', (variant) => {
  let server: TestServer
  let token: string
  let learnerId: string
  let words: number[]
  let serial = 0
  const nextId = () => `word-undo-${++serial}`

  const post = (path: string, body: Json) => server.request('POST', path, { token, body })
  /** A second on for each answer: two answers counted at one moment make the first an older one. */
  const drawnAt = () => {
    server.clock.now += 1000
    return new Date(server.clock.now - 500).toISOString()
  }
  const wordReview = (subjectId: number, success: boolean, extra: Json = {}) =>
    post('/api/words/review', { subjectId, success, drawnAt: drawnAt(), ...extra })
  const kanjiReview = (subjectId: number, answerId: string) =>
    post('/api/review', { subjectId, success: true, drawnAt: drawnAt(), answerId })
  const undo = (answerId: string) => post('/api/words/review/undo', { answerId })

  /** Everything a word answer touches (and the kanji's, which it must not), and what is shown. */
  async function snapshot() {
    const { db } = server.database
    // only compared, so one row type does for every table; sorted, as PostgreSQL moves an updated row
    const rows = async (table: 'words' | 'word_reviews' | 'kanji' | 'reviews' | 'daily_activity') =>
      (
        (await db
          .selectFrom(table as 'daily_activity')
          .selectAll()
          .where('learner_id', '=', learnerId)
          .execute()) as Record<string, unknown>[]
      ).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))
    return {
      words: await rows('words'),
      wordReviews: await rows('word_reviews'),
      kanji: await rows('kanji'),
      reviews: await rows('reviews'),
      days: await rows('daily_activity'),
      stats: (await server.request('GET', '/api/stats', { token })).body,
      queue: ((await server.request('GET', '/api/words/queue?limit=100', { token })).body as Json[])
        .map((item) => item.subjectId)
        .sort(),
    }
  }

  beforeAll(async () => {
    server = await startTestServer(variant, { startAt: START })
    token = await server.login(DEMO_KEYS.fresh)
    await post('/api/sync', {})
    for (const subjectId of KANJI) await post('/api/lesson', { subjectId })
    const lessons = (await server.request('GET', '/api/words/lessons?limit=100', { token }))
      .body as Json[]
    words = lessons.map((word) => word.subjectId)
    expect(words.length).toBeGreaterThanOrEqual(6)
    const lesson = await post('/api/words/lesson', { subjectIds: words, answerId: 'lesson-1' })
    expect(lesson.status).toBe(200)
    server.clock.now += 17 * HOUR
    const row = await server.database.db.selectFrom('learners').select('id').executeTakeFirst()
    learnerId = row!.id
  })
  afterAll(async () => {
    await server?.close()
  })

  it.each([false, true])(
    'restores every field and counter as before a review (success %s), once',
    async (success) => {
      const before = await snapshot()
      const answerId = nextId()
      expect((await wordReview(words[0], success, { answerId })).body.applied).toBe(true)
      expect(await snapshot()).not.toEqual(before)

      const undone = await undo(answerId)
      expect(undone.status).toBe(200)
      expect(undone.body).toMatchObject({ srsLevel: 1, applied: true })
      expect(await snapshot()).toEqual(before)

      expect((await undo(answerId)).body).toEqual({
        error: 'This answer has already been undone',
        code: 'answerUndone',
      })
      // the outbox sending the original again: its first result, nothing counted
      expect((await wordReview(words[0], success, { answerId })).status).toBe(200)
      expect(await snapshot()).toEqual(before)
    },
  )

  it('keeps the other counters of the day when a kanji or a word answer is undone', async () => {
    const kept = nextId()
    await wordReview(words[1], true, { answerId: kept })
    const withWord = await snapshot()
    const kanjiAnswer = nextId()
    expect((await kanjiReview(KANJI[0], kanjiAnswer)).body.applied).toBe(true)
    expect((await post('/api/review/undo', { answerId: kanjiAnswer })).status).toBe(200)
    expect(await snapshot()).toEqual(withWord)

    // a kanji answer after it does not make the word's answer an older one
    await kanjiReview(KANJI[1], nextId())
    const withKanji = await snapshot()
    const wordAnswer = nextId()
    await wordReview(words[2], false, { answerId: wordAnswer })
    expect((await undo(wordAnswer)).status).toBe(200)
    expect(await snapshot()).toEqual(withKanji)
    expect(withKanji.days.find((row) => row.day === '2027-03-09')).toMatchObject({
      reviews: 1,
      lessons: 0,
      word_reviews: 1,
      word_lessons: 0,
    })
  })

  it('refuses what it cannot take back, each with its fixed text', async () => {
    const older = nextId()
    await wordReview(words[3], false, { answerId: older })
    await wordReview(words[4], true, { answerId: nextId() })
    const notDue = nextId()
    expect((await wordReview(words[3], true, { answerId: notDue })).body.applied).toBe(false)
    const kanjiAnswer = nextId()
    await kanjiReview(KANJI[2], kanjiAnswer)

    const superseded = 'A later answer came after this one, so it can no longer be undone'
    const unknown = 'There is no answer with this id to undo'
    const nothing = 'This answer changed nothing that could be undone'
    const cases: [string, string, number, string | undefined][] = [
      ['older than the next word answer', older, 409, superseded],
      ['not applied (the word was not due)', notDue, 409, nothing],
      ['a word lesson', 'lesson-1', 404, unknown],
      ['never sent', 'never-sent-1', 404, unknown],
      ['a kanji answer', kanjiAnswer, 404, unknown],
      ['malformed', 'x', 400, undefined],
    ]
    for (const [name, answerId, status, error] of cases) {
      const refused = await undo(answerId)
      expect([name, refused.status]).toEqual([name, status])
      if (error) expect([name, refused.body.error]).toEqual([name, error])
    }
  })

  it('counts as correct exactly as a success would have, marking the history row', async () => {
    // two words of the lesson both as it left them: one undone above, one never answered
    const [changed, direct] = [words[0], words[5]]
    const at = drawnAt()
    const failed = nextId()
    await wordReview(changed, false, { answerId: failed, drawnAt: at })
    expect((await undo(failed)).status).toBe(200)
    const corrected = await wordReview(changed, true, {
      answerId: nextId(),
      drawnAt: at,
      changedByLearner: true,
    })
    expect(corrected.body).toEqual(
      (await wordReview(direct, true, { answerId: nextId(), drawnAt: at })).body,
    )

    const { db } = server.database
    const progress = await db
      .selectFrom('words')
      // not answered_at: the server's moment of each answer, a second apart here
      .select(['srs_level', 'next_review', 'correct', 'total'])
      .where('learner_id', '=', learnerId)
      .where('subject_id', 'in', [changed, direct])
      .execute()
    expect(progress[0]).toEqual(progress[1])
    const history = await db
      .selectFrom('word_reviews')
      .select(['subject_id', 'success', 'changed_by_learner'])
      .where('learner_id', '=', learnerId)
      .where('subject_id', 'in', [changed, direct])
      .orderBy('subject_id')
      .execute()
    expect(history).toEqual(
      [changed, direct]
        .sort((a, b) => a - b)
        .map((id) => ({ subject_id: id, success: 1, changed_by_learner: id === changed ? 1 : 0 })),
    )
  })
})
