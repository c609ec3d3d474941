/**
 * Answers that waited in the app's outbox: they carry an id made once per answer and the moment
 * they were drawn. All on a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, variants, type Json, type TestServer } from './support.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** A Monday, 04:00 UTC: the lessons are taken then, so their kanji are due from 08:00. */
const START = Date.UTC(2027, 2, 8, 4, 0)
const iso = (ms: number) => new Date(ms).toISOString()

describe.each(variants)('answer stamps on $name', (variant) => {
  let server: TestServer
  let token: string
  let kanji: number[]
  let spare: number[]

  beforeAll(async () => {
    server = await startTestServer(variant)
    server.clock.now = START
    token = await server.login()
    await server.request('POST', '/api/sync', { token, body: {} })
    const lessons: { wkSubjectId: number }[] = (
      await server.request('GET', '/api/lessons?limit=14', { token })
    ).body
    const ids = lessons.map((lesson) => lesson.wkSubjectId)
    kanji = ids.slice(0, 10)
    spare = ids.slice(10)
    for (const subjectId of kanji) {
      await server.request('POST', '/api/lesson', { token, body: { subjectId } })
    }
  })
  afterAll(async () => {
    await server?.close()
  })

  const review = (body: Json) => server.request('POST', '/api/review', { token, body })
  const stats = async () => (await server.request('GET', '/api/stats', { token })).body

  it('schedules a review from when it was drawn and counts it on that day', async () => {
    // drawn at 09:00 and sent at 18:00: due again 8 hours after 09:00
    server.clock.now = START + 14 * HOUR
    const late = await review({
      subjectId: kanji[0],
      success: true,
      answerId: 'drawn-at-nine',
      drawnAt: '2027-03-08T09:00:00.000Z',
    })
    expect(late.status).toBe(200)
    expect(late.body).toEqual({
      srsLevel: 2,
      nextReview: '2027-03-08T17:00:00.000Z',
      applied: true,
    })

    // drawn at 23:30 on Monday, sent after midnight: Monday's answer
    server.clock.now = Date.parse('2027-03-09T00:30:00.000Z')
    const before = (await stats()).heatmap
    const afterMidnight = await review({
      subjectId: kanji[1],
      success: false,
      answerId: 'drawn-before-midnight',
      drawnAt: '2027-03-08T23:30:00.000Z',
    })
    expect(afterMidnight.body.applied).toBe(true)
    const heatmap = (await stats()).heatmap
    expect(heatmap['2027-03-08']).toBe((before['2027-03-08'] ?? 0) + 1)
    expect(heatmap['2027-03-09']).toBe(before['2027-03-09'])
  })

  it('answers a resent answer with its first result and counts it once', async () => {
    server.clock.now = START + 6 * HOUR
    const answered = (record: Json) =>
      Object.values(record.heatmap as Record<string, number>).reduce((sum, n) => sum + n, 0)
    const start = await stats()
    const first = await review({ subjectId: kanji[2], success: false, answerId: 'resent-answer-1' })
    expect(first.body.applied).toBe(true)
    // resent with another verdict, and again a week later when the kanji is due once more
    const again = await review({ subjectId: kanji[2], success: true, answerId: 'resent-answer-1' })
    server.clock.now += 7 * DAY
    const later = await review({ subjectId: kanji[2], success: true, answerId: 'resent-answer-1' })
    expect(again.body).toEqual(first.body)
    expect(later.body).toEqual(first.body)

    // the same answer arriving twice at once
    const racing = await Promise.all(
      [0, 1].map(() => review({ subjectId: kanji[3], success: true, answerId: 'racing_answer' })),
    )
    expect(racing[1].body).toEqual(racing[0].body)
    const counted = await stats()
    expect(counted.accuracy.total).toBe(start.accuracy.total + 2)
    expect(answered(counted)).toBe(answered(start) + 2)

    // a lesson too
    const lessons = (await stats()).lessonCount
    const lesson = () =>
      server.request('POST', '/api/lesson', {
        token,
        body: { subjectId: spare[0], answerId: 'lesson-answer-1' },
      })
    const [one, two] = [await lesson(), await lesson()]
    expect(two.body).toEqual(one.body)
    expect((await stats()).lessonCount).toBe(lessons - 1)
  })

  it('keeps the not-due rule for an answer id it has not seen', async () => {
    server.clock.now = START + HOUR
    const early = await review({ subjectId: kanji[4], success: true, answerId: 'too-early-one' })
    expect(early.body.applied).toBe(false)
    // its first result stays its result, even once the kanji is due
    server.clock.now = START + 5 * HOUR
    const resent = await review({ subjectId: kanji[4], success: true, answerId: 'too-early-one' })
    expect(resent.body).toEqual(early.body)
  })

  // the kanji of each case, its drawing time and the time it is scheduled from, from now
  it.each([
    ['in the future, from now', 5, HOUR, 0],
    ['more than 7 days ago, from now', 6, -(7 * DAY + HOUR), 0],
    ['6 days ago, from then', 7, -6 * DAY, -6 * DAY],
  ])('schedules an answer drawn %s', async (_label, index, drawnOffset, baseOffset) => {
    // a session of its own, signed in before the drawing, that sent nothing after it
    server.clock.now = START
    const own = await server.login()
    const now = START + 10 * DAY
    server.clock.now = now
    const answer = await server.request('POST', '/api/review', {
      token: own,
      body: { subjectId: kanji[index], success: true, drawnAt: iso(now + drawnOffset) },
    })
    expect(answer.body).toEqual({
      srsLevel: 2,
      nextReview: iso(now + baseOffset + 8 * HOUR),
      applied: true,
    })
  })

  it.each([
    ['an id that is too short', { answerId: 'abc1234' }],
    ['an id that is too long', { answerId: 'a'.repeat(65) }],
    ['an id with other characters', { answerId: 'answer id!' }],
    ['a drawing time that is no time', { drawnAt: 'yesterday' }],
    ['a drawing time that is a number', { drawnAt: START }],
  ])('refuses %s', async (_label, stamp) => {
    for (const [path, body] of [
      ['/api/review', { subjectId: spare[1], success: true, ...stamp }],
      ['/api/lesson', { subjectId: spare[1], ...stamp }],
    ] as const) {
      const answer = await server.request('POST', path, { token, body })
      expect(answer.status).toBe(400)
      expect(typeof answer.body.error).toBe('string')
    }
  })

  it('refuses an answer id already used for another kanji', async () => {
    server.clock.now = START + 20 * DAY
    await server.request('POST', '/api/lesson', {
      token,
      body: { subjectId: spare[2], answerId: 'used-for-one' },
    })
    const other = await server.request('POST', '/api/lesson', {
      token,
      body: { subjectId: spare[3], answerId: 'used-for-one' },
    })
    expect(other.status).toBe(409)
    expect(typeof other.body.error).toBe('string')
  })
})
