import * as fc from 'fast-check'
import type { CollectionItem } from '@tavik/protocol'
import { loadDemoDataset, type Assignment, type SimDataset } from '@tavik/wanikani-sim'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { visibleCollection } from './collectionState.ts'
import { DEMO_KEYS, startTestServer, variants, type TestServer } from './support.ts'

/** After every time in the demo data, as WaniKani's own clock always is. */
const START = Date.UTC(2027, 0, 10, 12, 0, 0)

/** The demo data with a few of the fresh learner's assignments held back, to appear later. */
function datasetWithLaterAssignments(): { dataset: SimDataset; later: Assignment[] } {
  const dataset = loadDemoDataset()
  const fresh = dataset.learners.find((learner) => learner.key === DEMO_KEYS.fresh)!
  const later = fresh.assignments.filter((a) => a.data.subject_type === 'vocabulary').slice(-3)
  fresh.assignments = fresh.assignments.filter((a) => !later.includes(a))
  return { dataset, later }
}

describe.each(variants)('incremental sync on $name', (variant) => {
  let server: TestServer
  let token: string
  let later: Assignment[]
  const sync = async (body: object = {}) => {
    server.clock.now += 7_000
    const answer = await server.request('POST', '/api/sync', { token, body })
    expect(answer.status, answer.text).toBe(200)
    return answer.body as { count: number; skipped: number }
  }
  const requestsDuring = async (run: () => Promise<unknown>) => {
    const before = server.sim.requests.length
    await run()
    return server.sim.requests.slice(before)
  }
  const fresh = () => server.sim.dataset.learners.find((l) => l.key === DEMO_KEYS.fresh)!
  const subjects = (object: string) =>
    server.sim.dataset.subjects.filter((s) => s.object === object)

  beforeAll(async () => {
    const prepared = datasetWithLaterAssignments()
    later = prepared.later
    server = await startTestServer(variant, {
      dataset: prepared.dataset,
      startAt: START,
      simulator: { rateLimit: 60 },
      // waits for the rate limit pass on the test clock, not in real time
      app: {
        wanikani: {
          maxRetries: 1,
          retryBaseDelayMs: 5,
          retryMaxDelayMs: 10,
          sleep: async (ms) => void (server.clock.now += ms),
        },
      },
    })
    token = await server.login(DEMO_KEYS.fresh)
    await sync()
  })
  afterAll(() => server?.close())

  it('asks for the changes alone, and a resync without any costs three small requests', async () => {
    await sync()
    const requests = await requestsDuring(sync)
    expect(requests.map((r) => r.url.replace(/\?.*/, ''))).toEqual(
      expect.arrayContaining(['/v2/user', '/v2/subjects', '/v2/assignments']),
    )
    expect(requests).toHaveLength(3)
    expect(requests.every((r) => r.url === '/v2/user' || r.url.includes('updated_after='))).toBe(
      true,
    )
    expect(requests.filter((r) => r.status === 304).length).toBeGreaterThanOrEqual(2)
    expect(requests.reduce((sum, r) => sum + r.bytes, 0)).toBeLessThan(4096)
  })

  it('answers the meanings WaniKani whitelists for a kanji to search by, and follows them', async () => {
    const big = subjects('kanji').find((s) => s.data.characters === '大')!
    const answered = async () => {
      const answer = await server.request('GET', '/api/collection', { token })
      expect(answer.status, answer.text).toBe(200)
      return (answer.body as CollectionItem[]).find((item) => item.wkSubjectId === big.id)!
    }
    // the demo data whitelists "Large" and blacklists "Dog"
    expect(await answered()).toMatchObject({ meaning: 'Big', otherMeanings: ['Large'] })

    server.sim.touchSubject(big.id, {
      auxiliary_meanings: [
        { type: 'blacklist', meaning: 'Large' },
        { type: 'whitelist', meaning: 'Grand' },
      ],
    })
    await sync()
    expect(await answered()).toMatchObject({ meaning: 'Big', otherMeanings: ['Grand'] })
  })

  it('follows touches, hides, new assignments and a lowered level as a full sync would', async () => {
    const kanji = subjects('kanji')
    const [touched, hidden] = [kanji[0], kanji[1]]
    const word = subjects('vocabulary')[0]
    server.sim.touchSubject(touched.id, {
      meanings: [{ meaning: 'Renamed', primary: true, accepted_answer: true }],
    })
    server.sim.touchSubject(hidden.id, { hidden_at: new Date(server.clock.now).toISOString() })
    const wordAssignment = fresh().assignments.find((a) => a.data.subject_id === word.id)!
    server.sim.touchAssignment(DEMO_KEYS.fresh, wordAssignment.id, { hidden: true })
    for (const assignment of later) {
      fresh().assignments.push(assignment)
      server.sim.touchAssignment(DEMO_KEYS.fresh, assignment.id, {
        started_at: new Date(server.clock.now).toISOString(),
        srs_stage: 1,
      })
    }
    fresh().assignments.sort((a, b) => a.id - b.id)

    const requests = await requestsDuring(sync)
    expect(requests.length).toBeLessThanOrEqual(6)
    const incremental = await visibleCollection(server.database)
    const ids = (rows: { subject_id: number }[]) => rows.map((row) => row.subject_id)
    expect(incremental.kanji.find((row) => row.subject_id === touched.id)?.meaning).toBe('Renamed')
    expect(ids(incremental.kanji)).not.toContain(hidden.id)
    expect(ids(incremental.vocabulary)).not.toContain(word.id)
    expect(ids(incremental.vocabulary)).toEqual(
      expect.arrayContaining(later.map((a) => a.data.subject_id)),
    )

    server.sim.touchUser(DEMO_KEYS.fresh, {
      subscription: { active: false, type: 'free', max_level_granted: 2, period_ends_at: null },
    })
    await sync()
    const lowered = await visibleCollection(server.database)
    expect(lowered.kanji.every((row) => row.level <= 2)).toBe(true)
    expect(lowered.kanji.length).toBeLessThan(incremental.kanji.length)

    await sync({ full: true })
    expect(await visibleCollection(server.database)).toEqual(lowered)
  })

  it('keeps the writing progress of a kanji WaniKani hid, and shows it again with it', async () => {
    server.sim.touchUser(DEMO_KEYS.fresh, {
      subscription: { active: false, type: 'free', max_level_granted: 3, period_ends_at: null },
    })
    const target = subjects('kanji').find((s) => s.data.level === 1 && !s.data.hidden_at)!
    await sync()
    const { db } = server.database
    // progress of its own, as its lesson and reviews would have made it
    const learner = await db.selectFrom('learners').select('id').executeTakeFirstOrThrow()
    await db
      .insertInto('kanji')
      .values({
        learner_id: learner.id,
        subject_id: target.id,
        srs_level: 4,
        next_review: null,
        correct: 0,
        total: 0,
        hidden: 0,
        synced_at: server.clock.now,
      })
      .onConflict((oc) => oc.columns(['learner_id', 'subject_id']).doUpdateSet({ srs_level: 4 }))
      .execute()
    server.sim.touchSubject(target.id, { hidden_at: new Date(server.clock.now).toISOString() })
    await sync()
    server.sim.touchSubject(target.id, { hidden_at: null })
    await sync()
    const row = await db
      .selectFrom('kanji')
      .select(['hidden', 'srs_level'])
      .where('subject_id', '=', target.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ hidden: 0, srs_level: 4 })
  })

  it('moves the assignments cursor to the newest change and asks from there next time', async () => {
    const cursor = async () =>
      (
        await server.database.db
          .selectFrom('learners')
          .select('wk_assignments_cursor')
          .where('username', '=', 'fresh_learner')
          .executeTakeFirstOrThrow()
      ).wk_assignments_cursor
    const askedAfter = (requests: { url: string }[]) => {
      const asked = requests.find((r) => r.url.startsWith('/v2/assignments?'))!
      return Date.parse(new URL(asked.url, 'http://wk').searchParams.get('updated_after')!)
    }
    for (const step of [1, 2]) {
      server.clock.now += 5 * 60_000
      const [assignment] = fresh().assignments.slice(step)
      const touched = server.sim.touchAssignment(DEMO_KEYS.fresh, assignment.id, {})
      await sync()
      expect(await cursor()).toBe(touched.data_updated_at)
      server.clock.now += 5 * 60_000
      const next = askedAfter(await requestsDuring(sync))
      expect(next).toBe(Date.parse(touched.data_updated_at) - 60_000)
    }
  })

  it.each(['priority', 'shuffled'])(
    'fills a %s review batch with visible kanji while hidden ones are due too',
    async (sort) => {
      const lessons = await server.request('GET', '/api/lessons?limit=6', { token })
      const ids = (lessons.body as { wkSubjectId: number }[]).map((item) => item.wkSubjectId)
      for (const subjectId of ids) {
        await server.request('POST', '/api/lesson', { token, body: { subjectId } })
      }
      server.clock.now += 5 * 3_600_000
      const hidden = ids.slice(0, 3)
      for (const id of hidden) {
        server.sim.touchSubject(id, { hidden_at: new Date(server.clock.now).toISOString() })
      }
      await sync()
      const due = await server.database.db
        .selectFrom('kanji')
        .select(['subject_id', 'hidden'])
        .where('srs_level', '>=', 1)
        .where('srs_level', '<=', 9)
        .where((eb) =>
          eb.or([eb('next_review', 'is', null), eb('next_review', '<=', server.clock.now)]),
        )
        .execute()
      const visible = due.filter((row) => row.hidden === 0).map((row) => row.subject_id)
      expect(due.filter((row) => row.hidden === 1).length).toBeGreaterThanOrEqual(3)
      expect(visible.length).toBeGreaterThanOrEqual(3)

      const queue = await server.request('GET', `/api/queue?limit=${visible.length}&sort=${sort}`, {
        token,
      })
      const asked = (queue.body as { wkSubjectId: number }[]).map((item) => item.wkSubjectId)
      expect(asked.sort()).toEqual(visible.sort())
      for (const id of hidden) server.sim.touchSubject(id, { hidden_at: null })
      await sync()
    },
  )

  it('syncs in full when asked, after a week, and when the subscription grows', async () => {
    const full = (requests: { url: string }[]) =>
      requests.some((r) => r.url.includes('started=true'))
    expect(full(await requestsDuring(() => sync({ full: true })))).toBe(true)
    expect(full(await requestsDuring(sync))).toBe(false)
    server.clock.now += 7 * 24 * 3_600_000
    expect(full(await requestsDuring(sync))).toBe(true)
    server.sim.touchUser(DEMO_KEYS.fresh, {
      subscription: {
        active: true,
        type: 'recurring',
        max_level_granted: 60,
        period_ends_at: null,
      },
    })
    expect(full(await requestsDuring(sync))).toBe(true)
    expect(full(await requestsDuring(sync))).toBe(false)
  })

  it('ends where a full sync ends, whatever WaniKani changed', async () => {
    const now = () => new Date(server.clock.now).toISOString()
    type Change = (pick: number) => void
    const pickOf = <T>(items: T[], pick: number) => items[pick % items.length]
    const meaningChange: Change = (pick) => {
      const subject = pickOf(server.sim.dataset.subjects, pick)
      server.sim.touchSubject(subject.id, {
        meanings: [{ meaning: `Meaning ${pick}`, primary: true, accepted_answer: true }],
      })
    }
    const hideToggle: Change = (pick) => {
      const subject = pickOf(server.sim.dataset.subjects, pick)
      server.sim.touchSubject(subject.id, { hidden_at: subject.data.hidden_at ? null : now() })
    }
    // up to two levels past the highest grant, so moves above it and back come up
    const levelChange: Change = (pick) => {
      const subject = pickOf(pick % 2 ? subjects('kanji') : server.sim.dataset.subjects, pick)
      server.sim.touchSubject(subject.id, { level: 1 + (pick % 6) })
    }
    // WaniKani re-recording or re-wording many subjects at once
    const bulkTouch: Change = (pick) => {
      for (const subject of server.sim.dataset.subjects) {
        if ((subject.id + pick) % (1 + (pick % 3)) === 0) {
          server.sim.touchSubject(subject.id, { meaning_mnemonic: `Rewritten ${pick}` })
        }
      }
    }
    const componentChange: Change = (pick) => {
      const subject = pickOf(subjects('kanji'), pick)
      const radicals = subjects('radical')
      server.sim.touchSubject(subject.id, {
        component_subject_ids: [pickOf(radicals, pick).id, pickOf(radicals, pick * 7 + 3).id],
      })
    }
    const startToggle: Change = (pick) => {
      const assignment = pickOf(fresh().assignments, pick)
      const started = assignment.data.started_at
      server.sim.touchAssignment(DEMO_KEYS.fresh, assignment.id, {
        started_at: started ? null : now(),
        unlocked_at: assignment.data.unlocked_at ?? now(),
        srs_stage: started ? 0 : 1,
      })
    }
    const assignmentHide: Change = (pick) => {
      const assignment = pickOf(fresh().assignments, pick)
      server.sim.touchAssignment(DEMO_KEYS.fresh, assignment.id, {
        hidden: !assignment.data.hidden,
      })
    }
    const grant: Change = (pick) => {
      server.sim.touchUser(DEMO_KEYS.fresh, {
        subscription: {
          active: false,
          type: 'free',
          max_level_granted: 1 + (pick % 4),
          period_ends_at: null,
        },
      })
    }
    const changes = [
      meaningChange,
      hideToggle,
      levelChange,
      componentChange,
      startToggle,
      assignmentHide,
      grant,
      bulkTouch,
    ]
    const change = fc.tuple(fc.nat({ max: changes.length - 1 }), fc.nat({ max: 10_000 }))

    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(change, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 3 }),
        async (rounds) => {
          for (const round of rounds) {
            for (const [kind, pick] of round) changes[kind](pick)
            server.clock.now += 1000
            await sync()
            const incremental = await visibleCollection(server.database)
            await sync({ full: true })
            expect(incremental).toEqual(await visibleCollection(server.database))
          }
        },
      ),
      { seed: 20_270_110, numRuns: 12, endOnFailure: true },
    )
  })
})
