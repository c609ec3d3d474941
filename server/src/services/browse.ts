import type { CollectionItem, VocabularyItem } from '@tavik/protocol'
import type { Db } from '../db/schema.ts'
import { listComponentRadicals, listKanji } from '../db/repositories/kanji.ts'
import { listVocabulary } from '../db/repositories/vocabulary.ts'
import { componentRadicals, toCollectionItem, toVocabularyItem } from './records.ts'

/** Every visible kanji of the learner, in WaniKani's order. */
export async function collection(db: Db, learnerId: string): Promise<CollectionItem[]> {
  const [rows, radicals] = await Promise.all([
    listKanji(db, learnerId),
    listComponentRadicals(db, learnerId),
  ])
  const byId = componentRadicals(radicals)
  return rows.map((row) => toCollectionItem(row, byId))
}

export async function vocabulary(db: Db, learnerId: string): Promise<VocabularyItem[]> {
  return (await listVocabulary(db, learnerId)).map(toVocabularyItem)
}
