/**
 * A learner's words to write: which of their vocabulary is available (`wordRules.ts`), the
 * words' writing progress, and what their lessons need.
 */
import { sql } from 'kysely'
import { chunks } from '../chunks.ts'
import type { DialectName } from '../database.ts'
import type { Db, VocabularyRow } from '../schema.ts'
import { forLearner, WORD_RULES } from '../wordRules.ts'

/**
 * What a word's review and lesson show of its content, with its writing progress (level 0 and
 * no review before its lesson): the sentences and mnemonics stay in the table.
 */
export type WordRow = Pick<
  VocabularyRow,
  | 'subject_id'
  | 'level'
  | 'characters'
  | 'meanings_json'
  | 'readings_json'
  | 'audios_json'
  | 'component_ids_json'
> & { srs_level: number; next_review: number | null }

/** A new word's row: its content, no progress yet. */
export type NewWordRow = Omit<WordRow, 'srs_level' | 'next_review'>

const CONTENT_COLUMNS =
  'v.subject_id, v.level, v.characters, v.meanings_json, v.readings_json, v.audios_json, ' +
  'v.component_ids_json'
const CONTENT = sql.raw(CONTENT_COLUMNS)

/**
 * Available words never studied, WaniKani level then subject id, at most `:limit`: SQL text
 * with the `:learner` and `:limit` parameters, for SQLite's reader thread (`sqlite/wordReads.ts`).
 */
export const NEW_WORDS_SQL =
  `select ${CONTENT_COLUMNS} ${WORD_RULES.sqlite.newWords} ` +
  'order by v.level, v.subject_id limit :limit'

/** Available words never studied, WaniKani level then subject id, at most `limit`. */
export async function listNewWords(
  db: Db,
  dialect: DialectName,
  learnerId: string,
  limit: number,
): Promise<NewWordRow[]> {
  const { rows } = await sql<NewWordRow>`select ${CONTENT}
    ${forLearner(WORD_RULES[dialect].newWords, learnerId)}
    order by v.level, v.subject_id limit ${limit}`.execute(db)
  return rows
}

/** Of `ids`, those the learner may take a lesson of now or has taken one of already. */
export async function availableAmong(
  db: Db,
  dialect: DialectName,
  learnerId: string,
  ids: readonly number[],
): Promise<{ subject_id: number; srs_level: number | null }[]> {
  const { rows } = await sql<{ subject_id: number; srs_level: number | null }>`
    select v.subject_id, w.srs_level from vocabulary_subjects v
    left join words w on w.learner_id = ${learnerId} and w.subject_id = v.subject_id
    where v.subject_id in (${sql.join(ids)})
    and ${forLearner(WORD_RULES[dialect].available, learnerId)}`.execute(db)
  return rows
}

/**
 * The writing levels of every available word of `:learner` (null before the lesson): SQL text
 * for SQLite's reader thread (`sqlite/wordReads.ts`).
 */
export const WRITING_LEVELS_SQL = `select v.subject_id, w.srs_level ${WORD_RULES.sqlite.availableWords}`

/** Writing levels of every available word of the learner (0 before the lesson), read at once. */
export async function writingLevels(
  db: Db,
  dialect: DialectName,
  learnerId: string,
): Promise<Map<number, number>> {
  const { rows } = await sql<{ subject_id: number; srs_level: number | null }>`
    select v.subject_id, w.srs_level
    ${forLearner(WORD_RULES[dialect].availableWords, learnerId)}`.execute(db)
  return new Map(rows.map((row) => [row.subject_id, row.srs_level ?? 0]))
}

/** Rows at level 0 for the words about to be learned, so the answer writer can move them. */
export async function openWords(db: Db, learnerId: string, ids: readonly number[]) {
  if (ids.length === 0) return
  await db
    .insertInto('words')
    .values(
      ids.map((subjectId) => ({
        learner_id: learnerId,
        subject_id: subjectId,
        srs_level: 0,
        next_review: null,
      })),
    )
    .onConflict((oc) => oc.columns(['learner_id', 'subject_id']).doNothing())
    .execute()
}

/**
 * The learner's visible words due at `now`, at most `limit`, chosen and ordered in the database
 * (a learner may have thousands due; only the chosen ids come back): by priority (lowest level,
 * longest overdue, subject id) or shuffled.
 */
export async function listDueWordIds(
  db: Db,
  learnerId: string,
  options: { now: number; sort: 'shuffled' | 'priority'; limit: number },
): Promise<number[]> {
  const rows = await db
    .selectFrom('words')
    .select('subject_id')
    .where('learner_id', '=', learnerId)
    .where('hidden', '=', 0)
    .where('srs_level', '>=', 1)
    .where('srs_level', '<=', 9)
    .where('next_review', '<=', options.now)
    .$call((query) =>
      options.sort === 'priority'
        ? query.orderBy('srs_level').orderBy('next_review').orderBy('subject_id')
        : query.orderBy(sql`random()`),
    )
    .limit(options.limit)
    .execute()
  return rows.map((row) => row.subject_id)
}

/** The learner's words among `ids` whole: content with progress. */
export async function findWordsMany(
  db: Db,
  learnerId: string,
  ids: readonly number[],
): Promise<WordRow[]> {
  if (ids.length === 0) return []
  const { rows } = await sql<WordRow>`select ${CONTENT}, w.srs_level, w.next_review
    from words w join vocabulary_subjects v on v.subject_id = w.subject_id
    where w.learner_id = ${learnerId} and w.subject_id in (${sql.join(ids)})`.execute(db)
  return rows
}

/** A kanji of a word, as a word's lesson shows it. */
export interface KanjiContentRow {
  subject_id: number
  char: string
  meanings_json: string
}

/** Characters and meanings of the kanji `ids`. */
export async function listKanjiContent(db: Db, ids: readonly number[]): Promise<KanjiContentRow[]> {
  if (ids.length === 0) return []
  return db
    .selectFrom('kanji_subjects')
    .select(['subject_id', 'char', 'meanings_json'])
    .where('subject_id', 'in', ids)
    .execute()
}

/** The kanji of `words`, once each. */
export function kanjiOfWords(words: readonly NewWordRow[]): number[] {
  return [...new Set(words.flatMap((row) => JSON.parse(row.component_ids_json) as number[]))]
}

/** Characters and meanings of the kanji among a JSON id list `:ids`, for SQLite's reader thread. */
export const KANJI_CONTENT_SQL =
  'select subject_id, char, meanings_json from kanji_subjects ' +
  'where subject_id in (select value from json_each(:ids))'

/** The new words of a lesson list with their kanji, as `WordReads.newWords` answers them. */
export async function newWordsWithKanji(
  db: Db,
  dialect: DialectName,
  learnerId: string,
  limit: number,
): Promise<NewWordsWithKanji> {
  const words = await listNewWords(db, dialect, learnerId, limit)
  return { words, kanji: await listKanjiContent(db, kanjiOfWords(words)) }
}

export interface NewWordsWithKanji {
  words: NewWordRow[]
  kanji: KanjiContentRow[]
}

/** The learner's stored settings and the new words they took on the UTC day `day`, in one read. */
export async function wordsDay(
  db: Db,
  learnerId: string,
  day: string,
): Promise<{ settingsJson: string; taken: number } | undefined> {
  const row = await db
    .selectFrom('learners')
    .select((eb) => [
      'settings_json',
      eb
        .selectFrom('daily_activity')
        .select('word_lessons')
        .where('learner_id', '=', learnerId)
        .where('day', '=', day)
        .as('taken'),
    ])
    .where('id', '=', learnerId)
    .executeTakeFirst()
  return row && { settingsJson: row.settings_json, taken: Number(row.taken ?? 0) }
}

/**
 * The subjects of the receipts kept under `answerId` or under the per-word ids of a lesson sent
 * with it (`answerId.subjectId`).
 */
export async function wordReceiptSubjects(
  db: Db,
  learnerId: string,
  answerId: string,
): Promise<{ answer_id: string; subject_id: number }[]> {
  // "." sorts just before "/": the range holds exactly the ids "answerId." and longer
  return db
    .selectFrom('word_receipts')
    .select(['answer_id', 'subject_id'])
    .where('learner_id', '=', learnerId)
    .where((eb) =>
      eb.or([
        eb('answer_id', '=', answerId),
        eb.and([eb('answer_id', '>=', `${answerId}.`), eb('answer_id', '<', `${answerId}/`)]),
      ]),
    )
    .execute()
}

/**
 * Hides the learner's words no longer among their vocabulary `ids` and shows again those back in
 * it: a sync that drops a word keeps its writing progress.
 */
export async function matchWordsToVocabulary(
  db: Db,
  learnerId: string,
  ids: ReadonlySet<number>,
): Promise<void> {
  const rows = await db
    .selectFrom('words')
    .select(['subject_id', 'hidden'])
    .where('learner_id', '=', learnerId)
    .execute()
  const changes = [
    { hidden: 1, ids: rows.filter((r) => r.hidden === 0 && !ids.has(r.subject_id)) },
    { hidden: 0, ids: rows.filter((r) => r.hidden !== 0 && ids.has(r.subject_id)) },
  ]
  for (const change of changes) {
    for (const part of chunks(
      change.ids.map((row) => row.subject_id),
      1_000,
    )) {
      await db
        .updateTable('words')
        .set({ hidden: change.hidden })
        .where('learner_id', '=', learnerId)
        .where('subject_id', 'in', part)
        .execute()
    }
  }
}
