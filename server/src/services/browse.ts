import type { CollectionItem, VocabularyItem } from '@tavik/protocol'
import type { Db } from '../db/schema.ts'
import { listComponentRadicals, listKanji } from '../db/repositories/kanji.ts'
import { listVocabulary } from '../db/repositories/vocabulary.ts'
import type { DatabaseHandle, DialectName } from '../db/database.ts'
import { componentRadicals, toCollectionItem, toVocabularyItem } from './records.ts'

/** Every visible kanji of the learner, in WaniKani's order. */
export async function collection(
  db: Db,
  learnerId: string,
  dialect: DialectName,
): Promise<CollectionItem[]> {
  const [rows, radicals] = await Promise.all([
    listKanji(db, dialect, learnerId),
    listComponentRadicals(db, learnerId),
  ])
  const byId = componentRadicals(radicals)
  return rows.map((row) => toCollectionItem(row, byId))
}

/** The learner's vocabulary, each word with where its writing stands. */
export async function vocabulary(
  database: DatabaseHandle,
  learnerId: string,
): Promise<VocabularyItem[]> {
  // the levels on SQLite on a thread of their own, meanwhile the rows here
  const [rows, levels] = await Promise.all([
    listVocabulary(database.db, learnerId),
    database.words.writingLevels(learnerId),
  ])
  return rows.map((row) => {
    const level = levels.get(row.subject_id)
    return {
      ...toVocabularyItem(row),
      writing: { available: level !== undefined, srsLevel: level ?? 0 },
    }
  })
}
