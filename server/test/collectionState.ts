/*
 * Reads what a learner's collection shows as plain rows, so that two states of a database can be
 * compared. The learner's id list selects the kanji, and the component ids of those kanji then
 * select the radicals. All three lists are sorted by subject id, so equal content gives equal
 * results whatever order the queries return.
 */
import type { DatabaseHandle } from '../src/db/database.ts'
import { listComponentRadicals } from '../src/db/repositories/kanji.ts'
import { readKanjiIds } from '../src/db/repositories/kanjiList.ts'
import { listVocabulary } from '../src/db/repositories/vocabulary.ts'

/** What the collection shows: every visible kanji with its content, progress left out. */
export async function visibleCollection(database: DatabaseHandle) {
  const { db } = database
  // Takes a single learner without an order, so it suits databases with one learner; with none it
  // throws.
  const learner = await db.selectFrom('learners').select('id').executeTakeFirstOrThrow()
  const listed = await readKanjiIds(db, learner.id)
  // An empty list becomes `[-1]`, because `in ()` is not valid SQL in PostgreSQL.
  const kanji = await db
    .selectFrom('kanji_subjects')
    .select([
      'kanji_subjects.subject_id',
      'kanji_subjects.char',
      'kanji_subjects.level',
      'kanji_subjects.lesson_position',
      'kanji_subjects.meaning',
      'kanji_subjects.meanings_json',
      'kanji_subjects.onyomi_json',
      'kanji_subjects.kunyomi_json',
      'kanji_subjects.nanori_json',
      'kanji_subjects.mnemonic',
      'kanji_subjects.component_ids_json',
    ])
    .where('kanji_subjects.subject_id', 'in', listed.length ? listed : [-1])
    .orderBy('kanji_subjects.subject_id')
    .execute()
  const vocabulary = await listVocabulary(db, learner.id)
  vocabulary.sort((a, b) => a.subject_id - b.subject_id)
  // the radicals the kanji name, as the collection shows them
  const components = new Set(kanji.flatMap((row) => JSON.parse(row.component_ids_json) as number[]))
  // The update stamp is dropped, so radicals that differ only in it compare as equal.
  const radicals = (await listComponentRadicals(db, learner.id))
    .filter((row) => components.has(row.subject_id))
    .map(({ data_updated_at: _, ...row }) => row)
    .sort((a, b) => a.subject_id - b.subject_id)
  return { kanji, vocabulary, radicals }
}
