import type { NewWordsWithKanji } from '../repositories/words.ts'
import type { WordReads } from '../stores.ts'
import { ThreadCalls } from '../threadCalls.ts'
import type { WordReadsAnswer, WordReadsQuestion } from './wordReadsWorker.ts'

/**
 * The words' heavier reads on a thread of their own (`wordReadsWorker.ts`): which of a learner's
 * thousands of words are available takes milliseconds, which on the requests' thread would hold
 * up every other request, and the vocabulary list reads its rows meanwhile.
 */
export class SqliteWordReads implements WordReads {
  readonly #thread: ThreadCalls<WordReadsQuestion, WordReadsAnswer>

  constructor(file: string) {
    this.#thread = new ThreadCalls(
      'word reader',
      new URL('./wordReadsWorker.ts', import.meta.url),
      { file },
    )
  }

  async newWords(learnerId: string, limit: number): Promise<NewWordsWithKanji> {
    return (await this.#thread.call({ read: 'newWords', learnerId, limit })) as NewWordsWithKanji
  }

  async writingLevels(learnerId: string): Promise<Map<number, number>> {
    const pairs = await this.#thread.call({ read: 'writingLevels', learnerId })
    return new Map(pairs as [number, number][])
  }

  close(): Promise<void> {
    return this.#thread.close()
  }
}
