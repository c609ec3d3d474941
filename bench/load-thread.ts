/**
 * One share of a benchmark's load, on a thread of its own so that the load generator is not
 * the ceiling of what it measures. Each message runs one slice and answers its result; a review
 * slice answers for its learners in turn, each learner's kanji in its own shuffled order, and
 * reports the answered ones on the way, so the due keeper can make them due again.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { seededRandom } from '../server/src/domain/random.ts'
import { reviewBody, shuffled } from './product.ts'
import { load, type LoadResult } from './server-support.ts'

export interface LoadThreadData {
  seed: number
}

export interface LoadSlice {
  title: string
  url: string
  connections: number
  seconds: number
  headers?: Record<string, string>
  /** POSTs review answers for these learners' kanji, a learner after another; without it, GETs. */
  review?: { learners: ReviewLearner[]; stamps: boolean }
}

export interface ReviewLearner {
  id: string
  token: string
  subjectIds: number[]
}

export interface Answered {
  learnerId: string
  subjectId: number
}

/** Slices may run at once on one thread: what comes back names its slice. */
export interface LoadThreadOrder {
  id: number
  slice: LoadSlice
}

export type LoadThreadMessage = { id: number } & ({ answered: Answered[] } | { result: LoadResult })

/** How often the answered kanji are handed on. */
const REPORT_EVERY_MS = 20

const { seed } = workerData as LoadThreadData
const random = seededRandom(seed)

async function run(id: number, slice: LoadSlice): Promise<LoadResult> {
  const { review, seconds, ...options } = slice
  if (!review) return load({ ...options, duration: seconds })
  const learners = review.learners.map((learner) => ({
    ...learner,
    order: shuffled(learner.subjectIds, random),
    next: 0,
  }))
  let turn = 0
  let answered: Answered[] = []
  const report = () => {
    if (answered.length === 0) return
    parentPort!.postMessage({ id, answered } satisfies LoadThreadMessage)
    answered = []
  }
  const reporter = setInterval(report, REPORT_EVERY_MS)
  try {
    return await load({
      ...options,
      duration: seconds,
      method: 'POST',
      nextRequest: () => {
        const learner = learners[turn++ % learners.length]
        const subjectId = learner.order[learner.next++ % learner.order.length]
        return {
          body: reviewBody(subjectId, random() < 0.8, review.stamps),
          headers: { authorization: `Bearer ${learner.token}` },
          answered: () => answered.push({ learnerId: learner.id, subjectId }),
        }
      },
    })
  } finally {
    clearInterval(reporter)
    report()
  }
}

parentPort!.on('message', async ({ id, slice }: LoadThreadOrder) => {
  parentPort!.postMessage({ id, result: await run(id, slice) } satisfies LoadThreadMessage)
})
