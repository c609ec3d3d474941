import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { forgetKey, readLoginAttempts } from '../src/db/repositories/loginAttempts.ts'
import { KNOWN_KEY_MS, SignInGuard } from '../src/services/signInGuard.ts'
import { DEMO_KEYS, startTestServer, variants, type TestServer } from './support.ts'

const STORM = 50
const WINDOW_MS = 15 * 60_000

describe.each(variants)('the sign-in limit ($name)', (variant) => {
  let server: TestServer
  let outage = false
  let wanikaniCalls = 0

  beforeAll(async () => {
    server = await startTestServer(variant, {
      app: {
        config: { corsOrigins: [], trustProxy: 1, webDist: '/nonexistent' },
        // WaniKani as the server reaches it: countable, and down when the test says so
        fetch: async (input, init) => {
          wanikaniCalls++
          if (outage) return new Response('{"error":"down"}', { status: 502 })
          return fetch(input, init)
        },
      },
    })
  })
  afterAll(async () => {
    await server?.close()
  })

  let guess = 0
  const signIn = (from: string, apiKey = `wrong-${guess++}`) =>
    server.request('POST', '/api/auth/login', {
      body: { apiKey },
      headers: { 'x-forwarded-for': from },
    })
  const statuses = async (count: number, from: string, apiKey?: string) => {
    const seen: number[] = []
    for (let i = 0; i < count; i++) seen.push((await signIn(from, apiKey)).status)
    return seen
  }

  it('lets a key that signed in before through after ten refused attempts from its address', async () => {
    expect((await signIn('203.0.113.1', DEMO_KEYS.seasoned)).status).toBe(200)
    expect(await statuses(10, '203.0.113.1')).toEqual(Array(10).fill(401))
    const limited = await signIn('203.0.113.1')
    expect(limited.status).toBe(429)
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0)

    expect((await signIn('203.0.113.1', DEMO_KEYS.seasoned)).status).toBe(200)
    // a key never seen here is still held back at that address, not at another
    expect((await signIn('203.0.113.1', DEMO_KEYS.fresh)).status).toBe(429)
    expect((await signIn('198.51.100.1', DEMO_KEYS.fresh)).status).toBe(200)
  })

  it('counts no WaniKani outage as a refused attempt', async () => {
    outage = true
    try {
      expect(await statuses(12, '203.0.113.2')).toEqual(Array(12).fill(502))
    } finally {
      outage = false
    }
    expect(await statuses(10, '203.0.113.2')).toEqual(Array(10).fill(401))
    expect((await signIn('203.0.113.2')).status).toBe(429)
  })

  it('limits one wrong key tried from many addresses', async () => {
    const seen: number[] = []
    for (let i = 0; i < 11; i++) seen.push((await signIn(`192.0.2.${i}`, 'one-leaked-key')).status)
    expect(seen).toEqual([...Array(10).fill(401), 429])
    expect((await signIn('192.0.2.200')).status).toBe(401)
  })

  it('bounds the WaniKani checks of unknown keys from one address', async () => {
    outage = true
    try {
      const before = wanikaniCalls
      // outages use up no attempts, but each one was a check
      expect(await statuses(30, '203.0.113.3')).toEqual(Array(30).fill(502))
      const checked = wanikaniCalls
      expect(checked).toBeGreaterThan(before)
      expect((await signIn('203.0.113.3')).status).toBe(429)
      expect(wanikaniCalls).toBe(checked)
    } finally {
      outage = false
    }
  })

  describe('a storm of sign-ins with one valid key', () => {
    let other: TestServer
    beforeAll(async () => {
      // another instance on the same database
      other = await startTestServer(variant, {
        database: server.opened!.another(),
        wanikaniUrl: server.simUrl,
        box: server.box,
        app: {
          config: { corsOrigins: [], trustProxy: 1, webDist: '/nonexistent' },
          now: () => server.clock.now,
        },
      })
    })
    afterAll(async () => {
      await other?.close()
      await other?.database.close()
    })

    const counter = (name: string) =>
      readLoginAttempts(server.database.writer, name, server.clock.now, WINDOW_MS)
    const keyCounter = () => counter(`key:${server.box.fingerprint(DEMO_KEYS.fresh)}`)
    const storm = (from: (i: number) => string) =>
      Promise.all(
        Array.from({ length: STORM }, async (_, i) => {
          const answer = await (i % 2 ? other : server).request('POST', '/api/auth/login', {
            body: { apiKey: DEMO_KEYS.fresh },
            headers: { 'x-forwarded-for': from(i) },
          })
          return answer.status
        }),
      )

    it('lets a known key in from every address, counting nothing against it', async () => {
      expect((await signIn('198.51.100.50', DEMO_KEYS.fresh)).status).toBe(200)
      server.sim.faults.delayMs = 30
      try {
        expect(await storm((i) => `198.51.100.${100 + i}`)).toEqual(Array(STORM).fill(200))
      } finally {
        server.sim.faults.delayMs = 0
      }
      expect((await keyCounter())?.attempts ?? 0).toBe(0)
      expect((await signIn('198.51.100.51', DEMO_KEYS.fresh)).status).toBe(200)
    })

    it('holds back no more than the check bound of one address, and that only for the moment', async () => {
      await forgetKey(server.database.writer, server.box.fingerprint(DEMO_KEYS.fresh))
      server.sim.faults.delayMs = 30
      let statuses: number[]
      try {
        statuses = await storm(() => '198.51.100.60')
      } finally {
        server.sim.faults.delayMs = 0
      }
      expect(statuses.filter((status) => status !== 200 && status !== 429)).toEqual([])
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(30)
      expect((await keyCounter())?.attempts ?? 0).toBe(0)
      // every check ended in a sign-in, so the address has its checks back
      expect((await counter('checks:198.51.100.60'))?.attempts ?? 0).toBe(0)
      expect((await signIn('198.51.100.60', DEMO_KEYS.fresh)).status).toBe(200)
    })
  })

  it('prunes ended windows and keys unused for long', async () => {
    const { writer } = server.database
    const guard = new SignInGuard(writer, { max: 10, windowMs: 60_000 })
    const start = server.clock.now + 1000 * KNOWN_KEY_MS
    await (await guard.admit('fp-old', '198.51.100.9', start)).settle('refused')
    const rows = () => writer.selectFrom('login_attempts').select('client').execute()
    const known = () => writer.selectFrom('known_keys').select('fingerprint').execute()
    expect((await rows()).length).toBeGreaterThan(2)
    expect((await known()).length).toBeGreaterThan(0)

    await guard.prune(start + 60_001)
    expect(await rows()).toEqual([])
    // the sign-ins of the cases above were made at the test clock, far longer ago than that
    expect(await known()).toEqual([])
  })
})
