import type { AnswerWriter } from '../db/stores.ts'
import { appWide } from './appWide.ts'

/**
 * Before each request, the answers whose writes are done on the writer's thread are settled:
 * their outcomes would otherwise wait until the event loop has served every request it already
 * took in, which under load is several milliseconds.
 */
export const answerPickup = appWide(async (app, options: { answers: AnswerWriter }) => {
  const { answers } = options
  if (!answers.collect) return
  app.addHook('onRequest', (_request, _reply, done) => {
    answers.collect!()
    done()
  })
})
