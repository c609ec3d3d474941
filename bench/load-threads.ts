/**
 * A benchmark's load spread over a few threads (`load-thread.ts`), each with its share of the
 * connections and, for reviews, of the kanji; their results are combined into one.
 */
import { Worker } from 'node:worker_threads'
import type {
  Answered,
  LoadSlice,
  LoadThreadData,
  LoadThreadMessage,
  LoadThreadOrder,
} from './load-thread.ts'
import { sideBySide, type LoadResult } from './server-support.ts'

export interface LoadThreads {
  /** Runs the slice on every thread at once; `answered` hears each kanji answered. */
  run(slice: LoadSlice, answered?: (answer: Answered) => void): Promise<LoadResult>
  stop(): Promise<void>
}

export function startLoadThreads(count: number, seed: number): LoadThreads {
  const workers = Array.from({ length: count }, (_, i) => {
    const data: LoadThreadData = { seed: seed + i }
    return new Worker(new URL('./load-thread-start.mjs', import.meta.url), { workerData: data })
  })
  let lastId = 0
  const runOn = (worker: Worker, slice: LoadSlice, answered?: (answer: Answered) => void) =>
    new Promise<LoadResult>((done, fail) => {
      const id = ++lastId
      const onMessage = (message: LoadThreadMessage) => {
        if (message.id !== id) return
        if ('answered' in message) {
          if (answered) for (const answer of message.answered) answered(answer)
          return
        }
        worker.off('message', onMessage)
        worker.off('error', fail)
        done(message.result)
      }
      worker.on('message', onMessage)
      worker.once('error', fail)
      worker.postMessage({ id, slice } satisfies LoadThreadOrder)
    })
  return {
    async run(slice, answered) {
      const parts = await Promise.all(
        workers.map((worker, i) => {
          // connections and every learner's kanji dealt out, so no kanji is answered on two
          // threads at once
          const connections =
            Math.floor(slice.connections / count) + (i < slice.connections % count ? 1 : 0)
          const review = slice.review && {
            ...slice.review,
            learners: slice.review.learners.map((learner) => ({
              ...learner,
              subjectIds: learner.subjectIds.filter((_, k) => k % count === i),
            })),
          }
          return runOn(worker, { ...slice, connections, ...(review ? { review } : {}) }, answered)
        }),
      )
      return sideBySide(slice.title, parts)
    },
    async stop() {
      await Promise.all(workers.map((worker) => worker.terminate()))
    },
  }
}
