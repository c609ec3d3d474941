/**
 * The new words' reads on a thread and a read-only connection of their own: the words and their
 * kanji in one snapshot.
 */
import { workerData, type MessagePort } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import {
  KANJI_CONTENT_SQL,
  NEW_WORDS_SQL,
  kanjiOfWords,
  type KanjiContentRow,
  type NewWordRow,
  type NewWordsWithKanji,
} from '../repositories/words.ts'
import { serveCalls } from '../threadCalls.ts'
import { SQLITE_BUSY_TIMEOUT_MS } from './lockWait.ts'

export interface NewWordsQuestion {
  learnerId: string
  limit: number
}

const { file, port } = workerData as { file: string; port: MessagePort }
const raw = new BetterSqlite3(file, { readonly: true })
raw.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
raw.pragma('cache_size = -32768')
// prepared on the first question: the tables exist only once the migrations ran
let statements: {
  words: BetterSqlite3.Statement<[{ learner: string; limit: number }], NewWordRow>
  kanji: BetterSqlite3.Statement<[{ ids: string }], KanjiContentRow>
} | null = null

const read = raw.transaction(({ learnerId, limit }: NewWordsQuestion): NewWordsWithKanji => {
  statements ??= { words: raw.prepare(NEW_WORDS_SQL), kanji: raw.prepare(KANJI_CONTENT_SQL) }
  const words = statements.words.all({ learner: learnerId, limit })
  const ids = kanjiOfWords(words)
  return { words, kanji: ids.length ? statements.kanji.all({ ids: JSON.stringify(ids) }) : [] }
})

serveCalls(port, read, () => raw.close())
