import { createHash } from 'node:crypto'
import { STATUS_CODES } from 'node:http'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { loadDemoDataset } from './dataset.ts'
import { FaultKnobs, type FaultOptions } from './faults.ts'
import { FilterError, assignmentFilter, readPage, subjectFilter, type Query } from './filters.ts'
import { registerMedia } from './media.ts'
import type {
  Assignment,
  AssignmentData,
  SimDataset,
  SimLearner,
  Subject,
  SubjectData,
  UserData,
} from './resources.ts'
import { formatTimestamp, toMicros } from './time.ts'

export interface SimulatorOptions {
  /** Default the committed demo data set. The simulator works on its own copy. */
  dataset?: SimDataset
  faults?: FaultOptions
  /** Requests per key and window before 429; default 60, `false` for no limit. */
  rateLimit?: number | false
  /** Length of a rate-limit window in ms; default one minute, windows start on the minute. */
  rateLimitWindowMs?: number
  /** The simulator's clock in ms since the epoch; default `Date.now`. */
  now?: () => number
  /** Page sizes; default 1000 subjects and 500 assignments, as WaniKani pages. */
  perPage?: { subjects?: number; assignments?: number }
  /** Folder whose `audio/` and `images/` are served under `/media/`; default the demo data; null for none. */
  mediaDir?: string | null
  /**
   * What media addresses start with; default the serving origin and mount path of each request.
   * A simulator mounted inside the app's own server passes its mount path alone, so stored
   * addresses stay valid when that server moves to another host or port.
   */
  mediaBase?: string
}

/** One API request as the simulator saw it. */
export interface RequestRecord {
  /** When it arrived, by the simulator's clock (ms since the epoch). */
  at: number
  method: string
  /** Path with query, as received. */
  url: string
  status: number
  /** Body bytes sent. */
  bytes: number
  revision: string | null
  ifNoneMatch: string | null
  /** Username of the key's learner, null for an unknown key. */
  learner: string | null
}

export interface SimulatorControls {
  /** The simulator's working copy; change it through the `touch…` calls so times move on. */
  readonly dataset: SimDataset
  readonly faults: FaultKnobs
  /** Every API request so far (media requests are not listed). */
  readonly requests: RequestRecord[]
  /** Changes a subject's data and marks it as updated now. */
  touchSubject(id: number, data?: Partial<SubjectData>): Subject
  /** Changes one of a learner's assignments and marks it as updated now. */
  touchAssignment(key: string, id: number, data?: Partial<AssignmentData>): Assignment
  /** Changes a learner's user record and marks it as updated now. */
  touchUser(key: string, data?: Partial<UserData>): void
  /** Forgets the use of every key's rate-limit window. */
  resetRateLimits(): void
  /** Stops accepting a learner's key, as when they revoke or regenerate it: 401 from then on. */
  revokeKey(key: string): void
}

/** A Fastify plugin serving `/v2/...` and `/media/...`, with its controls attached. */
export type Simulator = FastifyPluginAsync & SimulatorControls

// Resource addresses depend on where the simulator is mounted; they are stored with this token
// and completed per answer.
const BASE = 'wanikani-sim-base:'
const MEDIA_BASE = 'wanikani-sim-media:'
const REVISION_HEADER = 'wanikani-revision'

interface Window {
  start: number
  used: number
}

interface Answer {
  body: unknown
  updatedAt: string | null
}

class NotFound extends Error {}

/**
 * Creates the simulator. Register it on a Fastify instance, optionally under a prefix:
 * `app.register(createSimulator(), { prefix: '/wanikani' })` answers at `/wanikani/v2/...`.
 */
export function createSimulator(options: SimulatorOptions = {}): Simulator {
  const dataset = prepare(structuredClone(options.dataset ?? loadDemoDataset()))
  const now = options.now ?? Date.now
  const limit = options.rateLimit === undefined ? 60 : options.rateLimit
  const windowMs = options.rateLimitWindowMs ?? 60_000
  const subjectsPerPage = options.perPage?.subjects ?? 1000
  const assignmentsPerPage = options.perPage?.assignments ?? 500
  const faults = new FaultKnobs(options.faults)
  const requests: RequestRecord[] = []
  const windows = new Map<string, Window>()
  const learners = new Map(dataset.learners.map((learner) => [learner.key, learner]))
  const subjectsById = new Map(dataset.subjects.map((subject) => [subject.id, subject]))
  let requestCount = 0
  let touches = 0

  const stamp = () => formatTimestamp(now(), touches++ % 1000)
  const withOrigin = (json: string, origin: string) =>
    json.replaceAll(BASE, origin).replaceAll(MEDIA_BASE, options.mediaBase ?? origin)

  function learnerFor(key: string): SimLearner {
    const learner = learners.get(key)
    if (!learner) throw new Error('No learner has this key')
    return learner
  }

  function consume(key: string): { remaining: number; reset: number; exceeded: boolean } {
    const at = now()
    const start = Math.floor(at / windowMs) * windowMs
    let window = windows.get(key)
    if (!window || window.start !== start) {
      window = { start, used: 0 }
      windows.set(key, window)
    }
    window.used++
    const max = limit === false ? Infinity : limit
    return {
      remaining: Math.max(0, max - window.used),
      reset: Math.ceil((start + windowMs) / 1000),
      exceeded: window.used > max,
    }
  }

  async function handle(
    request: FastifyRequest,
    reply: FastifyReply,
    origin: string,
    answer: (learner: SimLearner) => Answer,
  ) {
    const number = ++requestCount
    const record: RequestRecord = {
      at: now(),
      method: request.method,
      url: request.url,
      status: 0,
      bytes: 0,
      revision: header(request, REVISION_HEADER),
      ifNoneMatch: header(request, 'if-none-match'),
      learner: null,
    }
    requests.push(record)
    const finish = (status: number, body?: unknown) => {
      const json = body === undefined ? '' : withOrigin(JSON.stringify(body), origin)
      record.status = status
      record.bytes = Buffer.byteLength(json)
      reply.code(status)
      if (json) reply.type('application/json; charset=utf-8')
      return reply.send(json || undefined)
    }

    if (faults.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.delayMs))

    const match = /^Bearer\s+(\S+)$/i.exec(header(request, 'authorization') ?? '')
    const learner = match ? learners.get(match[1]) : undefined
    if (!learner) return finish(401, { error: 'Unauthorized. Nice try.', code: 401 })
    record.learner = learner.user.data.username

    const fault = faults.take(number)
    const allowance = consume(learner.key)
    // A forced 429 answers as if the window were used up, but leaves the count alone.
    if (fault === 'rateLimit') allowance.remaining = 0
    reply.header('RateLimit-Limit', String(limit === false ? 1_000_000 : limit))
    reply.header('RateLimit-Remaining', String(allowance.remaining))
    reply.header('RateLimit-Reset', String(allowance.reset))
    if (fault === 'rateLimit' || allowance.exceeded) {
      return finish(429, { error: 'Rate Limit Exceeded', code: 429 })
    }
    if (fault === 'fail') return finish(500, { error: 'Internal Server Error', code: 500 })
    if (typeof fault === 'number') {
      return finish(fault, { error: STATUS_CODES[fault] ?? 'Error', code: fault })
    }

    let result: Answer
    try {
      result = answer(learner)
    } catch (error) {
      if (error instanceof FilterError) return finish(422, { error: error.message, code: 422 })
      if (error instanceof NotFound) return finish(404, { error: 'Not found', code: 404 })
      throw error
    }

    const json = withOrigin(JSON.stringify(result.body), origin)
    const etag = `W/"${createHash('sha1').update(json).digest('hex')}"`
    reply.header('ETag', etag)
    reply.header('Cache-Control', 'private, max-age=0, must-revalidate')
    const lastModified = result.updatedAt ? new Date(result.updatedAt).toUTCString() : null
    if (lastModified) reply.header('Last-Modified', lastModified)
    if (notModified(request, etag, result.updatedAt)) return finish(304)

    if (fault === 'drop') {
      record.status = 200
      record.bytes = Buffer.byteLength(json) >> 1
      return dropMidAnswer(reply, json)
    }
    record.status = 200
    record.bytes = Buffer.byteLength(json)
    return reply.code(200).type('application/json; charset=utf-8').send(json)
  }

  const plugin: FastifyPluginAsync = async (app: FastifyInstance) => {
    const prefix = app.prefix
    const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}${prefix}`
    // Addresses below the mount point: the base token already stands for the prefix.
    const below = (url: string) =>
      prefix && url.startsWith(prefix) ? url.slice(prefix.length) : url

    app.get('/v2/user', (request, reply) =>
      handle(request, reply, originOf(request), (learner) => ({
        body: learner.user,
        updatedAt: learner.user.data_updated_at,
      })),
    )

    app.get('/v2/subjects', (request, reply) =>
      handle(request, reply, originOf(request), () => {
        const query = request.query as Query
        const matched = dataset.subjects.filter(subjectFilter(query))
        return collection(below(request.url), matched, readPage(query), subjectsPerPage)
      }),
    )

    app.get<{ Params: { id: string } }>('/v2/subjects/:id', (request, reply) =>
      handle(request, reply, originOf(request), () => {
        const subject = subjectsById.get(Number(request.params.id))
        if (!subject) throw new NotFound()
        return { body: subject, updatedAt: subject.data_updated_at }
      }),
    )

    app.get('/v2/assignments', (request, reply) =>
      handle(request, reply, originOf(request), (learner) => {
        const query = request.query as Query
        const levelOf = (id: number) => subjectsById.get(id)?.data.level
        const test = assignmentFilter(query, levelOf, now() * 1000)
        const matched = learner.assignments.filter(test)
        return collection(below(request.url), matched, readPage(query), assignmentsPerPage)
      }),
    )

    app.get<{ Params: { id: string } }>('/v2/assignments/:id', (request, reply) =>
      handle(request, reply, originOf(request), (learner) => {
        const assignment = learner.assignments.find((a) => a.id === Number(request.params.id))
        if (!assignment) throw new NotFound()
        return { body: assignment, updatedAt: assignment.data_updated_at }
      }),
    )

    app.get('/v2/*', (request, reply) =>
      handle(request, reply, originOf(request), () => {
        throw new NotFound()
      }),
    )

    if (options.mediaDir !== null) registerMedia(app, options.mediaDir)
    // Fastify's own 404 has another shape; a client must see WaniKani's everywhere below the mount.
    app.setNotFoundHandler((_request, reply) =>
      reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send({ error: 'Not found', code: 404 }),
    )
  }

  const controls: SimulatorControls = {
    dataset,
    faults,
    requests,
    touchSubject(id, data = {}) {
      const subject = subjectsById.get(id)
      if (!subject) throw new Error(`No subject ${id}`)
      Object.assign(subject.data, data)
      subject.data_updated_at = stamp()
      return subject
    },
    touchAssignment(key, id, data = {}) {
      const assignment = learnerFor(key).assignments.find((a) => a.id === id)
      if (!assignment) throw new Error(`No assignment ${id}`)
      Object.assign(assignment.data, data)
      assignment.data_updated_at = stamp()
      return assignment
    },
    touchUser(key, data = {}) {
      const { user } = learnerFor(key)
      Object.assign(user.data, data)
      user.data_updated_at = stamp()
    },
    resetRateLimits() {
      windows.clear()
    },
    revokeKey(key) {
      learnerFor(key)
      learners.delete(key)
    },
  }
  return Object.assign(plugin, controls)
}

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name]
  if (value === undefined) return null
  return Array.isArray(value) ? value.join(', ') : value
}

function notModified(request: FastifyRequest, etag: string, updatedAt: string | null): boolean {
  const ifNoneMatch = header(request, 'if-none-match')
  if (ifNoneMatch !== null) {
    const tags = ifNoneMatch.split(',').map((tag) => tag.trim().replace(/^W\//, ''))
    return tags.includes('*') || tags.includes(etag.replace(/^W\//, ''))
  }
  const since = Date.parse(header(request, 'if-modified-since') ?? '')
  if (Number.isNaN(since) || !updatedAt) return false
  return Math.floor(Date.parse(updatedAt) / 1000) * 1000 <= since
}

/** Sends the headers and half the body, then cuts the connection. */
function dropMidAnswer(reply: FastifyReply, json: string) {
  const body = Buffer.from(json)
  reply.hijack()
  const raw = reply.raw
  raw.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
  })
  raw.write(body.subarray(0, body.length >> 1), () => raw.destroy())
}

function collection<T extends { id: number; data_updated_at: string }>(
  url: string,
  matched: T[],
  page: { afterId?: number; beforeId?: number },
  perPage: number,
): Answer {
  let slice: T[]
  if (page.afterId !== undefined) {
    const start = matched.findIndex((item) => item.id > page.afterId!)
    slice = start < 0 ? [] : matched.slice(start, start + perPage)
  } else if (page.beforeId !== undefined) {
    let end = matched.findIndex((item) => item.id >= page.beforeId!)
    if (end < 0) end = matched.length
    slice = matched.slice(Math.max(0, end - perPage), end)
  } else {
    slice = matched.slice(0, perPage)
  }
  const [path, search = ''] = url.split('?')
  const filters = search
    .split('&')
    .filter((part) => part && !/^page_(after|before)_id=/.test(part))
    .join('&')
  const pageUrl = (cursor: string) => `${BASE}${path}?${filters ? `${filters}&` : ''}${cursor}`
  const first = slice[0]
  const last = slice[slice.length - 1]
  const hasNext = last !== undefined && last.id < matched[matched.length - 1].id
  const hasPrevious = first !== undefined && first.id > matched[0].id

  let newest: T | null = null
  let newestMicros = -Infinity
  for (const item of matched) {
    const micros = toMicros(item.data_updated_at) ?? -Infinity
    if (micros > newestMicros) {
      newest = item
      newestMicros = micros
    }
  }
  return {
    body: {
      object: 'collection',
      url: `${BASE}${url}`,
      pages: {
        per_page: perPage,
        next_url: hasNext ? pageUrl(`page_after_id=${last.id}`) : null,
        previous_url: hasPrevious ? pageUrl(`page_before_id=${first.id}`) : null,
      },
      total_count: matched.length,
      data_updated_at: newest?.data_updated_at ?? null,
      data: slice,
    },
    updatedAt: newest?.data_updated_at ?? null,
  }
}

/** Stores every address with the base token and keeps lists sorted by id for paging. */
function prepare(dataset: SimDataset): SimDataset {
  const media = (url: unknown) => {
    if (typeof url !== 'string' || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url
    return `${MEDIA_BASE}/media/${url.replace(/^\/+/, '').replace(/^media\//, '')}`
  }
  dataset.subjects.sort((a, b) => a.id - b.id)
  for (const subject of dataset.subjects) {
    subject.url = `${BASE}/v2/subjects/${subject.id}`
    for (const field of ['pronunciation_audios', 'character_images']) {
      const list = subject.data[field]
      if (!Array.isArray(list)) continue
      for (const item of list as { url?: unknown }[]) item.url = media(item.url)
    }
  }
  for (const learner of dataset.learners) {
    learner.user.url = `${BASE}/v2/user`
    learner.assignments.sort((a, b) => a.id - b.id)
    for (const assignment of learner.assignments) {
      assignment.url = `${BASE}/v2/assignments/${assignment.id}`
    }
  }
  return dataset
}
