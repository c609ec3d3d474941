/**
 * `GET /metrics`: its counters follow what the server does, it names no learner, key or token,
 * and only the listed addresses may read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_KEYS, startTestServer, variants, type TestServer } from './support.ts'

const HOUR = 3_600_000
/**
 * `allow` lists the addresses that may read the metrics. No proxy is trusted in any of these
 * tests.
 */
const config = (allow: string[], enabled = true) => ({
  corsOrigins: ['https://app.example'],
  trustProxy: 0,
  webDist: '/nonexistent',
  metrics: { enabled, allow },
})

/** Every sample of the text format: name, labels and value. */
function samples(text: string): { name: string; labels: Record<string, string>; value: number }[] {
  // Blank lines and the `# HELP` and `# TYPE` lines carry no sample.
  return text
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      // `tavik_answers_total{kind="lesson",outcome="applied"} 2` splits into the name, the text
      // between the braces and `2`. Anything else, such as a line with a timestamp at its end,
      // throws instead of being passed over.
      const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
      if (!match) throw new Error(`not a sample: ${line}`)
      // A label value may hold escaped quotes, and the escapes are left as they are. A sample
      // without braces gets an empty object.
      const labels = Object.fromEntries(
        [...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]),
      )
      return { name: match[1], labels, value: Number(match[3]) }
    })
}

describe.each(variants)('metrics on $name', (variant) => {
  let server: TestServer

  beforeAll(async () => {
    // Both loopback forms are listed, since the test's own requests may arrive over IPv4 or IPv6.
    server = await startTestServer(variant, { app: { config: config(['127.0.0.0/8', '::1']) } })
  })
  afterAll(async () => {
    await server?.close()
  })

  const scrape = async () => {
    const answer = await server.request('GET', '/metrics')
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
    return answer.text
  }
  // Adds up the samples that carry at least the given labels, so no labels means the whole metric.
  // A metric that is not there yet counts as 0, which lets `before` be read ahead of its first
  // sample.
  const sum = (text: string, name: string, labels: Record<string, string> = {}) =>
    samples(text)
      .filter((s) => s.name === name)
      .filter((s) => Object.entries(labels).every(([key, value]) => s.labels[key] === value))
      .reduce((total, s) => total + s.value, 0)

  it('moves its counters with the requests, answers, statistics and syncs', async () => {
    // Counters run on for the life of the server, so the test compares two readings instead of
    // looking at absolute values.
    const before = await scrape()
    const token = await server.login()
    await server.request('POST', '/api/sync', { token, body: {} })
    const lessons = (await server.request('GET', '/api/lessons?limit=2', { token })).body
    for (const { wkSubjectId } of lessons) {
      await server.request('POST', '/api/lesson', { token, body: { subjectId: wkSubjectId } })
    }
    // Time has to pass between a lesson and its review for the review to be applied.
    server.clock.now += 5 * HOUR
    const review = { subjectId: lessons[0].wkSubjectId, success: true, answerId: 'metrics-1' }
    // The same `answerId` goes out twice: the first is counted as applied, the second as resent.
    await server.request('POST', '/api/review', { token, body: review })
    await server.request('POST', '/api/review', { token, body: review })
    // The first read works the statistics out and the second, with nothing changed between, comes
    // from the cache.
    await server.request('GET', '/api/stats', { token })
    await server.request('GET', '/api/stats', { token })
    // No route matches this path, so it is counted as `unmatched` and its text does not become a
    // label.
    await server.request('GET', '/api/kanji/nothing-here', { token })
    const after = await scrape()

    const moved = (name: string, labels?: Record<string, string>) =>
      sum(after, name, labels) - sum(before, name, labels)
    // Two lessons and two reviews make four answers. Each was awaited before the next was sent, so
    // they form four batches of one: the batch sizes add up to 4 and the batch timings number 4 as
    // well.
    const cases: [string, Record<string, string> | undefined, number][] = [
      ['tavik_http_requests_total', { route: '/api/review', method: 'POST', status: '200' }, 2],
      ['tavik_http_request_duration_seconds_count', { route: '/api/lesson', status: '200' }, 2],
      ['tavik_http_requests_total', { route: 'unmatched', status: '404' }, 1],
      ['tavik_answers_total', { kind: 'lesson', outcome: 'applied' }, 2],
      ['tavik_answers_total', { kind: 'review', outcome: 'applied' }, 1],
      ['tavik_answers_total', { kind: 'review', outcome: 'resent' }, 1],
      ['tavik_answer_batch_size_sum', undefined, 4],
      ['tavik_answer_batch_seconds_count', undefined, 4],
      ['tavik_statistics_reads_total', { source: 'read' }, 1],
      ['tavik_statistics_reads_total', { source: 'cache' }, 1],
      ['tavik_sync_runs_total', { outcome: 'ok' }, 1],
    ]
    for (const [name, labels, by] of cases) {
      expect(moved(name, labels), `${name} ${JSON.stringify(labels)}`).toBe(by)
    }
    // How many requests a sync needs is left open here.
    expect(moved('tavik_wanikani_requests_total', { status: '200' })).toBeGreaterThan(0)
    // A gauge, so its present value counts: with every answer awaited, the queue is empty again.
    expect(sum(after, 'tavik_answer_queue_depth')).toBe(0)
    expect(sum(after, 'process_resident_memory_bytes')).toBeGreaterThan(0)
  })

  it('names no learner, key or token in a label', async () => {
    const login = await server.request('POST', '/api/auth/login', {
      body: { apiKey: DEMO_KEYS.fresh },
    })
    const { token, user } = login.body
    await server.request('POST', '/api/sync', { token, body: {} })
    // The token is put into the query string as a parameter name, to show that the query does not
    // reach the route label.
    await server.request('GET', `/api/queue?limit=1&${token}=1`, { token })
    const learners = await server.database.db.selectFrom('learners').select('id').execute()
    // Empty and missing values are filtered out, because every text contains the empty string and
    // the check would fail.
    const secrets = [
      token,
      DEMO_KEYS.fresh,
      DEMO_KEYS.seasoned,
      user.username,
      ...learners.map((row) => row.id),
    ].filter((value): value is string => typeof value === 'string' && value.length > 0)
    const text = await scrape()
    for (const secret of secrets) expect(text).not.toContain(secret)
    const routes = samples(text)
      .map((s) => s.labels.route)
      .filter((route): route is string => route !== undefined)
    // Route patterns such as `/api/lessons` pass, while a `?`, `=` or `&` from a raw address does
    // not.
    for (const route of routes) expect(route).toMatch(/^(\/[\w/:*.-]*|unmatched)$/)
  })
})

describe('who may read the metrics', () => {
  // Title, allowed addresses, request headers, expected status and, if given, whether metrics are
  // on. In both proxy cases the connection itself comes from a listed address, and the forwarding
  // header alone turns the answer into 403. Metrics that are off answer 404 even to a listed
  // address.
  const cases: [string, string[], Record<string, string>, number, boolean?][] = [
    ['an address outside the list', ['192.0.2.10'], {}, 403],
    ['a listed range', ['127.0.0.0/8'], {}, 200],
    [
      'a proxy on this machine passing on an outside client',
      ['127.0.0.1'],
      {
        'x-forwarded-for': '203.0.113.9',
      },
      403,
    ],
    [
      'a standard Forwarded header naming an outside client',
      ['127.0.0.1'],
      {
        forwarded: 'for="[2001:db8::7]";proto=https',
      },
      403,
    ],
    ['metrics left off', ['127.0.0.1'], {}, 404, false],
  ]
  it.each(cases)('%s', async (_name, allow, headers, status, enabled = true) => {
    // The configuration is fixed when a server starts, so every case needs one of its own.
    const server = await startTestServer(variants[0], { app: { config: config(allow, enabled) } })
    try {
      const answer = await server.request('GET', '/metrics', { headers })
      expect(answer.status).toBe(status)
      // A refusal must not give away metric names either.
      if (status === 403) expect(answer.text).not.toContain('tavik_')
    } finally {
      await server.close()
    }
  })
})
