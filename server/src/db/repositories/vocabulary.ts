/** A learner's vocabulary: the ids they have, read with the subjects' shared content. */
import type { Db, VocabularyRow } from '../schema.ts'
import { ID_CHUNK, chunks } from '../chunks.ts'
import { readIdList } from './kanjiList.ts'
import { matchWordsToVocabulary } from './words.ts'

/** The vocabulary subject ids the learner has, ascending; none before the first sync. */
export function readVocabularyIds(db: Db, learnerId: string): Promise<number[]> {
  return readIdList(db, 'learner_vocabulary', learnerId)
}

/** Replaces the learner's vocabulary ids; writes nothing when they are the ones stored. */
export async function saveVocabularyIds(
  db: Db,
  learnerId: string,
  ids: Iterable<number>,
): Promise<void> {
  const held = new Set(ids)
  const json = JSON.stringify([...held].sort((a, b) => a - b))
  const stored = await db
    .selectFrom('learner_vocabulary')
    .select('subject_ids_json')
    .where('learner_id', '=', learnerId)
    .executeTakeFirst()
  if (stored?.subject_ids_json === json) return
  await db
    .insertInto('learner_vocabulary')
    .values({ learner_id: learnerId, subject_ids_json: json })
    .onConflict((oc) =>
      oc
        .column('learner_id')
        .doUpdateSet({ subject_ids_json: (eb) => eb.ref('excluded.subject_ids_json') }),
    )
    .execute()
  await matchWordsToVocabulary(db, learnerId, held)
}

const CONTENT = [
  'subject_id',
  'level',
  'characters',
  'meanings_json',
  'readings_json',
  'parts_of_speech_json',
  'audios_json',
  'sentences_json',
  'meaning_mnemonic',
  'reading_mnemonic',
  'component_ids_json',
  'lesson_position',
] as const

/** The learner's vocabulary whole, in WaniKani's order. */
export async function listVocabulary(db: Db, learnerId: string): Promise<VocabularyRow[]> {
  const ids = await readVocabularyIds(db, learnerId)
  const rows: VocabularyRow[] = []
  for (const part of chunks(ids, ID_CHUNK)) {
    rows.push(
      ...(await db
        .selectFrom('vocabulary_subjects')
        .select(CONTENT)
        .where('subject_id', 'in', part)
        .execute()),
    )
  }
  return rows.sort(
    (a, b) =>
      a.level - b.level || a.lesson_position - b.lesson_position || a.subject_id - b.subject_id,
  )
}
