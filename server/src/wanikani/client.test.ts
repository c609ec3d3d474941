import { afterEach, describe, expect, it } from 'vitest'
import {
  SYNTHETIC_KEY,
  generateSyntheticDataset,
  startSimulator,
  type RunningSimulator,
  type StartOptions,
} from '@tavik/wanikani-sim'
import { WaniKaniClient, type WaniKaniClientOptions } from './client.ts'
import { WaniKaniAuthError, WaniKaniError, WaniKaniUnavailableError } from './errors.ts'

// 3 levels, 100 subjects: with 20 subjects and 15 assignments a page every list spans pages.
const dataset = generateSyntheticDataset({
  radicals: 10,
  kanji: 30,
  vocabulary: 60,
  levels: 3,
  characters: [...'一二三四五六七八九十人口日月火水木金土山川田上下大中小子女手目耳足力円本'],
})
const PER_PAGE = { subjects: 20, assignments: 15 }

/** A clock shared by simulator and client: sleeping advances it at once. */
function fakeTime(start = Date.UTC(2026, 0, 5, 12, 0, 10)) {
  let time = start
  const sleeps: number[] = []
  return {
    now: () => time,
    sleep: async (ms: number) => {
      sleeps.push(ms)
      time += ms
    },
    sleeps,
  }
}

let running: RunningSimulator | null = null
const started: RunningSimulator[] = []
afterEach(async () => {
  await Promise.all(started.splice(0).map((sim) => sim.close()))
  running = null
})

async function setUp(
  sim: StartOptions = {},
  client: Partial<WaniKaniClientOptions> = {},
  time = fakeTime(),
) {
  running = await startSimulator({ dataset, perPage: PER_PAGE, now: time.now, ...sim })
  started.push(running)
  const log: string[] = []
  const wk = new WaniKaniClient({
    apiKey: SYNTHETIC_KEY,
    baseUrl: running.url,
    now: time.now,
    sleep: time.sleep,
    log: (message) => log.push(message),
    ...client,
  })
  return { sim: running.simulator, wk, time, log }
}

describe('WaniKaniClient paging and levels', () => {
  it('follows next_url to the end and sends the revision and key on every request', async () => {
    const { sim, wk } = await setUp()
    const subjects = await wk.getSubjects()
    const assignments = await wk.getAssignments()

    expect(subjects.data.map((s) => s.id)).toEqual(dataset.subjects.map((s) => s.id))
    expect(subjects.totalCount).toBe(100)
    expect(assignments.data).toHaveLength(100)
    expect(assignments.data.every((a) => a.object === 'assignment')).toBe(true)
    // user once (for max_level_granted), 5 subject pages, 7 assignment pages
    expect(sim.requests).toHaveLength(1 + 5 + 7)
    expect(sim.requests.every((r) => r.revision === '20170710' && r.learner === 'synthetic')).toBe(
      true,
    )
    expect(subjects.dataUpdatedAt).toBe(
      dataset.subjects.map((s) => s.data_updated_at).sort()[dataset.subjects.length - 1],
    )
  })

  it('never asks for subjects or assignments above max_level_granted', async () => {
    const { sim, wk } = await setUp({
      dataset: { ...dataset, learners: limitTo(2) },
    })
    const subjects = await wk.getSubjects({ types: ['kanji'] })
    const assignments = await wk.getAssignments()
    const above = await wk.getSubjects({ levels: [3] })

    expect(subjects.data.length).toBeGreaterThan(0)
    expect(subjects.data.every((s) => s.data.level <= 2)).toBe(true)
    const levelOf = new Map(dataset.subjects.map((s) => [s.id, s.data.level]))
    expect(assignments.data.every((a) => levelOf.get(a.data.subject_id)! <= 2)).toBe(true)
    expect(above.data).toEqual([])
    const listRequests = sim.requests.filter((r) => !r.url.endsWith('/user'))
    expect(listRequests.every((r) => /levels=1,2(&|$)/.test(r.url))).toBe(true)
  })
})

describe('WaniKaniClient long id lists', () => {
  const ids = Array.from({ length: 10_000 }, (_, i) => i + 1)
  const address = (origin: string, url: string) => Buffer.byteLength(origin + url)

  it('splits 10,000 ids into requests of at most 4 KB, paced, and answers them as one', async () => {
    const { sim, wk } = await setUp({ rateLimit: 10 })
    const subjects = await wk.getSubjects({ ids })
    const assignments = await wk.getAssignments({ subjectIds: ids })

    expect(subjects.data.map((s) => s.id)).toEqual(dataset.subjects.map((s) => s.id))
    expect(subjects.totalCount).toBe(100)
    expect(assignments.data).toHaveLength(100)
    const lists = sim.requests.filter((r) => !r.url.endsWith('/user'))
    // every id asked once, later pages included
    expect(lists.length).toBeGreaterThan(2 * 15)
    // also were WaniKani to write the later pages' commas as %2C
    for (const r of lists) {
      expect(address(running!.origin, r.url.replaceAll(',', '%2C'))).toBeLessThanOrEqual(4096)
    }
    const asked = lists
      .filter((r) => r.url.includes('/subjects?') && !r.url.includes('page_after_id'))
      .flatMap((r) => new URL(r.url, running!.origin).searchParams.get('ids')!.split(','))
    expect(asked.map(Number)).toEqual(ids)
    // a limit of 10 a minute: the client waited for each window instead of running into it
    expect(sim.requests.every((r) => r.status === 200)).toBe(true)
    expect(wk.stats.waitedMs).toBeGreaterThan(0)
  })

  it('counts the pages of all parts together and keeps a single id list whole', async () => {
    const { sim, wk } = await setUp()
    const pages: number[] = []
    await wk.getSubjects({ ids }, (total) => pages.push(total))
    expect(pages.at(-1)).toBe(pages.length)
    expect(pages.length).toBeGreaterThan(15)

    const before = sim.requests.length
    await wk.getSubjects({ ids: ids.slice(0, 500) })
    const firstPages = sim.requests.slice(before).filter((r) => !r.url.includes('page_after_id'))
    expect(firstPages).toHaveLength(1)
  })
})

describe('WaniKaniClient incremental sync', () => {
  it('fetches only what changed since the last dataUpdatedAt, and nothing when nothing did', async () => {
    const time = fakeTime()
    const { sim, wk } = await setUp({}, {}, time)
    const first = await wk.getSubjects()
    const firstAssignments = await wk.getAssignments()

    await time.sleep(1000)
    sim.touchSubject(42, { meaning_mnemonic: 'changed' })
    sim.touchAssignment(SYNTHETIC_KEY, firstAssignments.data[7].id, { srs_stage: 9 })

    const before = sim.requests.length
    const changed = await wk.getSubjects({ updatedAfter: first.dataUpdatedAt! })
    const changedAssignments = await wk.getAssignments({
      updatedAfter: firstAssignments.dataUpdatedAt!,
    })
    expect(changed.data.map((s) => [s.id, s.data.meaning_mnemonic])).toEqual([[42, 'changed']])
    expect(changedAssignments.data.map((a) => a.data.srs_stage)).toEqual([9])
    expect(sim.requests.length - before).toBe(2)

    const unchanged = await wk.getSubjects({ updatedAfter: changed.dataUpdatedAt! })
    expect(unchanged).toMatchObject({ data: [], dataUpdatedAt: null, totalCount: 0 })
  })

  it('repeats a request conditionally and serves a 304 from its cache', async () => {
    const { sim, wk } = await setUp()
    const user = await wk.getUser()
    const first = await wk.getSubjects({ types: ['kanji'] })
    const again = await wk.getSubjects({ types: ['kanji'] })
    const userAgain = await wk.getUser()

    expect(again.notModified).toBe(true)
    expect(again.data).toEqual(first.data)
    expect(userAgain).toEqual(user)
    expect(wk.stats.notModified).toBe(3) // 2 kanji pages and the user
    const repeats = sim.requests.slice(-3)
    expect(repeats.map((r) => r.status)).toEqual([304, 304, 304])
    expect(repeats.every((r) => r.ifNoneMatch?.startsWith('W/"'))).toBe(true)

    sim.touchSubject(first.data[0].id, { meaning_mnemonic: 'new' })
    const changed = await wk.getSubjects({ types: ['kanji'] })
    expect(changed.notModified).toBe(false)
    expect(changed.data[0].data.meaning_mnemonic).toBe('new')
  })
})

describe('WaniKaniClient rate limit', () => {
  it('paces itself at the end of the allowance instead of provoking a 429', async () => {
    const time = fakeTime(Date.UTC(2026, 0, 5, 12, 0, 10))
    const { sim, wk } = await setUp({ rateLimit: 5 }, {}, time)
    const result = await wk.getSubjects()

    expect(result.data).toHaveLength(100)
    expect(sim.requests.map((r) => r.status)).not.toContain(429)
    // 6 requests: the sixth waits for the next minute, 50 s away
    expect(time.sleeps).toEqual([50_000 + 250])
  })

  it('waits for RateLimit-Reset after a 429 and then succeeds', async () => {
    const time = fakeTime(Date.UTC(2026, 0, 5, 12, 0, 30))
    const { sim, wk } = await setUp({ faults: { rateLimitRequests: [1] } }, {}, time)
    const user = await wk.getUser()

    expect(user.data.username).toBe('synthetic')
    expect(sim.requests.map((r) => r.status)).toEqual([429, 200])
    expect(time.sleeps).toEqual([30_000 + 250])
  })

  it('gives up as unavailable when 429s go on, or the reset is too far away', async () => {
    const { sim, wk } = await setUp({}, { maxRateLimitRetries: 2 })
    sim.faults.rateLimitNext(10)
    await expect(wk.getUser()).rejects.toBeInstanceOf(WaniKaniUnavailableError)
    expect(sim.requests).toHaveLength(3)

    const patient = await setUp({}, { maxRateLimitWaitMs: 1000 })
    patient.sim.faults.rateLimitNext(1)
    await expect(patient.wk.getUser()).rejects.toThrow(/rate limit/)
    expect(patient.time.sleeps).toEqual([])
  })
})

describe('WaniKaniClient failures', () => {
  it('retries 5xx answers with growing back-off and never shows the key', async () => {
    const { sim, wk, time, log } = await setUp({ faults: { failRequests: [1, 2, 3] } })
    const user = await wk.getUser()

    expect(user.data.level).toBe(3)
    expect(sim.requests.map((r) => r.status)).toEqual([500, 500, 500, 200])
    expect(time.sleeps).toEqual([500, 1000, 2000])
    expect(log).toHaveLength(3)

    sim.faults.failNext(10)
    const error = await wk.getUser().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(WaniKaniUnavailableError)
    expect((error as WaniKaniError).status).toBe(500)
    expect(time.sleeps.slice(3)).toEqual([500, 1000, 2000, 4000])

    const shown = [...log, String(error), JSON.stringify(wk), JSON.stringify(error)].join('\n')
    expect(shown).not.toContain(SYNTHETIC_KEY)
  })

  it('retries a connection dropped mid-answer', async () => {
    const { sim, wk } = await setUp({ faults: { dropRequests: [2] } })
    const subjects = await wk.getSubjects()

    expect(subjects.data).toHaveLength(100)
    expect(sim.requests.map((r) => r.url)[1]).toBe(sim.requests.map((r) => r.url)[2])
    expect(wk.stats.retries).toBe(1)
  })

  it('gives up on an answer that does not come within the time limit', async () => {
    const { wk } = await setUp(
      { faults: { delayMs: 400 } },
      { requestTimeoutMs: 50, maxRetries: 1 },
    )
    await expect(wk.getUser()).rejects.toThrow(WaniKaniUnavailableError)
    expect(wk.stats.requests).toBe(2)
  })

  it('reports an unknown key as an auth error without retrying', async () => {
    const { sim } = await setUp()
    const wk = new WaniKaniClient({ apiKey: 'not-a-key', baseUrl: running!.url })
    await expect(wk.getUser()).rejects.toBeInstanceOf(WaniKaniAuthError)
    expect(sim.requests.map((r) => r.status)).toEqual([401])
  })

  it('reports an unreachable service as unavailable', async () => {
    const time = fakeTime()
    const wk = new WaniKaniClient({
      apiKey: SYNTHETIC_KEY,
      baseUrl: 'http://127.0.0.1:9/v2',
      maxRetries: 1,
      now: time.now,
      sleep: time.sleep,
    })
    await expect(wk.getUser()).rejects.toBeInstanceOf(WaniKaniUnavailableError)
  })

  it('refuses a next_url on another host, so the key stays with WaniKani', async () => {
    await setUp()
    const elsewhere: string[] = []
    const tampering: typeof fetch = async (input, init) => {
      const url = String(input)
      if (!url.startsWith(running!.url)) elsewhere.push(url)
      const response = await fetch(input, init)
      if (!url.includes('/subjects')) return response
      const body = (await response.json()) as { pages: { next_url: string | null } }
      body.pages.next_url = 'http://127.0.0.2:1/v2/subjects?page_after_id=20'
      return new Response(JSON.stringify(body), { status: 200 })
    }
    const wk = new WaniKaniClient({
      apiKey: SYNTHETIC_KEY,
      baseUrl: running!.url,
      fetch: tampering,
      maxRetries: 0,
    })
    await expect(wk.getSubjects({ maxLevel: 3 })).rejects.toThrow(/another host/)
    expect(elsewhere).toEqual([])
  })
})

function limitTo(maxLevel: number) {
  return dataset.learners.map((learner) => ({
    ...learner,
    user: {
      ...learner.user,
      data: {
        ...learner.user.data,
        subscription: { ...learner.user.data.subscription, max_level_granted: maxLevel },
      },
    },
  }))
}
