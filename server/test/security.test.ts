import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadDemoDataset } from '@tavik/wanikani-sim'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MASTER_KEY_FILE, createSecretBox } from '../src/auth/secretBox.ts'
import { DEFAULT_CORS_ORIGINS } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations.ts'
import { DEMO_KEYS, startTestServer, variants, type TestServer } from './support.ts'

const sqlite = variants[0]

describe('secrets stay out of logs and answers', () => {
  const canaryKey = 'canary-7d2f0c94-key-5b1e'
  let server: TestServer
  beforeAll(async () => {
    const dataset = loadDemoDataset()
    dataset.learners.find((l) => l.key === DEMO_KEYS.seasoned)!.key = canaryKey
    server = await startTestServer(sqlite, {
      dataset,
      app: { loginRateLimit: { max: 4, windowMs: 60_000 } },
    })
  })
  afterAll(async () => {
    await server?.close()
  })

  it('never shows the canary key or token, on any route or error path', async () => {
    const { request, sim } = server
    const answers: string[] = []
    const send = async (...args: Parameters<TestServer['request']>) => {
      const answer = await request(...args)
      answers.push(`${answer.status} ${JSON.stringify([...answer.headers])} ${answer.text}`)
      return answer
    }

    const login = await request('POST', '/api/auth/login', { body: { apiKey: ` ${canaryKey} ` } })
    expect(login.status).toBe(200)
    const token: string = login.body.token
    answers.push(JSON.stringify({ ...login.body, token: undefined }))

    await send('POST', '/api/sync', { token, body: {} })
    const [lesson] = (await send('GET', '/api/lessons?limit=3', { token })).body
    const calls: Parameters<TestServer['request']>[] = [
      ['GET', '/api/stats', { token }],
      ['GET', '/api/queue?limit=5&sort=priority', { token }],
      ['GET', '/api/collection', { token }],
      ['GET', '/api/vocabulary', { token }],
      ['POST', '/api/lesson', { token, body: { subjectId: lesson.wkSubjectId } }],
      ['POST', '/api/review', { token, body: { subjectId: lesson.wkSubjectId, success: true } }],
      ['POST', '/api/settings', { token, body: { batchSize: 25 } }],
      // refusals
      ['POST', '/api/review', { token, body: { subjectId: 999999, success: true } }],
      ['POST', '/api/review', { token, body: { subjectId: canaryKey, success: true } }],
      ['POST', '/api/settings', { token, body: { batchSize: canaryKey } }],
      ['GET', `/api/stats?token=${token}`, { token }],
      ['GET', `/api/queue?limit=${canaryKey}`, { token }],
      ['GET', `/api/nothing/${canaryKey}`, { token }],
      [
        'POST',
        '/api/sync',
        { token, raw: `{"apiKey":"${canaryKey}"`, headers: { 'content-type': 'application/json' } },
      ],
      ['GET', '/api/stats', { token: `${token}x` }],
      ['GET', '/api/stats', { headers: { authorization: `Bearer ${canaryKey}` } }],
      ['GET', '/api/stats', { headers: { authorization: token } }],
      ['POST', '/api/auth/login', { body: { apiKey: canaryKey, token } }],
      ['POST', '/api/auth/login', { body: { apiKey: `${canaryKey} ${canaryKey}` } }],
      ['POST', '/api/auth/login', { body: { apiKey: `${canaryKey}-revoked` } }],
    ]
    for (const call of calls) await send(...call)

    // WaniKani failing during a sync and during a sign-in
    sim.faults.failNext(4)
    expect((await send('POST', '/api/sync', { token, body: {} })).status).toBe(502)
    sim.faults.failNext(4)
    expect((await send('POST', '/api/auth/login', { body: { apiKey: canaryKey } })).status).toBe(
      502,
    )
    sim.faults.clear()
    // the rate limit, reached with refused keys, then logout
    let limited
    for (let i = 0; i < 6; i++) {
      limited = await send('POST', '/api/auth/login', { body: { apiKey: `${canaryKey}-${i}` } })
    }
    expect(limited!.status).toBe(429)
    expect((await send('POST', '/api/auth/logout', { token })).status).toBe(200)
    // a second on: the 401s before used up this second's log lines
    server.clock.now += 1000
    expect((await send('GET', '/api/stats', { token })).status).toBe(401)

    expect(server.logs.lines.length).toBeGreaterThan(20)
    for (const text of [...server.logs.lines, ...answers]) {
      expect(text).not.toContain(canaryKey)
      expect(text).not.toContain(token)
    }
    // a request logs through a logger made on first use: it still carries the request's id
    const refusal = server.logs.lines
      .map((line) => JSON.parse(line))
      .find(
        (line) =>
          line.msg === 'request refused' && line.req?.route === '/api/stats' && line.status === 401,
      )
    expect(refusal.reqId).toMatch(/^[0-9a-f-]{36}$/)
    expect(refusal).toMatchObject({
      status: 401,
      req: { method: 'GET', remoteAddress: '127.0.0.1' },
    })
  })
})

describe('HTTP surface', () => {
  let server: TestServer
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavik-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavik</title>')
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)')
    writeFileSync(
      join(dist, 'content-policy.json'),
      JSON.stringify({
        styleHashes: ["'sha256-AAAAbbbb+/='", "'unsafe-inline'", "'self' *"],
        connectOrigins: ['https://api.example.org', '*', 'https://x.example/path'],
      }),
    )
    server = await startTestServer(sqlite, {
      app: {
        config: { corsOrigins: [...DEFAULT_CORS_ORIGINS], trustProxy: 1, webDist: dist },
        loginRateLimit: { max: 2, windowMs: 60_000 },
      },
    })
  })
  afterAll(async () => {
    await server?.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('sends the security headers on every answer, and no-store for the API', async () => {
    for (const path of ['/api/health', '/api/stats', '/api/nope', '/', '/kanjivg/06c34.svg']) {
      const { headers } = await server.request('GET', path)
      expect(headers.get('x-content-type-options'), path).toBe('nosniff')
      expect(headers.get('x-frame-options'), path).toBe('DENY')
      if (path.startsWith('/api/')) expect(headers.get('cache-control'), path).toBe('no-store')
    }
    expect((await server.request('GET', '/api/health')).body).toEqual({ ok: true })
  })

  it('gives pages the strict policy with only the build’s well-formed sources', async () => {
    const page = await server.request('GET', '/review')
    const policy = page.headers.get('content-security-policy')!.split('; ')
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'sha256-AAAAbbbb+/='",
        "connect-src 'self' https://api.example.org",
        "img-src 'self' https://files.wanikani.com https://cdn.wanikani.com",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ]),
    )
    const api = await server.request('GET', '/api/health')
    expect(api.headers.get('content-security-policy')).toMatch(/^default-src 'none'/)
  })

  it('sends HSTS only for requests a trusted proxy saw arrive over HTTPS', async () => {
    const hsts = async (headers: Record<string, string>) =>
      (await server.request('GET', '/api/health', { headers })).headers.get(
        'strict-transport-security',
      )
    expect(await hsts({ 'x-forwarded-proto': 'https' })).toBe('max-age=31536000')
    expect(await hsts({ 'x-forwarded-proto': 'http' })).toBeNull()
    expect(await hsts({})).toBeNull()
    // without a trusted proxy nobody may claim HTTPS
    const direct = await startTestServer(sqlite)
    try {
      const answer = await direct.request('GET', '/api/health', {
        headers: { 'x-forwarded-proto': 'https' },
      })
      expect(answer.headers.get('strict-transport-security')).toBeNull()
    } finally {
      await direct.close()
    }
  })

  it('serves the web app with a history fallback and cache headers', async () => {
    const page = await server.request('GET', '/review?mode=priority')
    expect(page.status).toBe(200)
    expect(page.text).toContain('<title>Tavik</title>')
    expect(page.headers.get('cache-control')).toBe('no-cache')
    const asset = await server.request('GET', '/assets/app-1a2b.js')
    expect(asset.headers.get('cache-control')).toContain('immutable')
    expect((await server.request('GET', '/assets/missing.js')).status).toBe(404)
    expect((await server.request('GET', '/api/unknown')).body.error).toMatch(/no such API call/)
  })

  it('answers every refusal of its own as {error} without quoting the request', async () => {
    const marker = 'zq8echo'
    const huge = JSON.stringify({ apiKey: marker + 'x'.repeat(70 * 1024) })
    const cases: [string, string, { raw?: string; headers?: Record<string, string> }, number][] = [
      ['GET', `/api/%E0%A4%A${marker}`, {}, 400],
      ['GET', `/api/${marker}`, {}, 404],
      ['GET', `/${marker}.js`, {}, 404],
      ['POST', '/api/auth/login', { raw: marker, headers: { 'content-type': 'text/plain' } }, 415],
      [
        'POST',
        '/api/auth/login',
        { raw: huge, headers: { 'content-type': 'application/json' } },
        413,
      ],
      [
        'POST',
        '/api/auth/login',
        { raw: `{"${marker}`, headers: { 'content-type': 'application/json' } },
        400,
      ],
    ]
    for (const [method, path, options, status] of cases) {
      const answer = await server.request(method, path, options)
      expect(answer.status, path.slice(0, 40)).toBe(status)
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/)
      expect(Object.keys(answer.body)).toEqual(['error'])
      expect(answer.text).not.toContain(marker)
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
    }

    // not HTTP at all: answered on the socket in the same shape
    const { port } = new URL(server.url)
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write(`GET /api/${marker} HTTP/1.1\r\nHost: x\r\n${marker}\r\n\r\n`),
      )
      let text = ''
      socket.on('data', (chunk) => (text += chunk))
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
    })
    expect(raw).toMatch(/^HTTP\/1\.1 400 /)
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({
      error: 'The request is not valid HTTP',
    })
  })

  it('serves KanjiVG documents by strict name only', async () => {
    const svg = await server.request('GET', '/kanjivg/06c34.svg')
    expect(svg.status).toBe(200)
    expect(svg.headers.get('content-type')).toContain('image/svg+xml')
    expect(svg.headers.get('cache-control')).toContain('max-age=31536000')
    expect(svg.text).toContain('<svg')
    const cases: [string, number][] = [
      ['/kanjivg/fffff.svg', 404],
      ['/kanjivg/06C34.svg', 400],
      ['/kanjivg/06c34.json', 400],
      ['/kanjivg/..%2F..%2Fpackage.json', 400],
      ['/kanjivg/%2e%2e%2f06c34.svg', 400],
    ]
    for (const [path, status] of cases) {
      const answer = await server.request('GET', path)
      expect(answer.status, path).toBe(status)
      expect(answer.body.error, path).toEqual(expect.any(String))
    }
  })

  it('answers CORS only for allowed origins', async () => {
    const preflight = (origin: string) =>
      server.request('OPTIONS', '/api/stats', {
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      })
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      const answer = await preflight(origin)
      expect(answer.status, origin).toBe(204)
      expect(answer.headers.get('access-control-allow-origin'), origin).toBe(origin)
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/authorization/i)
      expect(answer.headers.get('access-control-allow-methods')).toMatch(/POST/)
      const call = await server.request('GET', '/api/health', { headers: { origin } })
      expect(call.headers.get('access-control-allow-origin'), origin).toBe(origin)
      expect(call.headers.get('vary')).toMatch(/origin/i)
    }
    for (const origin of ['https://evil.example', 'http://localhost:8080', 'null']) {
      expect(
        (await preflight(origin)).headers.get('access-control-allow-origin'),
        origin,
      ).toBeNull()
    }
  })

  it('limits refused sign-ins per client, behind exactly the trusted proxy hops', async () => {
    // a new guess each time: the same wrong key has a limit of its own
    let guess = 0
    const attempt = (forwardedFor: string) =>
      server.request('POST', '/api/auth/login', {
        body: { apiKey: `wrong-key-${guess++}` },
        headers: { 'x-forwarded-for': forwardedFor },
      })
    expect((await attempt('203.0.113.7')).status).toBe(401)
    expect((await attempt('203.0.113.7')).status).toBe(401)
    const limited = await attempt('203.0.113.7')
    expect(limited.status).toBe(429)
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0)
    expect(limited.body.error).toMatch(/Too many sign-in attempts/)
    // a valid key that never signed in here is held back too while the client is limited
    const valid = await server.request('POST', '/api/auth/login', {
      body: { apiKey: DEMO_KEYS.fresh },
      headers: { 'x-forwarded-for': '203.0.113.7' },
    })
    expect(valid.status).toBe(429)
    // another client is not; a second forwarded hop is not believed with one trusted hop
    expect((await attempt('198.51.100.1')).status).toBe(401)
    expect((await attempt('203.0.113.7, 198.51.100.2')).status).toBe(401)

    server.clock.now += 61_000
    expect((await attempt('203.0.113.7')).status).toBe(401)
  })

  it('counts an IPv6 client by its /64 for the sign-in limits', async () => {
    const attempt = (forwardedFor: string) =>
      server.request('POST', '/api/auth/login', {
        body: { apiKey: `wrong-key-v6-${forwardedFor}` },
        headers: { 'x-forwarded-for': forwardedFor },
      })
    expect((await attempt('2001:db8:7:1::1')).status).toBe(401)
    expect((await attempt('2001:db8:7:1:8000::2')).status).toBe(401)
    expect((await attempt('2001:db8:7:1:ffff:ffff:ffff:ffff')).status).toBe(429)
    expect((await attempt('2001:db8:7:2::1')).status).toBe(401)
  })

  it('says nothing of forwarded headers when a proxy is trusted', () => {
    expect(server.logs.lines.filter((line) => line.includes('TAVIK_TRUST_PROXY'))).toEqual([])
  })
})

describe('refusals in the log', () => {
  it('are counted, and logged a few lines a second of each kind with the count of those left out', async () => {
    const server = await startTestServer(sqlite)
    const statuses = [
      ...Array<number>(40).fill(404),
      ...Array<number>(12).fill(400),
      ...Array<number>(3).fill(401),
    ]
    const sent = async () => {
      for (const status of statuses) {
        if (status === 404) await server.request('GET', '/api/nope')
        if (status === 400) await server.request('POST', '/api/auth/login', { body: {} })
        if (status === 401) await server.request('GET', '/api/stats')
      }
    }
    try {
      await sent()
      server.clock.now += 1000
      await sent()
      expect(Object.fromEntries(server.app.refusals.counts())).toEqual({ 400: 24, 401: 6, 404: 80 })
    } finally {
      await server.close()
    }
    const lines = server.logs.lines
      .map((line) => JSON.parse(line))
      .filter((line) => line.msg === 'request refused' || line.msg === 'refusals left out')
    for (const [status, total] of [
      [404, 80],
      [400, 24],
      [401, 6],
    ]) {
      const own = lines.filter((line) => line.status === status)
      const logged = own.filter((line) => line.msg === 'request refused')
      // five of a kind in each of the two seconds; the rest reported as left out
      expect(logged).toHaveLength(Math.min(total, 10))
      const leftOut = own.reduce((sum, line) => sum + (line.leftOut ?? 0), 0)
      expect(logged.length + leftOut).toBe(total)
    }
  })
})

describe('forwarded headers while no proxy is trusted', () => {
  it('warn once, naming the setting', async () => {
    const server = await startTestServer(sqlite)
    try {
      expect((await server.request('GET', '/api/health')).status).toBe(200)
      const told = () => server.logs.lines.filter((line) => line.includes('TAVIK_TRUST_PROXY'))
      expect(told()).toEqual([])
      for (const from of ['203.0.113.7', '198.51.100.1', '203.0.113.7']) {
        await server.request('GET', '/api/health', { headers: { 'x-forwarded-for': from } })
      }
      expect(told()).toHaveLength(1)
      expect(JSON.parse(told()[0])).toMatchObject({ level: 40 })
    } finally {
      await server.close()
    }
  })
})

describe('master key', () => {
  it('is generated once into the data folder, owner-only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavik-key-'))
    try {
      const first = createSecretBox({ secret: null, dataDir: dir })
      const file = join(dir, MASTER_KEY_FILE)
      expect(statSync(file).mode & 0o777).toBe(0o600)
      const sealed = first.seal('key', 'learner-1')
      const second = createSecretBox({ secret: null, dataDir: dir })
      expect(second.open(sealed, 'learner-1')).toBe('key')
      expect(() => second.open(sealed, 'learner-2')).toThrow(/does not match/)
      const other = createSecretBox({ secret: 'a setting of sixteen+', dataDir: dir })
      expect(() => other.open(sealed, 'learner-1')).toThrow(/unknown master key/)
      expect(sealed.nonce).not.toBe(first.seal('key', 'learner-1').nonce)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is not written when TAVIK_SECRET gives it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavik-key-'))
    try {
      const box = createSecretBox({ secret: 'a setting of sixteen+', dataDir: dir })
      expect(existsSync(join(dir, MASTER_KEY_FILE))).toBe(false)
      const again = createSecretBox({ secret: 'a setting of sixteen+', dataDir: dir })
      expect(again.open(box.seal('key', 'x'), 'x')).toBe('key')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('data folder and database files', () => {
  it('are created owner-only, the write-ahead log and shared memory too', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'tavik-files-'))
    const dataDir = join(parent, 'data')
    try {
      createSecretBox({ secret: null, dataDir })
      const handle = await openDatabase({ databaseUrl: null, dataDir })
      try {
        await migrateToLatest(handle.db, handle.dialect)
        const modes = Object.fromEntries(
          ['', 'tavik.sqlite', 'tavik.sqlite-wal', 'tavik.sqlite-shm', MASTER_KEY_FILE].map(
            (name) => [name || '(folder)', statSync(join(dataDir, name)).mode & 0o777],
          ),
        )
        expect(modes).toEqual({
          '(folder)': 0o700,
          'tavik.sqlite': 0o600,
          'tavik.sqlite-wal': 0o600,
          'tavik.sqlite-shm': 0o600,
          [MASTER_KEY_FILE]: 0o600,
        })
      } finally {
        await handle.close()
      }
    } finally {
      rmSync(parent, { recursive: true, force: true })
    }
  })

  it('leaves a folder it did not create as its owner set it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavik-files-'))
    try {
      chmodSync(dataDir, 0o750)
      const handle = await openDatabase({ databaseUrl: null, dataDir })
      await handle.close()
      expect(statSync(dataDir).mode & 0o777).toBe(0o750)
      expect(statSync(join(dataDir, 'tavik.sqlite')).mode & 0o777).toBe(0o600)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
