/**
 * Answers whose drawing times claim more than what came before them allows: a schedule gamed by
 * stamping each review at the due time the last one gave. Two instances on one database take
 * the answers in turn; all on a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, variants, type Json, type TestServer } from './support.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** A Wednesday, 12:00 UTC. */
const START = Date.UTC(2027, 4, 12, 12, 0)
const iso = (ms: number) => new Date(ms).toISOString()

describe.each(variants)('what came before an answer on $name', (variant) => {
  let server: TestServer
  let other: TestServer
  /** Signed in a week ago, and now. */
  let weekOld: string
  let fresh: string
  let kanji: number[]

  beforeAll(async () => {
    server = await startTestServer(variant, { startAt: START - 7 * DAY })
    other = await startTestServer(variant, {
      database: server.opened!.another(),
      wanikaniUrl: server.simUrl,
      box: server.box,
      app: { now: () => server.clock.now },
    })
    weekOld = await server.login()
    server.clock.now = START
    fresh = await server.login()
    await server.request('POST', '/api/sync', { token: fresh, body: {} })
    const lessons: { wkSubjectId: number }[] = (
      await server.request('GET', '/api/lessons?limit=5', { token: fresh })
    ).body
    kanji = lessons.map((lesson) => lesson.wkSubjectId)
  })
  afterAll(async () => {
    await other?.close()
    await other?.database.close()
    await server?.close()
  })

  /** The answers go to the two instances in turn. */
  let sent = 0
  const send = (token: string, path: string, body: Json) =>
    (sent++ % 2 ? other : server).request('POST', path, { token, body })
  const heatmap = async (): Promise<Record<string, number>> =>
    (await server.request('GET', '/api/stats', { token: fresh })).body.heatmap
  const changedDays = (before: Record<string, number>, after: Record<string, number>) =>
    Object.fromEntries(
      Object.entries(after)
        .filter(([day, count]) => count !== (before[day] ?? 0))
        .map(([day, count]) => [day, count - (before[day] ?? 0)]),
    )

  /** A lesson drawn a week ago, then four reviews, each stamped at the due time last answered. */
  const chain = async (token: string, subjectId: number) => {
    const answers: Json[] = []
    let last = (
      await send(token, '/api/lesson', {
        subjectId,
        drawnAt: iso(server.clock.now - 7 * DAY + MINUTE),
      })
    ).body
    answers.push(last)
    for (let i = 0; i < 4; i++) {
      server.clock.now += 200
      last = (
        await send(token, '/api/review', { subjectId, success: true, drawnAt: last.nextReview })
      ).body
      answers.push(last)
    }
    return answers
  }

  it('counts a lesson said to be drawn before its session signed in from its arrival', async () => {
    const before = await heatmap()
    const answers = await chain(fresh, kanji[0])
    expect(answers[0]).toEqual({ srsLevel: 1, nextReview: iso(START + 4 * HOUR), applied: true })
    expect(answers.slice(1).map((answer) => answer.applied)).toEqual([false, false, false, false])
    expect(changedDays(before, await heatmap())).toEqual({ '2027-05-12': 1 })
  })

  it('lets a week-old lesson stand, but every review after it waits in real time', async () => {
    const before = await heatmap()
    server.clock.now = START + HOUR
    const answers = await chain(weekOld, kanji[1])
    // drawn a week ago and due since: the first review counts, from its arrival
    expect(answers[0]).toMatchObject({ srsLevel: 1, applied: true })
    expect(answers[1]).toEqual({
      srsLevel: 2,
      nextReview: iso(START + HOUR + 200 + 8 * HOUR),
      applied: true,
    })
    expect(answers.slice(2).map((answer) => answer.applied)).toEqual([false, false, false])
    // the lesson on the day it was drawn; no other past day
    expect(changedDays(before, await heatmap())).toEqual({ '2027-05-05': 1, '2027-05-12': 1 })
  })

  it('counts an answer said to be drawn before its session’s previous one from its arrival', async () => {
    server.clock.now = START + 2 * HOUR
    const first = await send(weekOld, '/api/lesson', {
      subjectId: kanji[2],
      drawnAt: iso(START + HOUR + 30 * MINUTE),
    })
    expect(first.body.nextReview).toBe(iso(START + 5 * HOUR + 30 * MINUTE))
    const earlier = await send(weekOld, '/api/lesson', {
      subjectId: kanji[3],
      drawnAt: iso(START + HOUR),
    })
    expect(earlier.body).toEqual({
      srsLevel: 1,
      nextReview: iso(START + 6 * HOUR),
      applied: true,
    })
    // another device's answers keep their own order
    const elsewhere = await send(fresh, '/api/lesson', {
      subjectId: kanji[4],
      drawnAt: iso(START + HOUR),
    })
    expect(elsewhere.body.nextReview).toBe(iso(START + 5 * HOUR))
  })
})
