import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_SESSIONS_PER_LEARNER } from '../src/services/devices.ts'
import { DEMO_KEYS, startTestServer, variants, type Json, type TestServer } from './support.ts'

const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0'
const PHONE_APP =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36'

describe.each(variants)('signed-in devices ($name)', (variant) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(variant)
  })
  afterAll(async () => {
    await server?.close()
  })

  async function signIn(userAgent: string, key: string = DEMO_KEYS.seasoned): Promise<string> {
    const answer = await server.request('POST', '/api/auth/login', {
      body: { apiKey: key },
      headers: { 'user-agent': userAgent },
    })
    expect(answer.status).toBe(200)
    return answer.body.token
  }
  const list = async (token: string) =>
    (await server.request('GET', '/api/sessions', { token })).body.sessions as Json[]
  const works = async (token: string) =>
    (await server.request('GET', '/api/sessions', { token })).status === 200

  it('lists the learner’s devices, this one first, and signs out only the others', async () => {
    const laptop = await signIn(FIREFOX)
    server.clock.now += 30_000
    const phone = await signIn(PHONE_APP)
    const other = await signIn(FIREFOX, DEMO_KEYS.fresh)

    const seen = await list(laptop)
    expect(seen).toEqual([
      {
        id: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/),
        createdAt: new Date(server.clock.now - 30_000).toISOString(),
        lastUsedAt: new Date(server.clock.now - 30_000).toISOString(),
        userAgent: 'Firefox on Linux',
        current: true,
      },
      expect.objectContaining({ userAgent: 'Tavik app on Android', current: false }),
    ])
    expect(JSON.stringify(seen)).not.toContain(phone)

    const ended = await server.request('POST', '/api/sessions/sign-out-others', {
      token: laptop,
      body: {},
    })
    expect(ended.body).toEqual({ ended: 1 })
    expect(await works(phone)).toBe(false)
    expect(await works(laptop)).toBe(true)
    expect(await works(other)).toBe(true)
    expect((await list(laptop)).map((entry) => entry.current)).toEqual([true])
  })

  it(`keeps at most ${MAX_SESSIONS_PER_LEARNER} sessions, ending the least recently used`, async () => {
    const tokens: string[] = []
    // later than every session of the test before, so no two are equally old
    server.clock.now += 60_000
    for (let i = 0; i < MAX_SESSIONS_PER_LEARNER; i++) {
      tokens.push(await signIn(`device-${i}`, DEMO_KEYS.fresh))
      server.clock.now += 60_000
    }
    // the oldest sign-in is used again, so the second oldest is now the least recently used
    server.clock.now += 10 * 60_000
    expect(await works(tokens[0])).toBe(true)
    const newest = await signIn('device-new', DEMO_KEYS.fresh)

    const seen = await list(newest)
    expect(seen).toHaveLength(MAX_SESSIONS_PER_LEARNER)
    expect(await works(tokens[1])).toBe(false)
    expect(await works(tokens[0])).toBe(true)
    expect(await works(tokens[2])).toBe(true)
  })

  it('ends the session used longest ago, to within a minute', async () => {
    // later than every session before, so these are the learner's newest
    server.clock.now += 60 * 60_000
    const first = await signIn('device-first')
    server.clock.now += 30_000
    const second = await signIn('device-second')
    for (let i = 0; i < MAX_SESSIONS_PER_LEARNER - 2; i++) {
      server.clock.now += 10_000
      await signIn(`device-later-${i}`)
    }
    // used again a minute and a half after the second sign-in: now the second is the oldest in use
    server.clock.now += 60_000
    expect(await works(first)).toBe(true)
    await signIn('device-newest')
    expect(await works(second)).toBe(false)
    expect(await works(first)).toBe(true)
  })

  it('needs a session and takes no body fields', async () => {
    expect((await server.request('GET', '/api/sessions')).status).toBe(401)
    const token = await signIn(FIREFOX)
    const refused = await server.request('POST', '/api/sessions/sign-out-others', {
      token,
      body: { all: true },
    })
    expect(refused.status).toBe(400)
    expect(await works(token)).toBe(true)
  })
})
