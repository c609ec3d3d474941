/*
 * Checks that undoing a review answer puts the learner's rows, counters, queue and statistics back
 * as they were, and that an undo which no longer fits is refused. One server, one learner and a
 * clock moved by hand are shared by the tests of a variant, so they run in order and build on each
 * other. Each test works on kanji of its own from the six learned in the setup, except that the
 * last one takes the first kanji again, which is due because its earlier answers were undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, variants, type Json, type TestServer } from './support.ts'

const HOUR = 3_600_000

describe.each(variants)('undoing a review answer on $name', (variant) => {
  let server: TestServer
  let token: string
  let learnerId: string
  let kanji: number[]
  // Numbers the answer ids, so the first is undo-test-1 and none repeats within a variant. A
  // repeated id would get the stored first result instead of counting as a new answer.
  let serial = 0
  const nextId = () => `undo-test-${++serial}`

  /** Everything an answer touches, read straight from the tables, and what the app is shown. */
  async function snapshot() {
    // Rows are read past the API so that a column the app is never shown is compared too. The
    // queue is reduced to sorted subject ids, which makes the comparison one of membership and not
    // of order.
    const { db } = server.database
    const stats = await server.request('GET', '/api/stats', { token })
    const queue = await server.request('GET', '/api/queue?sort=priority&limit=100', { token })
    return {
      kanji: await db.selectFrom('kanji').selectAll().where('learner_id', '=', learnerId).execute(),
      reviews: await db
        .selectFrom('reviews')
        .selectAll()
        .where('learner_id', '=', learnerId)
        .orderBy('id')
        .execute(),
      days: await db
        .selectFrom('daily_activity')
        .selectAll()
        .where('learner_id', '=', learnerId)
        .execute(),
      stats: stats.body,
      queue: (queue.body as Json[]).map((item) => item.wkSubjectId).sort(),
    }
  }

  // The draw time defaults to one second before the clock. The extra fields are spread last, so a
  // test can add an answer id or replace that time.
  const review = (subjectId: number, success: boolean, extra: Record<string, unknown> = {}) =>
    server.request('POST', '/api/review', {
      token,
      body: {
        subjectId,
        success,
        drawnAt: new Date(server.clock.now - 1000).toISOString(),
        ...extra,
      },
    })
  // The second parameter picks the instance that gets the request; the token stays the same.
  const undo = (answerId: string, on: TestServer = server) =>
    on.request('POST', '/api/review/undo', { token, body: { answerId } })

  // Lessons become due four hours later, so moving the clock by five makes all six kanji
  // reviewable.
  beforeAll(async () => {
    server = await startTestServer(variant)
    token = await server.login()
    await server.request('POST', '/api/sync', { token, body: {} })
    const lessons = (await server.request('GET', '/api/lessons?limit=6', { token })).body as Json[]
    kanji = lessons.map((lesson) => lesson.wkSubjectId)
    for (const subjectId of kanji) {
      await server.request('POST', '/api/lesson', { token, body: { subjectId } })
    }
    // an earlier review the undo must leave alone
    server.clock.now += 5 * HOUR
    // This kanji is not answered again, so its history row and its share of the day's count stand
    // in both the earlier and the later snapshots. An undo that cleared too much would show up
    // there.
    expect((await review(kanji[5], true, { answerId: nextId() })).body.applied).toBe(true)
    // There is no filter here: the first row is the right one because a single learner has signed
    // in to this server.
    const row = await server.database.db.selectFrom('learners').select('id').executeTakeFirst()
    learnerId = row!.id
  })
  // If the start failed, there is no server yet; the optional call keeps the first error from
  // being followed by a second one.
  afterAll(async () => {
    await server?.close()
  })

  // Both verdicts run on the same kanji. The second round is possible only because the first one's
  // undo made it due again.
  it('restores every field and counter as it was before the answer, once', async () => {
    for (const success of [false, true]) {
      // Gives each round a draw time one second after that of the answer before it.
      server.clock.now += 1000
      const before = await snapshot()
      const answerId = nextId()
      const answered = await review(kanji[0], success, { answerId })
      expect(answered.body.applied).toBe(true)
      // Shows that the answer really changed something; otherwise the equality after the undo
      // would prove nothing.
      expect(await snapshot()).not.toEqual(before)

      const undone = await undo(answerId)
      expect(undone.status).toBe(200)
      // Any string will do for the next review here, because the snapshot below compares the
      // stored value exactly.
      expect(undone.body).toEqual({
        srsLevel: before.kanji.find((k) => k.subject_id === kanji[0])!.srs_level,
        nextReview: expect.any(String),
        applied: true,
      })
      // Equality covers the history as well, so the row the answer added must be gone and not just
      // marked.
      expect(await snapshot()).toEqual(before)

      // A second undo of the same answer must not take the counters down twice. The exact match
      // pins the code field, which the refusal for a later answer does not carry.
      const again = await undo(answerId)
      expect(again.status).toBe(409)
      expect(again.body).toEqual({
        error: 'This answer has already been undone',
        code: 'answerUndone',
      })
      // the original sent once more (an outbox retry) answers its first result and counts nothing
      expect((await review(kanji[0], success, { answerId })).status).toBe(200)
      // The undo left the kanji due, so if the id were forgotten this resend would be applied as a
      // new answer and the snapshots would differ.
      expect(await snapshot()).toEqual(before)
    }
  })

  it('refuses an answer older than the next one, an unknown id and one that moved nothing', async () => {
    const older = nextId()
    expect((await review(kanji[1], false, { answerId: older })).body.applied).toBe(true)
    server.clock.now += 1000
    const newer = nextId()
    expect((await review(kanji[2], true, { answerId: newer })).body.applied).toBe(true)

    // Only the latest answer can be taken back: the older one is refused while the newer one
    // stands, and the newer one is then undone without trouble.
    const late = await undo(older)
    expect(late.status).toBe(409)
    expect(late.body).toEqual({
      error: 'A later answer came after this one, so it can no longer be undone',
    })
    expect((await undo(newer)).status).toBe(200)

    // The id is well formed, so it passes the format check and fails at the lookup with 404. The
    // single letter at the end of this test is stopped earlier, with 400.
    const unknown = await undo('never-sent-1')
    expect(unknown.status).toBe(404)
    expect(unknown.body.error).toBe('There is no answer with this id to undo')

    // kanji[1] kept its answer, so it is not due: a review of it is not applied
    const notDue = nextId()
    expect((await review(kanji[1], true, { answerId: notDue })).body.applied).toBe(false)
    // The id is known although its answer was not applied, hence a conflict and not a 404.
    const nothing = await undo(notDue)
    expect(nothing.status).toBe(409)
    expect(nothing.body.error).toBe('This answer changed nothing that could be undone')

    const malformed = await undo('x')
    expect(malformed.status).toBe(400)
  })

  it('counts as correct exactly as a success would have, marking the history row', async () => {
    server.clock.now += 1000
    // One draw time serves the failed answer, its correction and the direct success, so the two
    // schedules can be compared to the millisecond.
    const drawnAt = new Date(server.clock.now - 2000).toISOString()
    const failed = nextId()
    await review(kanji[3], false, { answerId: failed, drawnAt })
    expect((await undo(failed)).status).toBe(200)
    // The correction goes out under a new id, since the undone id would only return its first
    // result.
    const corrected = await review(kanji[3], true, {
      answerId: nextId(),
      drawnAt,
      changedByLearner: true,
    })
    const direct = await review(kanji[4], true, { answerId: nextId(), drawnAt })
    expect(corrected.body).toEqual(direct.body)

    const { db } = server.database
    const progress = await db
      .selectFrom('kanji')
      .select(['subject_id', 'srs_level', 'next_review', 'correct', 'total'])
      .where('learner_id', '=', learnerId)
      .where('subject_id', 'in', [kanji[3], kanji[4]])
      .orderBy('subject_id')
      .execute()
    // Subject ids differ by nature and are dropped; level, next review and both counters must
    // match.
    const [a, b] = progress.map(({ subject_id: _, ...rest }) => rest)
    expect(a).toEqual(b)
    const history = await db
      .selectFrom('reviews')
      .select(['subject_id', 'success', 'changed_by_learner'])
      .where('learner_id', '=', learnerId)
      .where('subject_id', 'in', [kanji[3], kanji[4]])
      .execute()
    // Three answers were sent for these two kanji and one was undone, which leaves two rows.
    expect(history).toHaveLength(2)
    expect(history.find((row) => row.subject_id === kanji[3])).toMatchObject({
      success: 1,
      changed_by_learner: 1,
    })
    expect(history.find((row) => row.subject_id === kanji[4])!.changed_by_learner).toBe(0)
  })

  it('leaves the statistics of another instance right after an undo here', async () => {
    // A second server with its own handle on the same database. Its clock reads the first
    // server's, so both see the same moment even after the clock moves.
    const other = await startTestServer(variant, {
      database: server.opened!.another(),
      wanikaniUrl: server.simUrl,
      box: server.box,
      app: { now: () => server.clock.now },
    })
    try {
      server.clock.now += 9 * HOUR
      const stats = async () =>
        Promise.all(
          [server, other].map(
            async (on) => (await on.request('GET', '/api/stats', { token })).body,
          ),
        )
      // This first read also fills the statistics cache of each instance, which the rest of the
      // test depends on.
      const [before, beforeThere] = await stats()
      expect(beforeThere).toEqual(before)
      const answerId = nextId()
      // answered on the other instance, undone here: both caches were warm before either
      await other.request('POST', '/api/review', {
        token,
        body: { subjectId: kanji[0], success: true, answerId },
      })
      // Only the other instance is looked at here; it applied the answer itself and must already
      // show it.
      const [, answeredThere] = await stats()
      expect(answeredThere).not.toEqual(before)
      expect((await undo(answerId)).status).toBe(200)
      // The undo ran on this instance, so the other one must notice that its cached record, which
      // still counts the answer, is out of date.
      expect(await stats()).toEqual([before, before])
    } finally {
      // Runs even when an expectation fails. The server is closed before the database handle it
      // was given, so that no request is left using a closed handle.
      await other.close()
      await other.database.close()
    }
  })
})
