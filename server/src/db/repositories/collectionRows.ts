import type {
  KanjiSubjectRecord,
  RadicalSubjectRecord,
  VocabularySubjectRecord,
} from '../../domain/syncMapping.ts'
import type { KanjiContent, RadicalContent, VocabularyContent } from '../schema.ts'

/** The kanji record as the content columns of the `kanji` and `kanji_content` tables. */
export function toKanjiContent(record: KanjiSubjectRecord): KanjiContent {
  return {
    subject_id: record.subjectId,
    char: record.char,
    meaning: record.meaning,
    meanings_json: JSON.stringify(record.meanings),
    level: record.level,
    lesson_position: record.lessonPosition,
    onyomi_json: JSON.stringify(record.onyomi),
    kunyomi_json: JSON.stringify(record.kunyomi),
    nanori_json: JSON.stringify(record.nanori),
    mnemonic: record.mnemonic,
    radicals_json: JSON.stringify(record.radicals),
    component_ids_json: JSON.stringify(record.componentSubjectIds),
  }
}

/** The vocabulary record as the columns of the `vocabulary` table. */
export function toVocabularyContent(record: VocabularySubjectRecord): VocabularyContent {
  return {
    subject_id: record.subjectId,
    level: record.level,
    characters: record.characters,
    meanings_json: JSON.stringify(record.meanings),
    readings_json: JSON.stringify(record.readings),
    parts_of_speech_json: JSON.stringify(record.partsOfSpeech),
    audios_json: JSON.stringify(record.pronunciationAudios),
    sentences_json: JSON.stringify(record.contextSentences),
    meaning_mnemonic: record.meaningMnemonic,
    reading_mnemonic: record.readingMnemonic,
    component_ids_json: JSON.stringify(record.componentSubjectIds),
    lesson_position: record.lessonPosition,
  }
}

/** The radical record as the columns of the `radicals` table. */
export function toRadicalContent(record: RadicalSubjectRecord): RadicalContent {
  return {
    subject_id: record.subjectId,
    level: record.level,
    meaning: record.meaning,
    char: record.char,
    image: record.image,
  }
}
