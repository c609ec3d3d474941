import type { NewWordsWithKanji } from '../repositories/words.ts'
import type { NewWordReads } from '../stores.ts'
import { ThreadCalls } from '../threadCalls.ts'
import type { NewWordsQuestion } from './newWordsWorker.ts'

/**
 * The new words of a lesson list on a thread of their own (`newWordsWorker.ts`): which of a
 * learner's thousands of words are available takes more than a millisecond, which on the
 * requests' thread would hold up every other request.
 */
export class SqliteNewWordReads implements NewWordReads {
  readonly #thread: ThreadCalls<NewWordsQuestion, NewWordsWithKanji>

  constructor(file: string) {
    this.#thread = new ThreadCalls(
      'new words reader',
      new URL('./newWordsWorker.ts', import.meta.url),
      { file },
    )
  }

  list(learnerId: string, limit: number): Promise<NewWordsWithKanji> {
    return this.#thread.call({ learnerId, limit })
  }

  close(): Promise<void> {
    return this.#thread.close()
  }
}
