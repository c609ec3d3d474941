import type {
  KanjiSubjectRecord,
  RadicalSubjectRecord,
  VocabularySubjectRecord,
} from '../../domain/syncMapping.ts'
import type { KanjiContent, RadicalContent, VocabularyContent } from '../schema.ts'

const WANIKANI_TIME = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d+))?Z$/

/**
 * A WaniKani `data_updated_at` in one fixed form (six fractional digits), so that the database
 * compares stamps as texts in time order; null when it is missing or unreadable.
 */
export function stampOf(time: unknown): string | null {
  if (typeof time !== 'string') return null
  const exact = WANIKANI_TIME.exec(time)
  if (exact) return `${exact[1]}.${(exact[2] ?? '').padEnd(6, '0').slice(0, 6)}Z`
  const ms = Date.parse(time)
  return Number.isNaN(ms) ? null : new Date(ms).toISOString().replace('Z', '000Z')
}

/** Whether a copy stamped `incoming` replaces one stamped `stored` (newer, or either unknown). */
export function replacesStored(incoming: string | null, stored: string | null): boolean {
  return incoming === null || stored === null || incoming > stored
}

/** What a content row keeps of the WaniKani subject besides the record: its stamp and hiding. */
export interface SubjectStamp {
  data_updated_at?: unknown
  data?: { hidden_at?: unknown }
}

function stamps(subject: SubjectStamp | undefined) {
  const hidden = subject?.data?.hidden_at
  return {
    data_updated_at: stampOf(subject?.data_updated_at),
    hidden_at: typeof hidden === 'string' && hidden !== '' ? hidden : null,
  }
}

/** The kanji record as its `kanji_subjects` row. */
export function toKanjiContent(
  record: KanjiSubjectRecord,
  subject: SubjectStamp | undefined,
): KanjiContent {
  return {
    subject_id: record.subjectId,
    ...stamps(subject),
    char: record.char,
    meaning: record.meaning,
    meanings_json: JSON.stringify(record.meanings),
    level: record.level,
    lesson_position: record.lessonPosition,
    onyomi_json: JSON.stringify(record.onyomi),
    kunyomi_json: JSON.stringify(record.kunyomi),
    nanori_json: JSON.stringify(record.nanori),
    mnemonic: record.mnemonic,
    component_ids_json: JSON.stringify(record.componentSubjectIds),
  }
}

/** The vocabulary record as its `vocabulary_subjects` row. */
export function toVocabularyContent(
  record: VocabularySubjectRecord,
  subject: SubjectStamp | undefined,
): VocabularyContent {
  return {
    subject_id: record.subjectId,
    ...stamps(subject),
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

/** The radical record as its `radical_subjects` row. */
export function toRadicalContent(
  record: RadicalSubjectRecord,
  subject: SubjectStamp | undefined,
): RadicalContent {
  return {
    subject_id: record.subjectId,
    ...stamps(subject),
    level: record.level,
    meaning: record.meaning,
    char: record.char,
    image: record.image,
  }
}
