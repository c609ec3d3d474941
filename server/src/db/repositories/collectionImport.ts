/** What a sync brings in: the subjects' shared content and which of them one learner has. */
import { sql, type Transaction } from 'kysely'
import type { Database, Db } from '../schema.ts'
import { ID_CHUNK, chunks } from '../chunks.ts'
import { findRadicals, writeSubjects, type SubjectContent } from './subjects.ts'
import { readKanjiIds, saveKanjiIds } from './kanjiList.ts'
import { readVocabularyIds, saveVocabularyIds } from './vocabulary.ts'

export type ImportedContent = SubjectContent

/** What a full sync imported: the content to write, and every subject the learner has. */
export interface FullImport extends SubjectContent {
  takenKanji: readonly number[]
  takenVocabulary: readonly number[]
}

/**
 * Writes what one full sync imported, inside the caller's transaction. Content is written where
 * it is newer than the stored copy, whoever has the subject; writing progress is kept; kanji WaniKani no longer lists are
 * hidden (their progress stays for the day they come back), vocabulary no longer listed is
 * dropped from the learner's.
 */
export async function writeSyncImport(
  trx: Transaction<Database>,
  learnerId: string,
  data: FullImport,
  now: number,
): Promise<void> {
  await writeSubjects(trx, data)
  const stored = await readKanjiIds(trx, learnerId)
  const listed = new Set(data.takenKanji)
  const had = new Set(stored)
  await moveKanji(
    trx,
    learnerId,
    stored,
    [...listed].filter((id) => !had.has(id)),
    stored.filter((id) => !listed.has(id)),
    now,
  )
  await saveVocabularyIds(trx, learnerId, data.takenVocabulary)
}

/** What an incremental sync changes: content written anew, and what WaniKani says is gone. */
export interface CollectionChanges extends ImportedContent {
  /** Kanji to hide (their progress is kept). */
  goneKanji: number[]
  goneVocabulary: number[]
}

/** Applies an incremental sync inside the caller's transaction; rows not named stay as they are. */
export async function applyCollectionChanges(
  trx: Transaction<Database>,
  learnerId: string,
  changes: CollectionChanges,
  now: number,
): Promise<void> {
  await writeSubjects(trx, changes)
  const gone = new Set(changes.goneKanji)
  await moveKanji(
    trx,
    learnerId,
    await readKanjiIds(trx, learnerId),
    changes.kanji.map((row) => row.subject_id).filter((id) => !gone.has(id)),
    changes.goneKanji,
    now,
  )
  const goneWords = new Set(changes.goneVocabulary)
  const ids = (await readVocabularyIds(trx, learnerId)).filter((id) => !goneWords.has(id))
  await saveVocabularyIds(trx, learnerId, [
    ...ids,
    ...changes.vocabulary.map((row) => row.subject_id),
  ])
}

/**
 * The learner's kanji list gains `taken` and loses `gone`; rows of their own (progress) are shown
 * or hidden with it. A kanji without a row is its id in the list alone: a new one starts on
 * level 0 without a write of its own. The rows are locked before the list, as the answer writer
 * locks them, and hidden once more after it: a lesson that made a row meanwhile saw the kanji
 * listed still.
 */
async function moveKanji(
  trx: Transaction<Database>,
  learnerId: string,
  stored: readonly number[],
  taken: readonly number[],
  gone: readonly number[],
  now: number,
): Promise<void> {
  if (taken.length === 0 && gone.length === 0) return
  await hideKanji(trx, learnerId, gone)
  for (const ids of chunks(taken)) {
    await trx
      .updateTable('kanji')
      .set({ hidden: 0, synced_at: now })
      .where('learner_id', '=', learnerId)
      .where('subject_id', 'in', ids)
      .where('hidden', '=', 1)
      .execute()
  }
  const left = new Set(gone)
  await saveKanjiIds(trx, learnerId, stored, [...stored.filter((id) => !left.has(id)), ...taken])
  await hideKanji(trx, learnerId, gone)
}

async function hideKanji(
  trx: Transaction<Database>,
  learnerId: string,
  subjectIds: readonly number[],
): Promise<void> {
  for (const ids of chunks(subjectIds)) {
    await trx
      .updateTable('kanji')
      .set({ hidden: 1 })
      .where('learner_id', '=', learnerId)
      .where('subject_id', 'in', ids)
      .where('hidden', '=', 0)
      .execute()
  }
}

/** What an incremental sync needs to know of the stored collection: hidden kanji too. */
export async function readSyncedCollection(db: Db, learnerId: string) {
  const [listed, vocabularyIds] = await Promise.all([
    readKanjiIds(db, learnerId),
    readVocabularyIds(db, learnerId),
  ])
  const kanji = await db
    .selectFrom('kanji')
    .innerJoin('kanji_subjects', 'kanji_subjects.subject_id', 'kanji.subject_id')
    .select([
      'kanji.subject_id',
      'kanji_subjects.level',
      'kanji.hidden',
      'kanji_subjects.component_ids_json',
    ])
    .where('kanji.learner_id', '=', learnerId)
    .where('kanji.hidden', '=', 1)
    .execute()
  for (const ids of chunks(listed, ID_CHUNK)) {
    kanji.push(
      ...(await db
        .selectFrom('kanji_subjects')
        .select(['subject_id', 'level', sql<number>`0`.as('hidden'), 'component_ids_json'])
        .where('subject_id', 'in', ids)
        .execute()),
    )
  }
  const vocabulary = []
  for (const ids of chunks(vocabularyIds, ID_CHUNK)) {
    vocabulary.push(
      ...(await db
        .selectFrom('vocabulary_subjects')
        .select(['subject_id', 'level'])
        .where('subject_id', 'in', ids)
        .execute()),
    )
  }
  // the radicals the learner's kanji are built from, as far as they are stored
  const componentIds = new Set<number>()
  for (const row of kanji) {
    for (const id of JSON.parse(row.component_ids_json) as number[]) componentIds.add(id)
  }
  const radicals = await findRadicals(db, [...componentIds])
  return { kanji, vocabulary, radicals }
}
