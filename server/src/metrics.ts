/**
 * What `GET /metrics` shows (Prometheus' text format), in one registry any module may add to.
 * Labels name routes as declared, kinds, outcomes and statuses: never a learner, a key, a token
 * or anything else a request brings.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

export const metrics = new Registry()
const registers = [metrics]

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

export const httpRequests = new Counter({
  name: 'tavik_http_requests_total',
  help: 'Requests answered, by method, declared route and status',
  labelNames: ['method', 'route', 'status'] as const,
  registers,
})

export const httpDuration = new Histogram({
  name: 'tavik_http_request_duration_seconds',
  help: 'Time from a request arriving to its answer sent, by method, declared route and status',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: SECONDS,
  registers,
})

export const answersWritten = new Counter({
  name: 'tavik_answers_total',
  help:
    'Review answers and lessons by outcome: applied, not_applied (not due), resent (an answer ' +
    'id seen before, answered with its first result), not_in_collection, refused, failed',
  labelNames: ['kind', 'outcome'] as const,
  registers,
})

export const answerBatchSize = new Histogram({
  name: 'tavik_answer_batch_size',
  help: 'Answers handed to the answer writer together',
  buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256, 512],
  registers,
})

export const answerBatchSeconds = new Histogram({
  name: 'tavik_answer_batch_seconds',
  help: "From a batch handed to the answer writer's thread until its commit's outcomes are back",
  buckets: SECONDS,
  registers,
})

export const answersWaiting = new Gauge({
  name: 'tavik_answer_queue_depth',
  help: 'Answers handed to the answer writer whose outcome is not back yet',
  registers,
})

export const statisticsReads = new Counter({
  name: 'tavik_statistics_reads_total',
  help:
    'Statistics records asked for, by source: cache, or read (waited for a database read, its ' +
    'own or one it joined)',
  labelNames: ['source'] as const,
  registers,
})

export const syncRuns = new Counter({
  name: 'tavik_sync_runs_total',
  help: 'WaniKani syncs finished, by outcome: ok, or the kind of refusal or failure',
  labelNames: ['outcome'] as const,
  registers,
})

export const wanikaniRequests = new Counter({
  name: 'tavik_wanikani_requests_total',
  help: 'Requests sent to WaniKani, by answer status (failed: no answer)',
  labelNames: ['status'] as const,
  registers,
})

export const wanikaniWaitSeconds = new Histogram({
  name: 'tavik_wanikani_wait_seconds',
  help:
    'Waits before WaniKani requests: pacing (for an allowance of the shared rate), rate_limit ' +
    "(for the window's reset), retry (back-off after a failure)",
  labelNames: ['reason'] as const,
  buckets: [0.01, 0.1, 0.5, 1, 2, 5, 10, 30, 60, 120],
  registers,
})

let processMetrics = false

/** Adds the process' own figures (memory, event-loop delay, collections); once per process. */
export function collectProcessMetrics(): void {
  if (processMetrics) return
  processMetrics = true
  collectDefaultMetrics({ register: metrics })
}
