/** Database rows → the JSON records the app reads. */
import type {
  CollectionItem,
  ComponentEntry,
  LessonItem,
  QueueItem,
  StrokeStrictnessRecord,
  StrokeThresholdKey,
  UserRecord,
  UserSettings,
  VocabularyItem,
  WordLessonItem,
  WordQueueItem,
} from '@tavik/protocol'
import type { WordRow } from '../db/repositories/words.ts'
import type { KanjiRow, LearnerRow, RadicalRow, VocabularyRow } from '../db/schema.ts'
import { componentEntry } from '../domain/syncMapping.ts'
import { isoTime } from '../domain/time.ts'
import { DEFAULT_WORDS_PER_DAY } from '../domain/words.ts'

export const DEFAULT_BATCH_SIZE = 20
export const DEFAULT_LESSON_BATCH_SIZE = 5
export const DEFAULT_STROKE_STRICTNESS: StrokeStrictnessRecord = Object.freeze({
  preset: 'medium',
  overrides: {},
}) as StrokeStrictnessRecord

function list<T>(json: string): T[] {
  const value: unknown = JSON.parse(json)
  return Array.isArray(value) ? (value as T[]) : []
}

/** A learner's settings whole: what is stored, with the defaults filled in. */
export interface LearnerSettings {
  batchSize: number
  lessonBatchSize: number
  strokeStrictness: {
    preset: StrokeStrictnessRecord['preset']
    overrides: Partial<Record<StrokeThresholdKey, number>>
  }
  wordsPerDay: number
  wordsHideReading: boolean
  drawForMeAfter: number
  keepInk: boolean
}

/** The stored settings with the defaults filled in. */
export function learnerSettings(row: Pick<LearnerRow, 'settings_json'>): LearnerSettings {
  const stored = JSON.parse(row.settings_json) as UserSettings
  return {
    batchSize: stored.batchSize ?? DEFAULT_BATCH_SIZE,
    lessonBatchSize: stored.lessonBatchSize ?? DEFAULT_LESSON_BATCH_SIZE,
    strokeStrictness: stored.strokeStrictness
      ? {
          preset: stored.strokeStrictness.preset,
          overrides: stored.strokeStrictness.overrides,
        }
      : { preset: DEFAULT_STROKE_STRICTNESS.preset, overrides: {} },
    wordsPerDay: stored.wordsPerDay ?? DEFAULT_WORDS_PER_DAY,
    wordsHideReading: stored.wordsHideReading ?? false,
    drawForMeAfter: stored.drawForMeAfter ?? 0,
    keepInk: stored.keepInk ?? false,
  }
}

export function toUserRecord(row: LearnerRow): Required<Omit<UserRecord, 'settings'>> & {
  settings: LearnerSettings
} {
  return {
    username: row.username,
    level: row.level,
    settings: learnerSettings(row),
    lastSync: isoTime(row.last_sync),
  }
}

export function recordId(subjectId: number): string {
  return String(subjectId)
}

export function toQueueItem(row: KanjiRow): QueueItem {
  return {
    _id: recordId(row.subject_id),
    wkSubjectId: row.subject_id,
    char: row.char,
    meaning: row.meaning,
    srsLevel: row.srs_level,
    onyomi: list<string>(row.onyomi_json),
    kunyomi: list<string>(row.kunyomi_json),
  }
}

/** The component entries kanji may name, by radical subject id. */
export type ComponentRadicals = ReadonlyMap<number, ComponentEntry>

/**
 * Each radical's entry made once and shared by every kanji of an answer that names it: a
 * level-60 collection's records took 1.75 ms instead of 2.05 with an entry made per kanji.
 */
export function componentRadicals(rows: readonly RadicalRow[]): ComponentRadicals {
  return new Map(rows.map((row) => [row.subject_id, componentEntry(row)]))
}

/** A kanji's component entries in WaniKani's order, meanings unique, as the sync takes them. */
function componentsOf(ids: readonly number[], radicals: ComponentRadicals): ComponentEntry[] {
  const components: ComponentEntry[] = []
  for (const id of ids) {
    const entry = radicals.get(id)
    if (entry && !components.some((taken) => taken.meaning === entry.meaning)) {
      components.push(entry)
    }
  }
  return components
}

export function toLessonItem(
  row: KanjiRow,
  radicals: ComponentRadicals,
): LessonItem & { _id: string; level: number } {
  return {
    _id: recordId(row.subject_id),
    wkSubjectId: row.subject_id,
    char: row.char,
    meaning: row.meaning,
    level: row.level,
    mnemonic: row.mnemonic,
    radicals: componentsOf(list<number>(row.component_ids_json), radicals),
    onyomi: list<string>(row.onyomi_json),
    kunyomi: list<string>(row.kunyomi_json),
  }
}

export function toCollectionItem(row: KanjiRow, radicals: ComponentRadicals): CollectionItem {
  return {
    ...toLessonItem(row, radicals),
    srsLevel: row.srs_level,
    nextReview: isoTime(row.next_review),
    stats: { correct: row.correct, total: row.total },
    nanori: list<string>(row.nanori_json),
    otherMeanings: list<string>(row.meanings_json).filter((meaning) => meaning !== row.meaning),
  }
}

export function toVocabularyItem(row: VocabularyRow): VocabularyItem {
  return {
    _id: recordId(row.subject_id),
    level: row.level,
    characters: row.characters,
    meanings: list<string>(row.meanings_json),
    readings: list(row.readings_json),
    partsOfSpeech: list<string>(row.parts_of_speech_json),
    pronunciationAudios: list(row.audios_json),
    contextSentences: list(row.sentences_json),
    meaningMnemonic: row.meaning_mnemonic,
    readingMnemonic: row.reading_mnemonic,
    componentSubjectIds: list<number>(row.component_ids_json),
  }
}

export function toWordQueueItem(row: WordRow): WordQueueItem {
  return {
    subjectId: row.subject_id,
    characters: row.characters,
    meanings: list<string>(row.meanings_json),
    readings: list(row.readings_json),
    level: row.level,
    srsLevel: row.srs_level,
    nextReview: isoTime(row.next_review),
    pronunciationAudios: list(row.audios_json),
  }
}

/** The kanji of words, by subject id. */
export type WordKanji = ReadonlyMap<number, { char: string; meanings_json: string }>

/** A new word with its kanji, in the order they stand in the word. */
export function toWordLessonItem(row: WordRow, kanji: WordKanji): WordLessonItem {
  const entries = list<number>(row.component_ids_json).flatMap((subjectId) => {
    const found = kanji.get(subjectId)
    return found
      ? [{ subjectId, char: found.char, meanings: list<string>(found.meanings_json) }]
      : []
  })
  const place = (char: string) => {
    const at = row.characters.indexOf(char)
    return at === -1 ? row.characters.length : at
  }
  entries.sort((a, b) => place(a.char) - place(b.char))
  return { ...toWordQueueItem(row), kanji: entries }
}
