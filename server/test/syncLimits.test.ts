import { SYNTHETIC_KEY, generateSyntheticDataset } from '@tavik/wanikani-sim'
import { afterEach, describe, expect, it } from 'vitest'
import { visibleCollection } from './collectionState.ts'
import { startTestServer, variants, type TestServer } from './support.ts'

const START = Date.UTC(2027, 0, 10, 12, 0, 20)
const dataset = generateSyntheticDataset({ kanji: 120, vocabulary: 300, radicals: 40, levels: 6 })

describe.each(variants)('sync within WaniKani’s limits on $name', (variant) => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  /** A server whose waits move the shared test clock instead of taking real time. */
  async function start(perPage = { subjects: 20, assignments: 20 }, data = dataset) {
    const started: TestServer = await startTestServer(variant, {
      dataset: data,
      startAt: START,
      simulator: { rateLimit: 60, perPage },
      app: {
        wanikani: {
          maxRetries: 1,
          retryBaseDelayMs: 5,
          retryMaxDelayMs: 10,
          sleep: async (ms) =>
            void (started.clock.now = Math.max(started.clock.now, started.clock.now + ms)),
        },
      },
    })
    server = started
    const token = await started.login(SYNTHETIC_KEY)
    const sync = (body: object = {}) => started.request('POST', '/api/sync', { token, body })
    return { server: started, token, sync }
  }

  it('fetches pages side by side, never past 60 a minute, and shares the pace between syncs', async () => {
    const { server, sync } = await start()
    const [first, second] = await Promise.all([sync({ full: true }), sync({ full: true })])
    expect([first.status, second.status]).toEqual([200, 200])
    const again = await sync({ full: true })
    expect(again.status).toBe(200)
    expect(again.body.count).toBe(first.body.count)
    expect(first.body.count).toBeGreaterThan(50)

    const requests = server.sim.requests
    expect(requests.filter((r) => r.status === 429)).toEqual([])
    const perMinute = new Map<number, number>()
    for (const r of requests) {
      const minute = Math.floor(r.at / 60_000)
      perMinute.set(minute, (perMinute.get(minute) ?? 0) + 1)
    }
    // two full syncs of this account need well over one minute's allowance
    expect(requests.length).toBeGreaterThan(60)
    expect(Math.max(...perMinute.values())).toBeLessThanOrEqual(60)
    // many requests were under way at once
    const sameInstant = new Map<number, number>()
    for (const r of requests) sameInstant.set(r.at, (sameInstant.get(r.at) ?? 0) + 1)
    expect(Math.max(...sameInstant.values())).toBeGreaterThan(10)
  })

  it('waits for the reset after a 429 and then completes', async () => {
    const { server, sync } = await start({ subjects: 1000, assignments: 500 })
    server.sim.faults.rateLimitNext(1)
    const answer = await sync()
    expect(answer.status).toBe(200)
    const [limited, ...rest] = server.sim.requests.slice(1)
    expect(limited.status).toBe(429)
    const resetAt = Math.ceil((limited.at + 1) / 60_000) * 60_000
    expect(rest.every((r) => r.at >= resetAt && r.status === 200)).toBe(true)
  })

  it('skips each odd record with its id and field, imports the rest, and counts them', async () => {
    const { server, sync } = await start({ subjects: 1000, assignments: 500 })
    const clean = await sync()
    const started = new Set(
      server.sim.dataset.learners[0].assignments
        .filter((a) => a.data.started_at && !a.data.hidden)
        .map((a) => a.data.subject_id),
    )
    const pick = (object: string, n: number) =>
      server.sim.dataset.subjects.filter((s) => s.object === object && started.has(s.id))[n]
    const odd: [number, Record<string, unknown>, string][] = [
      [pick('kanji', 3).id, { readings: null }, 'readings'],
      [pick('kanji', 4).id, { component_subject_ids: null }, 'component_subject_ids'],
      [pick('vocabulary', 5).id, { meanings: null }, 'meanings'],
      [pick('vocabulary', 6).id, { context_sentences: { en: 'no list' } }, 'context_sentences'],
    ]
    for (const [id, data] of odd) server.sim.touchSubject(id, data)
    const audioWord = pick('vocabulary', 7)
    const audios = audioWord.data.pronunciation_audios as { metadata?: unknown }[]
    server.sim.touchSubject(audioWord.id, {
      pronunciation_audios: audios.map(({ metadata: _dropped, ...rest }, i) =>
        i === 0 ? rest : { ...rest, metadata: { gender: 'female' } },
      ),
    })

    for (const body of [{}, { full: true }]) {
      const answer = await sync(body)
      expect(answer.status).toBe(200)
      expect(answer.body).toEqual({ count: clean.body.count - 2, skipped: odd.length })
    }
    const warnings = server.logs.lines.join('\n')
    for (const [id, , field] of odd) expect(warnings).toContain(`${id} skipped: its ${field}`)
    const { body: words } = await server.request('GET', '/api/vocabulary', {
      token: await server.login(SYNTHETIC_KEY),
    })
    const kept = words.find((w: { _id: string }) => w._id === String(audioWord.id))
    expect(kept.pronunciationAudios.length).toBeGreaterThan(0)
  })

  it('tells the learner how far a sync is and when the last one ended', async () => {
    const { server, token, sync } = await start()
    const progress = () => server.request('GET', '/api/sync/progress', { token })
    const before = await progress()
    expect(before.body).toEqual({ running: false, done: 0, total: 0, lastSync: null })

    server.sim.faults.delayMs = 20
    const running = sync()
    const seen: { done: number; total: number }[] = []
    for (let i = 0; i < 200 && seen.length < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10))
      const { body } = await progress()
      if (body.running && body.total > 0) seen.push(body)
    }
    expect((await running).status).toBe(200)
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.every((p) => p.done <= p.total)).toBe(true)
    const after = (await progress()).body
    expect(after.running).toBe(false)
    expect(after.done).toBe(after.total)
    expect(after.total).toBeGreaterThan(20)
    expect(Date.parse(after.lastSync)).toBe(server.clock.now)
  })

  it('answers the progress of a sync running on another instance', async () => {
    const { server, token, sync } = await start()
    const other = await startTestServer(variant, {
      database: server.opened!.another(),
      wanikaniUrl: server.simUrl,
      box: server.box,
      app: { now: () => server.clock.now },
    })
    try {
      server.sim.faults.delayMs = 20
      const running = sync()
      const seen: { running: boolean; done: number; total: number }[] = []
      for (let i = 0; i < 300 && !seen.some((p) => p.done > 0); i++) {
        await new Promise((resolve) => setTimeout(resolve, 10))
        const { body } = await other.request('GET', '/api/sync/progress', { token })
        if (body.running) seen.push(body)
      }
      expect((await running).status).toBe(200)
      expect(seen.some((p) => p.done > 0 && p.done <= p.total)).toBe(true)
      const { body: after } = await other.request('GET', '/api/sync/progress', { token })
      expect(after.running).toBe(false)
    } finally {
      await other.close()
      await other.database.close()
    }
  })

  it('follows a bulk change of 6,500 subjects with addresses of at most 4 KB', async () => {
    // a level-10 learner on a paid account: most touched subjects are none of theirs
    const large = generateSyntheticDataset({ learnerLevel: 10 })
    const { server, sync } = await start({ subjects: 1000, assignments: 500 }, large)
    expect((await sync()).status).toBe(200)
    const words = server.sim.dataset.subjects.filter((s) => s.object === 'vocabulary')
    const touched = [...server.sim.dataset.subjects.filter((s) => s.object === 'kanji'), ...words]
      .slice(0, 6_500)
      .map((s) => s.id)
    server.clock.now += 60_000
    for (const id of touched) server.sim.touchSubject(id, { meaning_mnemonic: `Re-recorded ${id}` })

    const before = server.sim.requests.length
    const answer = await sync()
    expect(answer.status, answer.text).toBe(200)
    const requests = server.sim.requests.slice(before)
    const origin = new URL(server.simUrl).origin
    for (const r of requests) expect(Buffer.byteLength(origin + r.url)).toBeLessThanOrEqual(4096)
    expect(requests.some((r) => r.url.includes('subject_ids='))).toBe(true)
    expect(requests.filter((r) => r.status === 429)).toEqual([])

    const incremental = await visibleCollection(server.database)
    expect(incremental.kanji.some((row) => row.mnemonic.startsWith('Re-recorded'))).toBe(true)
    expect((await sync({ full: true })).status).toBe(200)
    expect(incremental).toEqual(await visibleCollection(server.database))
  })
})
