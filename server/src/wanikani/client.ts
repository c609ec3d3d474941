import {
  WaniKaniAuthError,
  WaniKaniError,
  WaniKaniRequestError,
  WaniKaniUnavailableError,
} from './errors.ts'
import { wanikaniRequests, wanikaniWaitSeconds } from '../metrics.ts'
import type { RatePacer } from './pacer.ts'
import type {
  WkAssignment,
  WkAssignmentData,
  WkAssignmentFilter,
  WkCollection,
  WkCollectionResult,
  WkResource,
  WkSubject,
  WkSubjectData,
  WkSubjectFilter,
  WkUser,
} from './types.ts'

/** The real service; the server's `WANIKANI_API_URL` setting replaces it. */
export const DEFAULT_WANIKANI_API_URL = 'https://api.wanikani.com/v2'

/** The API revision whose formats the types describe. */
export const WANIKANI_REVISION = '20170710'

/** Remembers answers by address so a repeated request can be made conditional. */
export interface WaniKaniResponseCache {
  get(url: string): { etag: string; body: unknown } | undefined
  set(url: string, entry: { etag: string; body: unknown }): void
}

export interface WaniKaniClientOptions {
  apiKey: string
  /** Default `DEFAULT_WANIKANI_API_URL`. */
  baseUrl?: string
  /** Default the global `fetch`. */
  fetch?: typeof fetch
  /** Waits between attempts; default a timer. Tests pass one that advances a fake clock. */
  sleep?: (ms: number) => Promise<void>
  /** Milliseconds since the epoch; must agree with `sleep`. Default `Date.now`. */
  now?: () => number
  /** Time limit for one request including its body, in ms. Default 15000. */
  requestTimeoutMs?: number
  /** Retries after a 5xx answer, a dropped connection or a time-out. Default 4. */
  maxRetries?: number
  /** First back-off delay in ms, doubled per retry. Default 500. */
  retryBaseDelayMs?: number
  /** Longest back-off delay in ms. Default 8000. */
  retryMaxDelayMs?: number
  /** Longest wait for the rate-limit window to reset, in ms. Default 65000. */
  maxRateLimitWaitMs?: number
  /** 429 answers tolerated for one request. Default 3. */
  maxRateLimitRetries?: number
  /** Conditional-request cache; default an in-memory one of 64 answers, `false` for none. */
  cache?: WaniKaniResponseCache | false
  /** Retry notices; they name the path, never the key. */
  log?: (message: string) => void
  /**
   * The key's shared allowance: with one, requests may run at once (several collections fetched
   * together, several clients of one key) and still never burst past WaniKani's limit.
   */
  pacer?: RatePacer
}

/** Told after each page of a collection: how many pages its scope has, as far as known. */
export type PageListener = (pages: number) => void

/** Counters over the client's lifetime. */
export interface WaniKaniClientStats {
  /** HTTP requests sent, retries included. */
  requests: number
  /** Body bytes received. */
  bytes: number
  /** Answers that were 304 and came from the cache. */
  notModified: number
  /** Attempts repeated after a failure or a 429. */
  retries: number
  /** Total time spent waiting for back-off and the rate limit, in ms. */
  waitedMs: number
}

interface RateLimitState {
  remaining: number
  /** When the window resets, ms since the epoch. */
  resetAt: number
}

interface Answer {
  body: unknown
  notModified: boolean
}

// Clock granularity of RateLimit-Reset is one second; wait a little past it.
const RESET_MARGIN_MS = 250

/**
 * Longest address a request may have. WaniKani documents no limit; web servers commonly refuse
 * past 8 KB, and some proxies sooner.
 */
export const MAX_URL_BYTES = 4096
// the later pages' addresses carry WaniKani's cursor after the filters
const PAGE_CURSOR_ROOM = '&page_after_id=9999999999'.length
// and may write a list's commas as %2C: each is counted as that, so those pages fit too
const COMMA_BYTES = '%2C'.length

export class MemoryCache implements WaniKaniResponseCache {
  readonly #entries = new Map<string, { etag: string; body: unknown }>()
  readonly #limit: number

  constructor(limit: number) {
    this.#limit = limit
  }

  get(url: string) {
    const entry = this.#entries.get(url)
    if (entry) {
      this.#entries.delete(url)
      this.#entries.set(url, entry)
    }
    return entry
  }

  set(url: string, entry: { etag: string; body: unknown }) {
    this.#entries.delete(url)
    this.#entries.set(url, entry)
    if (this.#entries.size > this.#limit) {
      this.#entries.delete(this.#entries.keys().next().value as string)
    }
  }
}

/**
 * A learner's view of the WaniKani V2 API. Without a pacer, requests should run one after another;
 * reuse one client per key so that its rate-limit pacing and conditional requests carry over
 * between calls. With a shared pacer, calls may run at once.
 */
export class WaniKaniClient {
  readonly baseUrl: string
  readonly stats: WaniKaniClientStats = {
    requests: 0,
    bytes: 0,
    notModified: 0,
    retries: 0,
    waitedMs: 0,
  }

  // Private so that neither logging nor serialising a client can reveal the key.
  readonly #apiKey: string
  readonly #fetch: typeof fetch
  readonly #sleep: (ms: number) => Promise<void>
  readonly #now: () => number
  readonly #cache: WaniKaniResponseCache | null
  readonly #log: (message: string) => void
  readonly #timeoutMs: number
  readonly #maxRetries: number
  readonly #retryBaseMs: number
  readonly #retryMaxMs: number
  readonly #maxRateWaitMs: number
  readonly #maxRateRetries: number
  readonly #origin: string
  readonly #pacer: RatePacer | null
  #rateLimit: RateLimitState | null = null
  #maxLevelGranted: number | null = null
  #userLookup: Promise<WkUser> | null = null

  constructor(options: WaniKaniClientOptions) {
    if (!options.apiKey) throw new TypeError('A WaniKani API key is required')
    this.#apiKey = options.apiKey
    this.baseUrl = (options.baseUrl || DEFAULT_WANIKANI_API_URL).replace(/\/+$/, '')
    this.#origin = new URL(this.baseUrl).origin
    this.#fetch = options.fetch ?? fetch
    this.#sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)))
    this.#now = options.now ?? Date.now
    this.#cache = options.cache === false ? null : (options.cache ?? new MemoryCache(64))
    this.#log = options.log ?? (() => {})
    this.#timeoutMs = options.requestTimeoutMs ?? 15_000
    this.#maxRetries = options.maxRetries ?? 4
    this.#retryBaseMs = options.retryBaseDelayMs ?? 500
    this.#retryMaxMs = options.retryMaxDelayMs ?? 8_000
    this.#maxRateWaitMs = options.maxRateLimitWaitMs ?? 65_000
    this.#maxRateRetries = options.maxRateLimitRetries ?? 3
    this.#pacer = options.pacer ?? null
  }

  /** `subscription.max_level_granted` of the last `getUser()`, or null before the first. */
  get maxLevelGranted(): number | null {
    return this.#maxLevelGranted
  }

  /** The key's learner; also fixes the level ceiling for later subject requests. */
  async getUser(): Promise<WkUser> {
    const { body } = await this.#get(`${this.baseUrl}/user`)
    const user = body as WkUser
    if (!user || typeof user !== 'object' || !user.data || typeof user.data !== 'object') {
      throw new WaniKaniUnavailableError('WaniKani sent an unreadable user record')
    }
    const granted = Number(user.data.subscription?.max_level_granted)
    this.#maxLevelGranted = Number.isInteger(granted) && granted >= 0 ? granted : 3
    return user
  }

  /**
   * Every subject of the filter, up to the learner's `max_level_granted`; with `anyLevel`, of
   * every level (the caller drops what lies above the grant).
   */
  async getSubjects(
    filter: WkSubjectFilter = {},
    onPage?: PageListener,
  ): Promise<WkCollectionResult<WkSubjectData, WkSubject>> {
    let levels: number[] | undefined
    if (!filter.anyLevel) {
      levels = await this.#grantedLevels(filter.levels, filter.maxLevel)
      if (levels.length === 0) return emptyResult()
    }
    return this.#collection<WkSubjectData, WkSubject>('subjects', onPage, [
      ['ids', filter.ids],
      ['types', filter.types],
      ['slugs', filter.slugs],
      ['levels', levels],
      ['hidden', filter.hidden],
      ['updated_after', filter.updatedAfter],
    ])
  }

  /** Every assignment of the filter whose subject lies within `max_level_granted`. */
  async getAssignments(
    filter: WkAssignmentFilter = {},
    onPage?: PageListener,
  ): Promise<WkCollectionResult<WkAssignmentData, WkAssignment>> {
    const levels = await this.#grantedLevels(filter.levels, filter.maxLevel)
    if (levels.length === 0) return emptyResult()
    return this.#collection<WkAssignmentData, WkAssignment>('assignments', onPage, [
      ['ids', filter.ids],
      ['subject_ids', filter.subjectIds],
      ['subject_types', filter.subjectTypes],
      ['levels', levels],
      ['started', filter.started],
      ['unlocked', filter.unlocked],
      ['hidden', filter.hidden],
      ['burned', filter.burned],
      ['updated_after', filter.updatedAfter],
    ])
  }

  async #grantedLevels(requested: number[] | undefined, maxLevel: number | undefined) {
    let max = maxLevel ?? this.#maxLevelGranted
    if (max == null) {
      // calls side by side share one look-up of the user
      this.#userLookup ??= this.getUser().finally(() => (this.#userLookup = null))
      await this.#userLookup
      max = this.#maxLevelGranted ?? 0
    }
    const all = Array.from({ length: Math.max(0, Math.floor(max)) }, (_, i) => i + 1)
    return requested ? all.filter((level) => requested.includes(level)) : all
  }

  /**
   * A collection asked for in as many requests as keep every address within `MAX_URL_BYTES`,
   * splitting its longest list; the parts run side by side when a pacer shares the allowance.
   */
  async #collection<T, R extends WkResource<T>>(
    path: string,
    onPage: PageListener | undefined,
    params: [string, QueryValue][],
  ): Promise<WkCollectionResult<T, R>> {
    const queries = splitQuery(`${this.baseUrl}/${path}`, params)
    if (queries.length === 1) return this.#pages<T, R>(path, onPage, queries[0])
    // one listener for all parts: their page counts add up
    const estimates = queries.map(() => 1)
    const partListener = (index: number) => (pages: number) => {
      estimates[index] = pages
      onPage?.(estimates.reduce((sum, n) => sum + n, 0))
    }
    const fetchPart = (query: string, index: number) =>
      this.#pages<T, R>(path, onPage && partListener(index), query)
    let results: WkCollectionResult<T, R>[]
    if (this.#pacer) {
      results = await Promise.all(queries.map(fetchPart))
    } else {
      results = []
      for (const [index, query] of queries.entries()) results.push(await fetchPart(query, index))
    }
    return mergeResults(results)
  }

  async #pages<T, R extends WkResource<T>>(
    path: string,
    onPage: PageListener | undefined,
    query: string,
  ): Promise<WkCollectionResult<T, R>> {
    let url: string | null = `${this.baseUrl}/${path}${query}`
    const seen = new Set<string>()
    const data: R[] = []
    let first: WkCollection<T> | null = null
    let notModified = true
    while (url) {
      if (seen.has(url)) throw new WaniKaniError(`WaniKani repeated a page of /${path}`)
      seen.add(url)
      const answer = await this.#get(url)
      const page = answer.body as WkCollection<T>
      if (!page || !Array.isArray(page.data) || typeof page.pages !== 'object') {
        throw new WaniKaniUnavailableError(`WaniKani sent an unreadable page of /${path}`)
      }
      first ??= page
      notModified &&= answer.notModified
      for (const item of page.data) data.push(item as R)
      const perPage = Number(page.pages.per_page) || page.data.length || 1
      onPage?.(Math.max(seen.size, Math.ceil((Number(first.total_count) || 0) / perPage)))
      url = page.pages?.next_url ?? null
      if (url && new URL(url).origin !== this.#origin) {
        // The key must never travel to another host, whatever a page claims.
        throw new WaniKaniError(`WaniKani pointed the next page of /${path} at another host`)
      }
    }
    return {
      data,
      dataUpdatedAt: first?.data_updated_at ?? null,
      totalCount: first?.total_count ?? data.length,
      notModified,
    }
  }

  /** One GET with pacing, conditional request, retries and the rate-limit waits. */
  async #get(url: string): Promise<Answer> {
    const path = new URL(url).pathname
    const cached = this.#cache?.get(url)
    let failures = 0
    let limited = 0
    for (;;) {
      if (!this.#pacer) await this.#pace()
      const headers: Record<string, string> = {
        Authorization: `Bearer ${this.#apiKey}`,
        'Wanikani-Revision': WANIKANI_REVISION,
        Accept: 'application/json',
      }
      if (cached) headers['If-None-Match'] = cached.etag

      let status: number
      let text: string
      let etag: string | null
      try {
        ;({ status, text, etag } = await this.#send(url, headers))
      } catch (error) {
        if (failures >= this.#maxRetries) {
          throw new WaniKaniUnavailableError(
            `WaniKani could not be reached (${describe(error)})`,
            null,
            {
              cause: error,
            },
          )
        }
        await this.#backOff(failures++, `${path}: ${describe(error)}`)
        continue
      }

      if (status === 304 && cached) {
        this.stats.notModified++
        return { body: cached.body, notModified: true }
      }
      if (status >= 200 && status < 300) {
        let body: unknown
        try {
          body = JSON.parse(text)
        } catch (error) {
          if (failures >= this.#maxRetries) {
            throw new WaniKaniUnavailableError('WaniKani sent an unreadable answer', status, {
              cause: error,
            })
          }
          await this.#backOff(failures++, `${path}: unreadable answer`)
          continue
        }
        if (etag && this.#cache) this.#cache.set(url, { etag, body })
        return { body, notModified: false }
      }
      if (status === 401) throw new WaniKaniAuthError()
      if (status === 429) {
        const wait = this.#untilReset()
        if (limited >= this.#maxRateRetries || wait > this.#maxRateWaitMs) {
          throw new WaniKaniUnavailableError('WaniKani keeps refusing: rate limit exceeded', 429)
        }
        limited++
        this.stats.retries++
        this.#log(`WaniKani rate limit reached on ${path}; waiting ${wait} ms`)
        await this.#wait(wait, 'rate_limit')
        this.#rateLimit = null
        continue
      }
      if (status >= 500) {
        if (failures >= this.#maxRetries) {
          throw new WaniKaniUnavailableError(`WaniKani is unavailable (status ${status})`, status)
        }
        await this.#backOff(failures++, `${path}: status ${status}`)
        continue
      }
      throw new WaniKaniRequestError(
        `WaniKani rejected the request for ${path} (status ${status}${errorText(text)})`,
        status,
      )
    }
  }

  async #send(url: string, headers: Record<string, string>) {
    // the wait for the allowance is no part of the request's time limit
    if (this.#pacer) {
      const since = performance.now()
      await this.#pacer.acquire()
      wanikaniWaitSeconds.observe({ reason: 'pacing' }, (performance.now() - since) / 1000)
    }
    const controller = new AbortController()
    const timer = setTimeout(
      () => controller.abort(new Error(`no answer within ${this.#timeoutMs} ms`)),
      this.#timeoutMs,
    )
    let answered: Headers | undefined
    try {
      this.stats.requests++
      if (this.#rateLimit) this.#rateLimit.remaining--
      const response = await this.#fetch(url, { headers, signal: controller.signal }).catch(
        (error: unknown) => {
          wanikaniRequests.inc({ status: 'failed' })
          throw error
        },
      )
      wanikaniRequests.inc({ status: String(response.status) })
      answered = response.headers
      this.#readRateLimit(response.headers)
      // The body is read inside the time limit: a connection that drops mid-answer fails here.
      const buffer = await response.arrayBuffer()
      this.stats.bytes += buffer.byteLength
      return {
        status: response.status,
        text: new TextDecoder().decode(buffer),
        etag: response.headers.get('etag'),
      }
    } finally {
      clearTimeout(timer)
      this.#pacer?.release(answered)
    }
  }

  #readRateLimit(headers: Headers) {
    const remaining = Number(headers.get('ratelimit-remaining'))
    const reset = Number(headers.get('ratelimit-reset'))
    if (headers.has('ratelimit-remaining') && Number.isFinite(remaining)) {
      this.#rateLimit = {
        remaining,
        resetAt: headers.has('ratelimit-reset') && Number.isFinite(reset) ? reset * 1000 : NaN,
      }
    }
  }

  #untilReset(): number {
    const resetAt = this.#rateLimit?.resetAt
    if (resetAt == null || Number.isNaN(resetAt)) return 60_000
    return Math.max(0, resetAt - this.#now()) + RESET_MARGIN_MS
  }

  /** Waits for the window to reset once the allowance is used up, instead of provoking a 429. */
  async #pace() {
    const limit = this.#rateLimit
    if (!limit || limit.remaining > 0 || Number.isNaN(limit.resetAt)) return
    if (limit.resetAt <= this.#now()) {
      this.#rateLimit = null
      return
    }
    await this.#wait(Math.min(this.#untilReset(), this.#maxRateWaitMs), 'rate_limit')
    this.#rateLimit = null
  }

  async #backOff(attempt: number, reason: string) {
    const delay = Math.min(this.#retryBaseMs * 2 ** attempt, this.#retryMaxMs)
    this.stats.retries++
    this.#log(`WaniKani request failed (${reason}); retrying in ${delay} ms`)
    await this.#wait(delay, 'retry')
  }

  async #wait(ms: number, reason: 'rate_limit' | 'retry') {
    this.stats.waitedMs += ms
    wanikaniWaitSeconds.observe({ reason }, ms / 1000)
    await this.#sleep(ms)
  }
}

type QueryValue = number[] | string[] | boolean | string | Date | undefined

/** WaniKani takes lists comma-separated and times as ISO-8601 text. */
function buildQuery(params: [string, QueryValue][]): string {
  const parts: string[] = []
  for (const [name, value] of params) {
    if (value === undefined) continue
    let text: string
    if (Array.isArray(value)) text = value.map((v) => encodeURIComponent(String(v))).join(',')
    else if (value instanceof Date) text = encodeURIComponent(value.toISOString())
    else text = encodeURIComponent(String(value))
    parts.push(`${name}=${text}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

/**
 * The queries that together ask what `params` asks, each short enough that its address — and
 * that of its later pages — stays within `MAX_URL_BYTES`: the longest list is cut into parts.
 */
export function splitQuery(address: string, params: [string, QueryValue][]): string[] {
  const room = MAX_URL_BYTES - PAGE_CURSOR_ROOM - Buffer.byteLength(address)
  const whole = buildQuery(params)
  const size = (query: string) =>
    Buffer.byteLength(query) + (COMMA_BYTES - 1) * (query.split(',').length - 1)
  if (size(whole) <= room) return [whole]
  let longest = -1
  for (const [index, [, value]] of params.entries()) {
    if (!Array.isArray(value) || value.length < 2) continue
    if (longest < 0 || value.length > (params[longest][1] as unknown[]).length) longest = index
  }
  const tooLong = () => new WaniKaniError('A WaniKani request would have too long an address')
  if (longest < 0) throw tooLong()
  const [name, list] = params[longest] as [string, (number | string)[]]
  const withPart = (part: (number | string)[]) =>
    buildQuery(
      params.map((param, index): [string, QueryValue] =>
        index === longest ? [name, part as QueryValue] : param,
      ),
    )
  // the query without the list's items, then each item with its comma
  const fixed = size(withPart([]))
  const queries: string[] = []
  let part: (number | string)[] = []
  let bytes = fixed
  for (const item of list) {
    const itemBytes = Buffer.byteLength(encodeURIComponent(String(item)))
    if (part.length > 0 && bytes + COMMA_BYTES + itemBytes > room) {
      queries.push(withPart(part))
      part = []
      bytes = fixed
    }
    if (bytes + itemBytes > room) throw tooLong()
    bytes += itemBytes + (part.length ? COMMA_BYTES : 0)
    part.push(item)
  }
  queries.push(withPart(part))
  return queries
}

function mergeResults<T, R extends WkResource<T>>(
  results: WkCollectionResult<T, R>[],
): WkCollectionResult<T, R> {
  let dataUpdatedAt: string | null = null
  for (const result of results) {
    const at = result.dataUpdatedAt
    // one format throughout, to the microsecond: text order is time order
    if (at && (!dataUpdatedAt || at > dataUpdatedAt)) dataUpdatedAt = at
  }
  return {
    data: results.flatMap((result) => result.data),
    dataUpdatedAt,
    totalCount: results.reduce((sum, result) => sum + result.totalCount, 0),
    notModified: results.every((result) => result.notModified),
  }
}

function emptyResult<T, R extends WkResource<T>>(): WkCollectionResult<T, R> {
  return { data: [], dataUpdatedAt: null, totalCount: 0, notModified: false }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : ''
    return `${error.message}${cause}`
  }
  return String(error)
}

function errorText(text: string): string {
  try {
    const body = JSON.parse(text) as { error?: unknown }
    return typeof body.error === 'string' ? `: ${body.error}` : ''
  } catch {
    return ''
  }
}
