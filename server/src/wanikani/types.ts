/**
 * WaniKani V2 resources as the API sends them (revision 20170710). Only the fields our
 * server reads are typed as required; WaniKani adds fields over time, so every data
 * record also accepts unknown keys.
 */

/** ISO-8601 date-time text as WaniKani writes it, e.g. "2017-06-12T23:21:17.000000Z". */
export type WkTimestamp = string

export type WkSubjectType = 'radical' | 'kanji' | 'vocabulary' | 'kana_vocabulary'

/** One resource envelope: `/v2/user`, `/v2/subjects/<id>` or an item of a collection. */
export interface WkResource<T> {
  id: number
  object: string
  url: string
  data_updated_at: WkTimestamp | null
  data: T
}

/** A collection page envelope. `data_updated_at` is the newest update of the whole filtered scope. */
export interface WkCollection<T> {
  object: 'collection'
  url: string
  pages: { per_page: number; next_url: string | null; previous_url: string | null }
  total_count: number
  data_updated_at: WkTimestamp | null
  data: WkResource<T>[]
}

export interface WkSubscription {
  active: boolean
  type: 'free' | 'recurring' | 'lifetime' | 'unknown' | string
  max_level_granted: number
  period_ends_at: WkTimestamp | null
}

export interface WkUserData {
  /** A UUID text. */
  id: string
  username: string
  level: number
  profile_url?: string
  started_at: WkTimestamp
  current_vacation_started_at?: WkTimestamp | null
  subscription: WkSubscription
  preferences: Record<string, unknown>
  [key: string]: unknown
}

/** `/v2/user` is a resource without a numeric id; the user id is `data.id`. */
export interface WkUser {
  object: 'user'
  url: string
  data_updated_at: WkTimestamp | null
  data: WkUserData
}

export interface WkMeaning {
  meaning: string
  primary: boolean
  accepted_answer: boolean
}

export interface WkAuxiliaryMeaning {
  meaning: string
  type: 'whitelist' | 'blacklist' | string
}

export interface WkKanjiReading {
  type: 'onyomi' | 'kunyomi' | 'nanori'
  primary: boolean
  accepted_answer: boolean
  reading: string
}

export interface WkVocabularyReading {
  primary: boolean
  accepted_answer: boolean
  reading: string
}

export interface WkCharacterImage {
  url: string
  content_type: string
  metadata: Record<string, unknown>
}

export interface WkPronunciationAudio {
  url: string
  content_type: string
  metadata: {
    gender: 'male' | 'female' | string
    source_id?: number
    pronunciation?: string
    voice_actor_id?: number
    voice_actor_name?: string
    voice_description?: string
    [key: string]: unknown
  }
}

export interface WkContextSentence {
  en: string
  ja: string
}

interface WkSubjectCommon {
  created_at: WkTimestamp
  level: number
  slug: string
  hidden_at: WkTimestamp | null
  document_url: string
  characters: string | null
  meanings: WkMeaning[]
  auxiliary_meanings?: WkAuxiliaryMeaning[]
  meaning_mnemonic: string
  lesson_position: number
  spaced_repetition_system_id?: number
  [key: string]: unknown
}

export interface WkRadicalData extends WkSubjectCommon {
  amalgamation_subject_ids: number[]
  character_images: WkCharacterImage[]
}

export interface WkKanjiData extends WkSubjectCommon {
  characters: string
  readings: WkKanjiReading[]
  reading_mnemonic: string
  meaning_hint?: string | null
  reading_hint?: string | null
  component_subject_ids: number[]
  amalgamation_subject_ids: number[]
  visually_similar_subject_ids?: number[]
}

export interface WkVocabularyData extends WkSubjectCommon {
  characters: string
  readings: WkVocabularyReading[]
  reading_mnemonic: string
  component_subject_ids: number[]
  parts_of_speech: string[]
  context_sentences: WkContextSentence[]
  pronunciation_audios: WkPronunciationAudio[]
}

/** Kana-only vocabulary: no readings and no component kanji. */
export interface WkKanaVocabularyData extends WkSubjectCommon {
  characters: string
  parts_of_speech: string[]
  context_sentences: WkContextSentence[]
  pronunciation_audios: WkPronunciationAudio[]
}

/** Any subject's data; narrow by the envelope's `object`. */
export type WkSubjectData = WkRadicalData | WkKanjiData | WkVocabularyData | WkKanaVocabularyData

export type WkSubject =
  | (WkResource<WkRadicalData> & { object: 'radical' })
  | (WkResource<WkKanjiData> & { object: 'kanji' })
  | (WkResource<WkVocabularyData> & { object: 'vocabulary' })
  | (WkResource<WkKanaVocabularyData> & { object: 'kana_vocabulary' })

export interface WkAssignmentData {
  created_at: WkTimestamp
  subject_id: number
  subject_type: WkSubjectType
  /** 0 = lesson not taken, 1–4 apprentice, 5–6 guru, 7 master, 8 enlightened, 9 burned. */
  srs_stage: number
  unlocked_at: WkTimestamp | null
  started_at: WkTimestamp | null
  passed_at: WkTimestamp | null
  burned_at: WkTimestamp | null
  available_at: WkTimestamp | null
  resurrected_at: WkTimestamp | null
  hidden: boolean
  [key: string]: unknown
}

export type WkAssignment = WkResource<WkAssignmentData> & { object: 'assignment' }

/** Filters for `/v2/subjects`. Times may be any ISO-8601 text or a Date. */
export interface WkSubjectFilter {
  ids?: number[]
  types?: WkSubjectType[]
  slugs?: string[]
  levels?: number[]
  hidden?: boolean
  updatedAfter?: string | Date
  /**
   * The learner's `subscription.max_level_granted`. Subjects above it are never requested.
   * When absent the client uses the value of its last `getUser()` (fetching the user first
   * if it has none).
   */
  maxLevel?: number
  /**
   * Asks without the level filter, so that a subject moved above the grant is seen at all;
   * `levels` and `maxLevel` are then ignored.
   */
  anyLevel?: boolean
}

/** Filters for `/v2/assignments`. */
export interface WkAssignmentFilter {
  ids?: number[]
  subjectIds?: number[]
  subjectTypes?: WkSubjectType[]
  levels?: number[]
  started?: boolean
  unlocked?: boolean
  hidden?: boolean
  burned?: boolean
  updatedAfter?: string | Date
  /**
   * As for subjects: assignments of subjects above the learner's `max_level_granted` are not
   * requested, so every assignment fetched points at a subject the client may fetch.
   */
  maxLevel?: number
}

/** A whole filtered collection after following every page. */
export interface WkCollectionResult<T, R extends WkResource<T> = WkResource<T>> {
  data: R[]
  /**
   * Newest update of the filtered scope as WaniKani reports it: the `updatedAfter` for the next
   * sync. Null when nothing matched (an incremental fetch without changes): keep the previous one.
   */
  dataUpdatedAt: WkTimestamp | null
  totalCount: number
  /** True when every page was answered 304 and came from the cache. */
  notModified: boolean
}
