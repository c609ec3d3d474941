/**
 * The words' heavier reads on a thread and a read-only connection of their own: a lesson list's
 * new words with their kanji (one snapshot), and the writing levels of every available word.
 */
import { workerData, type MessagePort } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import {
  KANJI_CONTENT_SQL,
  NEW_WORDS_SQL,
  WRITING_LEVELS_SQL,
  kanjiOfWords,
  type KanjiContentRow,
  type NewWordRow,
  type NewWordsWithKanji,
} from '../repositories/words.ts'
import { serveCalls } from '../threadCalls.ts'
import { SQLITE_BUSY_TIMEOUT_MS } from './lockWait.ts'

export type WordReadsQuestion =
  | { read: 'newWords'; learnerId: string; limit: number }
  | { read: 'writingLevels'; learnerId: string }

/** What each question answers: the new words, or `[subject id, level]` pairs. */
export type WordReadsAnswer = NewWordsWithKanji | [number, number][]

const { file, port } = workerData as { file: string; port: MessagePort }
const raw = new BetterSqlite3(file, { readonly: true })
raw.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
raw.pragma('cache_size = -32768')
// prepared on the first question: the tables exist only once the migrations ran
let statements: {
  words: BetterSqlite3.Statement<[{ learner: string; limit: number }], NewWordRow>
  kanji: BetterSqlite3.Statement<[{ ids: string }], KanjiContentRow>
  levels: BetterSqlite3.Statement<
    [{ learner: string }],
    { subject_id: number; srs_level: number | null }
  >
} | null = null

const newWords = raw.transaction((learnerId: string, limit: number): NewWordsWithKanji => {
  const { words: wordsRead, kanji } = statements!
  const words = wordsRead.all({ learner: learnerId, limit })
  const ids = kanjiOfWords(words)
  return { words, kanji: ids.length ? kanji.all({ ids: JSON.stringify(ids) }) : [] }
})

function read(question: WordReadsQuestion): WordReadsAnswer {
  statements ??= {
    words: raw.prepare(NEW_WORDS_SQL),
    kanji: raw.prepare(KANJI_CONTENT_SQL),
    levels: raw.prepare(WRITING_LEVELS_SQL),
  }
  if (question.read === 'newWords') return newWords(question.learnerId, question.limit)
  return statements.levels
    .all({ learner: question.learnerId })
    .map((row) => [row.subject_id, row.srs_level ?? 0])
}

serveCalls(port, read, () => raw.close())
