/**
 * One share of the learners' load, on a thread of its own so that the load generator is not the
 * ceiling: each message runs one slice against the given servers side by side and answers the
 * results. Like the app, a learner sends the next answer only once the last one is answered.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { seededRandom } from '../server/src/domain/random.ts'
import { reviewBody } from './product.ts'
import { load, type LoadResult } from './server-support.ts'

export interface LoadLearner {
  token: string
  /** The learner's kanji in the order they are answered. */
  order: number[]
}

export interface LoadWorkerData {
  learners: LoadLearner[]
  seed: number
}

export interface SliceOrder {
  title: string
  targets: { url: string; connections: number }[]
  seconds: number
}

const { learners, seed } = workerData as LoadWorkerData
const random = seededRandom(seed)
const state = learners.map((learner) => ({ ...learner, next: 0, waiting: false }))
let turn = 0

function nextRequest() {
  let learner = state[turn++ % state.length]
  for (let tries = 1; learner.waiting && tries < state.length; tries++) {
    learner = state[turn++ % state.length]
  }
  learner.waiting = true
  const subjectId = learner.order[learner.next++ % learner.order.length]
  return {
    body: reviewBody(subjectId, random() < 0.8),
    headers: { authorization: `Bearer ${learner.token}` },
    answered: () => (learner.waiting = false),
  }
}

parentPort!.on('message', async (order: SliceOrder) => {
  // answers cut off by the end of the last slice never came back
  for (const learner of state) learner.waiting = false
  const results: LoadResult[] = await Promise.all(
    order.targets.map((target, i) =>
      load({
        title: `${order.title} #${i + 1}`,
        url: target.url,
        method: 'POST',
        connections: target.connections,
        duration: order.seconds,
        nextRequest,
      }),
    ),
  )
  parentPort!.postMessage(results)
})
