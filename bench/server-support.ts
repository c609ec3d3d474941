/**
 * Shared pieces of the server benchmarks: child processes that print their address, free ports,
 * and an autocannon run that keeps every response time so percentiles over several runs are exact.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type BetterSqlite3 from 'better-sqlite3'

export const benchDir = dirname(fileURLToPath(import.meta.url))
export const repoRoot = resolve(benchDir, '..')

export const HOST = '127.0.0.1'

/** A TCP port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, HOST, () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => done(port))
    })
  })
}

export interface Child {
  process: ChildProcess
  /** Everything the child printed so far (stdout and stderr). */
  output(): string
  /** The first match of the ready pattern. */
  ready: RegExpMatchArray
  /** SIGTERM, then wait for the exit. */
  stop(): Promise<void>
}

/**
 * Starts `script` in node itself, through tsx for a benchmark's own scripts (never the tsx
 * launcher, so a signal reaches the process and not a wrapper), and waits until its output matches `ready` (rejects on exit
 * or timeout). The output goes to a file, not a pipe: a pipe that this busy process reads late
 * would stall the child's synchronous log writes and be measured as server time.
 */
export function startChild(
  script: string,
  options: {
    /** Flags for node itself, e.g. `--cpu-prof`. */
    nodeArgs?: string[]
    /** `node`: the script needs no more than node's own type stripping, as the server. */
    loader?: 'tsx' | 'node'
    args?: string[]
    env?: NodeJS.ProcessEnv
    ready: RegExp
    timeoutMs?: number
    cwd?: string
  },
): Promise<Child> {
  const logDir = mkdtempSync(join(tmpdir(), 'tavik-child-'))
  const logFile = join(logDir, 'output.log')
  const fd = openSync(logFile, 'a')
  const argv = [
    ...(options.nodeArgs ?? []),
    ...(options.loader === 'node' ? [] : ['--import', 'tsx']),
    script,
    ...(options.args ?? []),
  ]
  const child = spawn(process.execPath, argv, {
    cwd: options.cwd ?? repoRoot,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', fd, fd],
  })
  closeSync(fd)
  let finalOutput: string | null = null
  const output = () => {
    if (finalOutput !== null) return finalOutput
    try {
      return readFileSync(logFile, 'utf8')
    } catch {
      return ''
    }
  }
  child.once('exit', () => {
    finalOutput = output()
    rmSync(logDir, { recursive: true, force: true })
  })
  return new Promise((done, fail) => {
    const deadline = Date.now() + (options.timeoutMs ?? 30_000)
    const poll = setInterval(() => {
      const text = output()
      const match = text.match(options.ready)
      if (match) {
        clearInterval(poll)
        done({ process: child, output, ready: match, stop: () => stopChild(child) })
      } else if (child.exitCode !== null || child.signalCode !== null) {
        clearInterval(poll)
        fail(new Error(`${script} exited before it was ready:\n${text}`))
      } else if (Date.now() > deadline) {
        clearInterval(poll)
        child.kill('SIGKILL')
        fail(new Error(`${script} did not start in time:\n${text}`))
      }
    }, 20)
  })
}

export function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    child.once('exit', () => done())
    child.kill(signal)
  })
}

export interface LoadResult {
  title: string
  requests: number
  seconds: number
  requestsPerSecond: number
  p50: number
  p99: number
  max: number
  /** Answers by status code. */
  statuses: Record<number, number>
  errors: number
  /** Every response time in ms. */
  times: number[]
}

export interface LoadOptions {
  title: string
  url: string
  connections?: number
  /** Seconds; ignored when `amount` is given. */
  duration?: number
  amount?: number
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  /** A fresh body for every request (overrides `body`). */
  nextBody?: () => string
  /**
   * A fresh body and extra headers for every request (overrides `nextBody`); `answered` is
   * called when its response has come (not on errors or timeouts).
   */
  nextRequest?: () => NextRequest
}

export interface NextRequest {
  body: string
  headers?: Record<string, string>
  answered?: () => void
}

/** One autocannon run, keeping every response time. */
export async function load(options: LoadOptions): Promise<LoadResult> {
  const times: number[] = []
  const statuses: Record<number, number> = {}
  const started = performance.now()
  const nextBody = options.nextBody
  const nextRequest: (() => NextRequest) | null =
    options.nextRequest ?? (nextBody ? () => ({ body: nextBody() }) : null)
  const result = await new Promise<autocannon.Result>((done, fail) => {
    const instance = autocannon(
      {
        url: options.url,
        connections: options.connections ?? 50,
        duration: options.duration ?? 10,
        amount: options.amount,
        method: options.method ?? 'GET',
        headers: { 'content-type': 'application/json', ...options.headers },
        body: options.body,
        requests: nextRequest
          ? [
              {
                setupRequest: (request, context) => {
                  const next = nextRequest()
                  ;(context as { answered?: () => void }).answered = next.answered
                  return {
                    ...request,
                    body: next.body,
                    headers: next.headers
                      ? { ...request.headers, ...next.headers }
                      : request.headers,
                  }
                },
                // the context is the one its request was built with
                onResponse: (_status, _body, context) =>
                  (context as { answered?: () => void }).answered?.(),
              },
            ]
          : undefined,
      },
      (error, finished) => (error ? fail(error) : done(finished)),
    )
    instance.on('response', (_client, status, _bytes, responseTime) => {
      statuses[status] = (statuses[status] ?? 0) + 1
      times.push(responseTime)
    })
  })
  const seconds = (performance.now() - started) / 1000
  return summarize(options.title, times, seconds, statuses, result.errors + result.timeouts)
}

/** Several runs as one: requests over the summed time, percentiles over every response. */
export function combine(title: string, runs: readonly LoadResult[]): LoadResult {
  const statuses: Record<number, number> = {}
  for (const run of runs) {
    for (const [status, n] of Object.entries(run.statuses)) {
      statuses[Number(status)] = (statuses[Number(status)] ?? 0) + n
    }
  }
  return summarize(
    title,
    runs.flatMap((run) => run.times),
    runs.reduce((sum, run) => sum + run.seconds, 0),
    statuses,
    runs.reduce((sum, run) => sum + run.errors, 0),
  )
}

/** Runs made side by side as one: their rates add up, percentiles over every response. */
export function sideBySide(title: string, parts: readonly LoadResult[]): LoadResult {
  const merged = combine(title, parts)
  return {
    ...merged,
    seconds: merged.seconds / parts.length,
    requestsPerSecond: merged.requestsPerSecond * parts.length,
  }
}

function summarize(
  title: string,
  times: number[],
  seconds: number,
  statuses: Record<number, number>,
  errors: number,
): LoadResult {
  const sorted = [...times].sort((a, b) => a - b)
  const requests = Object.values(statuses).reduce((sum, n) => sum + n, 0)
  return {
    title,
    requests,
    seconds,
    requestsPerSecond: requests / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? 0,
    statuses,
    errors,
    times,
  }
}

/** Nearest-rank percentile of an ascending list. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0
  const rank = Math.ceil((p / 100) * sorted.length)
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]
}

export function formatLoad(result: LoadResult): string {
  const statuses = Object.entries(result.statuses)
    .map(([status, n]) => `${status}×${n}`)
    .join(' ')
  return (
    `${result.title.padEnd(28)} ${result.requestsPerSecond.toFixed(0).padStart(7)} req/s` +
    `  p50 ${result.p50.toFixed(2).padStart(6)} ms  p99 ${result.p99.toFixed(2).padStart(6)} ms` +
    `  max ${result.max.toFixed(1).padStart(6)} ms  (${result.requests} requests, ${statuses}` +
    `${result.errors ? `, ${result.errors} errors` : ''})`
  )
}

/** A JSON POST to the server under test, with the session token when given. */
export async function postJson(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  })
  const text = await response.text()
  let parsed: Record<string, unknown> = {}
  try {
    parsed = JSON.parse(text) as Record<string, unknown>
  } catch {
    // not JSON: the caller has the status and the text
  }
  return { status: response.status, ok: response.ok, body: parsed, text }
}

/** Every kanji due again, none on the top level, so the answers that follow all apply. */
export function makeAllDue(database: BetterSqlite3.Database, learnerId: string): void {
  database
    .prepare(
      'update kanji set next_review = 0, srs_level = case when srs_level between 1 and 9 then srs_level else 5 end where learner_id = ?',
    )
    .run(learnerId)
  markChanged(database, learnerId)
}

/** Writes made past the server must move the learner's progress version like its own do. */
export function markChanged(database: BetterSqlite3.Database, learnerId: string): void {
  database
    .prepare('update learners set progress_version = progress_version + 1 where id = ?')
    .run(learnerId)
}
