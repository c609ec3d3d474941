/** What a sync brings in: the subjects' shared content and which of them one learner has. */
import type { Transaction } from 'kysely'
import type { Database, Db } from '../schema.ts'
import { ID_CHUNK, chunks } from '../chunks.ts'
import { findRadicals, writeSubjects, type SubjectContent } from './subjects.ts'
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
  const stored = await trx
    .selectFrom('kanji')
    .select(['subject_id', 'hidden'])
    .where('learner_id', '=', learnerId)
    .execute()
  const listed = new Set(data.takenKanji)
  const visible = new Set(stored.filter((row) => row.hidden === 0).map((row) => row.subject_id))
  await takeKanji(
    trx,
    learnerId,
    [...listed].filter((id) => !visible.has(id)),
    now,
  )
  await hideKanji(
    trx,
    learnerId,
    [...visible].filter((id) => !listed.has(id)),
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
  await takeKanji(
    trx,
    learnerId,
    changes.kanji.map((row) => row.subject_id),
    now,
  )
  await hideKanji(trx, learnerId, changes.goneKanji)
  const gone = new Set(changes.goneVocabulary)
  const ids = (await readVocabularyIds(trx, learnerId)).filter((id) => !gone.has(id))
  await saveVocabularyIds(trx, learnerId, [
    ...ids,
    ...changes.vocabulary.map((row) => row.subject_id),
  ])
}

/** The learner's rows of these kanji: new ones start on level 0, hidden ones show again. */
async function takeKanji(
  trx: Transaction<Database>,
  learnerId: string,
  subjectIds: readonly number[],
  now: number,
): Promise<void> {
  for (const ids of chunks(subjectIds)) {
    await trx
      .insertInto('kanji')
      .values(
        ids.map((subject_id) => ({
          learner_id: learnerId,
          subject_id,
          srs_level: 0,
          next_review: null,
          correct: 0,
          total: 0,
          hidden: 0,
          synced_at: now,
        })),
      )
      .onConflict((oc) => oc.columns(['learner_id', 'subject_id']).doNothing())
      .execute()
    await trx
      .updateTable('kanji')
      .set({ hidden: 0, synced_at: now })
      .where('learner_id', '=', learnerId)
      .where('subject_id', 'in', ids)
      .where('hidden', '=', 1)
      .execute()
  }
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

/** What an incremental sync needs to know of the stored collection. */
export async function readSyncedCollection(db: Db, learnerId: string) {
  const [kanji, vocabularyIds] = await Promise.all([
    db
      .selectFrom('kanji')
      .innerJoin('kanji_subjects', 'kanji_subjects.subject_id', 'kanji.subject_id')
      .select([
        'kanji.subject_id',
        'kanji_subjects.level',
        'kanji.hidden',
        'kanji_subjects.component_ids_json',
      ])
      .where('kanji.learner_id', '=', learnerId)
      .execute(),
    readVocabularyIds(db, learnerId),
  ])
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
