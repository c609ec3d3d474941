/**
 * What differs between SQLite and PostgreSQL behind one interface each, chosen once where the
 * database is opened (`database.ts`): the answer writer, the session store, the statistics
 * reads and the words' heavier reads. Everything else speaks Kysely and runs the same on both.
 */
import type { ProgressAnswer, ProgressEvent, ProgressOwner } from '../domain/answers.ts'
import type { SessionVerdict } from '../domain/sessions.ts'
import type { DailyActivity, KanjiSummary, WordInputs } from '../domain/statistics.ts'
import type { NewWordsWithKanji } from './repositories/words.ts'

/** Writes review answers and lessons; answers that arrive together share one transaction. */
export interface AnswerWriter {
  /**
   * The answer for the app, or null when the kanji is not in the learner's collection. An owner
   * given by session rejects with `SessionRefused` when that session does not let it through;
   * an answer id already used for another kanji rejects with `AnswerIdReused`.
   */
  write(
    owner: ProgressOwner,
    subjectId: number,
    event: ProgressEvent,
  ): Promise<ProgressAnswer | null>
  /**
   * Where answers are written on another thread: settles those whose outcomes are in. Called
   * between requests, so an answer's outcome does not wait behind requests that came after it.
   */
  collect?(): void
}

/** Sign-in sessions by the hash of their token. */
export interface SessionStore {
  /**
   * Judges the session at `now`, deleting it when it has expired and touching it when its last
   * use is old enough.
   */
  settle(tokenHash: string, now: number): Promise<SessionVerdict>
  create(tokenHash: string, learnerId: string, now: number): Promise<void>
  delete(tokenHash: string): Promise<void>
  /** Deletes the learner's sessions unused since `idleBefore` or created before `createdBefore`. */
  deleteExpired(learnerId: string, idleBefore: number, createdBefore: number): Promise<void>
}

/** What the statistics record is built from, read together. */
export interface StatisticsInputs {
  /** The learner's progress version these were read at. */
  version: number
  /** The learner's kanji summarised at `now`; see `KanjiSummary`. */
  summary: KanjiSummary
  /** One counter row per UTC day with activity, word answers counted in. */
  days: DailyActivity[]
  words: WordInputs
}

/** The statistics reads; none of them reads a learner's kanji one row per kanji. */
export interface StatisticsReads {
  /**
   * Whether reads run side by side (on a pool) rather than one after another (on one thread):
   * a newer read then starts at once instead of waiting behind the one running.
   */
  readonly sideBySide: boolean
  /** Moves with every write to the learner's progress, on any instance. */
  progressVersion(learnerId: string): Promise<number | undefined>
  /** `idOf` gives the record id of a kanji, for the ghosts. */
  inputs(
    learnerId: string,
    now: number,
    idOf: (subjectId: number) => string,
  ): Promise<StatisticsInputs>
}

/** The words' heavier reads (`repositories/words.ts`). */
export interface WordReads {
  /** The learner's new words and their kanji, as `newWordsWithKanji` reads them. */
  newWords(learnerId: string, limit: number): Promise<NewWordsWithKanji>
  /** As `writingLevels`. */
  writingLevels(learnerId: string): Promise<Map<number, number>>
}
