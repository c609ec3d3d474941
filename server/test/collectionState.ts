import type { DatabaseHandle } from '../src/db/database.ts'

/** What the collection shows: every visible row with its content, progress left out. */
export async function visibleCollection(database: DatabaseHandle) {
  const { db } = database
  const [kanji, vocabulary, radicals] = await Promise.all([
    db
      .selectFrom('kanji')
      .innerJoin('kanji_content', (join) =>
        join
          .onRef('kanji_content.learner_id', '=', 'kanji.learner_id')
          .onRef('kanji_content.subject_id', '=', 'kanji.subject_id'),
      )
      .select([
        'kanji.subject_id',
        'kanji.char',
        'kanji.level',
        'kanji.lesson_position',
        'kanji_content.meaning',
        'kanji_content.meanings_json',
        'kanji_content.onyomi_json',
        'kanji_content.kunyomi_json',
        'kanji_content.nanori_json',
        'kanji_content.mnemonic',
        'kanji_content.radicals_json',
        'kanji_content.component_ids_json',
      ])
      .where('kanji.hidden', '=', 0)
      .orderBy('kanji.subject_id')
      .execute(),
    db
      .selectFrom('vocabulary')
      .select([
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
      ])
      .orderBy('subject_id')
      .execute(),
    db
      .selectFrom('radicals')
      .select(['subject_id', 'level', 'meaning', 'char', 'image'])
      .orderBy('subject_id')
      .execute(),
  ])
  return { kanji, vocabulary, radicals }
}
