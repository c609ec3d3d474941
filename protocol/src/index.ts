/**
 * JSON records exchanged between the app and its server.
 *
 * Fields marked optional may be missing from an answer; the app treats a missing field as the
 * documented fallback and never validates the shape of an answer.
 */

/** Opaque record id, compared only for equality within one list. */
export type RecordId = string

/** A date-time text readable by `Date.parse` (ISO 8601 in practice). */
export type PointInTime = string

/** A calendar day as "YYYY-MM-DD". */
export type DayKey = string

/** Names of the stroke strictness presets the app offers. */
export type StrictnessPresetName = 'easy' | 'medium' | 'hard' | 'expert'

/** The five thresholds a learner may move by hand. */
export type StrokeThresholdKey =
  | 'proximityThreshold'
  | 'directionThreshold'
  | 'shapeThreshold'
  | 'lengthThreshold'
  | 'curvatureThreshold'

/**
 * The learner's stroke strictness as stored and sent: a preset name ("custom" once a threshold
 * was moved) and overrides keyed by threshold name, values in 0..1.
 */
export interface StrokeStrictnessRecord {
  preset: StrictnessPresetName | 'custom' | (string & {})
  overrides: Partial<Record<StrokeThresholdKey | (string & {}), number>>
}

/** The learner's settings kept on the server. */
export interface UserSettings {
  /** Reviews per batch: 5 to 100 in steps of 5; 0 or missing means 20. */
  batchSize?: number
  /** New kanji per lesson batch: 1 to 20; missing means 5. */
  lessonBatchSize?: number
  strokeStrictness?: StrokeStrictnessRecord
  /** Legacy accuracy 1..20, migrated when no `strokeStrictness` is present. */
  drawingAccuracy?: number
  /** New words a learner may take a day (UTC day): 0 (words off) to 50; missing means 10. */
  wordsPerDay?: number
  /** Word reviews leave the reading out (harder practice); missing means false. */
  wordsHideReading?: boolean
  /** Misses of one stroke after which it is drawn for the learner: 2 to 5; 0 or missing: never. */
  drawForMeAfter?: number
  /** A passed stroke stays as the learner drew it; missing means false. */
  keepInk?: boolean
}

export interface UserRecord {
  /** Display name of the WaniKani account, when the server sends it. */
  username?: string
  /** Current WaniKani level, when the server sends it. */
  level?: number
  settings?: UserSettings
  /** Empty or missing until the first sync with WaniKani. */
  lastSync?: PointInTime | null
}

// ---------------------------------------------------------------------------
// Request bodies

export interface LoginRequest {
  apiKey: string
}

/** The sync request carries an empty object. */
export type SyncRequest = Record<string, never>

/**
 * What every study answer may carry so that it can wait in the app's outbox: an id the app makes
 * once per answer (a resent answer with the same id answers its first result and counts once) and
 * the moment it was drawn (the server schedules from it within bounds).
 */
export interface AnswerStamp {
  /** 8 to 64 characters of `[A-Za-z0-9_-]`, unique per learner. */
  answerId?: string
  drawnAt?: PointInTime
}

export interface ReviewRequest extends AnswerStamp {
  subjectId: number
  success: boolean
  /** The learner changed the judged result ("count as correct"); kept in the history. */
  changedByLearner?: boolean
}

/**
 * Body of `POST /api/review/undo` (and `/api/words/review/undo` for a word review): the review
 * answer to take back, by the id it was sent with.
 * Only the learner's latest answer can be undone, and only once.
 */
export interface UndoRequest {
  answerId: string
}

export interface LessonRequest extends AnswerStamp {
  subjectId: number
}

/** Body of `POST /api/account/delete`: the learner's WaniKani user name, as a confirmation. */
export interface AccountDeleteRequest {
  confirm: string
}

export interface SettingsRequest {
  batchSize?: number
  lessonBatchSize?: number
  strokeStrictness?: StrokeStrictnessRecord
  wordsPerDay?: number
  wordsHideReading?: boolean
  drawForMeAfter?: number
  keepInk?: boolean
}

/** `POST /api/words/review`: one word written to the end, with or without a hint. */
export interface WordReviewRequest extends AnswerStamp {
  subjectId: number
  success: boolean
  /** The learner changed the judged result ("count as correct"); kept in the history. */
  changedByLearner?: boolean
}

/**
 * `POST /api/words/lesson`: the words of one lesson, each written once; all enter the word SRS
 * at level 1 together (1 to 50 distinct ids; one answer id covers the lesson).
 */
export interface WordLessonRequest extends AnswerStamp {
  subjectIds: number[]
}

// ---------------------------------------------------------------------------
// Answers

export interface LoginResponse {
  token: string
  user: UserRecord
}

/**
 * What a refused sync asks of the learner: sign in again (WaniKani no longer takes the key, or the
 * stored key cannot be read), nothing that waiting would mend, or waiting for WaniKani to return.
 */
export type RefusalCode =
  | 'wanikaniKeyRevoked'
  | 'storedKeyUnreadable'
  | 'wanikaniRefused'
  | 'wanikaniUnreachable'
  /** An undo of an answer that is undone already: an undo sent twice has done its work. */
  | 'answerUndone'

/** Body of every refused request; `code` where the app acts on the kind of refusal. */
export interface ErrorResponse {
  error: string
  code?: RefusalCode
}

export interface SyncResponse {
  /** Size of the learner's collection after the sync. */
  count: number
  /** WaniKani records left out because they lack what the collection needs. */
  skipped: number
}

/** GET /api/sync/progress: how far the signed-in learner's sync is. */
export interface SyncProgress {
  /** A sync of this learner is under way. */
  running: boolean
  /** WaniKani pages fetched so far by the running sync (or the last one). */
  done: number
  /** Pages that sync needs as far as known yet; grows while the first pages arrive. */
  total: number
  /** When the learner last synchronised; null before the first sync. */
  lastSync: PointInTime | null
}

export interface ReviewResponse {
  /** SRS level after the review; missing means unchanged. */
  srsLevel?: number
  nextReview?: PointInTime | null
  /** False when the server did not move the level (for example a repeated answer). */
  applied?: boolean
}

/** The lesson answer is parsed but not read by the app. */
export interface LessonResponse {
  srsLevel?: number
  nextReview?: PointInTime | null
}

/** Answer of `POST /api/words/review`, as the kanji review's. */
export interface WordReviewResponse {
  srsLevel: number
  nextReview: PointInTime | null
  /** False when the word was not due (a repeated answer): nothing moved. */
  applied: boolean
}

/** One word of an answered word lesson. */
export interface WordLessonOutcome extends WordReviewResponse {
  subjectId: number
}

/** Answer of `POST /api/words/lesson`: one entry per word sent, in the order sent. */
export interface WordLessonResponse {
  words: WordLessonOutcome[]
}

export interface SettingsResponse {
  settings?: UserSettings
}

/** One signed-in device of the learner, as `GET /api/sessions` lists it. */
export interface SessionEntry {
  /** Stable while the session lives; not the token and not usable as one. */
  id: RecordId
  createdAt: PointInTime
  lastUsedAt: PointInTime
  /** Short summary of the browser or app that signed in ("Chrome on Android"); empty if unknown. */
  userAgent: string
  /** True for the session that asked. */
  current: boolean
}

/** The learner's sessions, the asking one first, then the most recently used. */
export interface SessionsResponse {
  sessions: SessionEntry[]
}

/** Answer of `POST /api/sessions/sign-out-others`. */
export interface SignOutOthersResponse {
  /** How many other sessions were ended. */
  ended: number
}

// ---------------------------------------------------------------------------
// Statistics

export interface GhostEntry {
  _id: RecordId
  char: string
  /** Percent to one decimal; the app shows it whole, as its other percentages. */
  accuracy: number
}

export interface AccuracyRecord {
  correct: number
  total: number
}

export interface StreakDay {
  /** A day key or a point in time. */
  date: DayKey | PointInTime
  active: boolean
}

export interface StreakShield {
  ready: boolean
  /** Days until the shield is ready again. */
  cooldown: number
}

export interface StreakRecord {
  current: number
  history: StreakDay[]
  shield: StreakShield
}

/**
 * Statistics as the store holds them. The empty record (see `emptyStats`) lacks `heatmap`,
 * `hasLowerLevels` and `lowerLevelCount` and has empty `accuracy` and `streak` records, so
 * readers must fall back for those.
 */
export interface StatsRecord {
  /** Reviews due now. */
  queueLength: number
  lessonCount: number
  hasLowerLevels?: boolean
  lowerLevelCount?: number
  /** Entry h counts the reviews due h hours from now; 24 entries expected. */
  forecast: number[]
  /** Reviews done per day; a missing day counts 0. */
  heatmap?: Record<DayKey, number>
  ghosts: GhostEntry[]
  /** Items per SRS level, keys "1" to "10". */
  distribution: Record<string, number>
  accuracy: Partial<AccuracyRecord>
  streak: Partial<StreakRecord>
  /** Word writing (missing: no words yet); the heatmap and streak count word answers too. */
  words?: WordStatsRecord
}

/** The word-writing part of the statistics. */
export interface WordStatsRecord {
  /** Word reviews due now. */
  dueNow: number
  /** New words the learner may still take today (UTC day): min(waiting, wordsPerDay - taken). */
  newToday: number
  /** Available words never studied, counted up to 100 (100: that many or more). */
  waiting: number
  /** Entry h counts the word reviews due h hours from now; 24 entries. */
  forecast: number[]
  /** Words per writing level, keys "1" to "10". */
  distribution: Record<string, number>
  accuracy: AccuracyRecord
}

/** The statistics answer as the server sends it: every field present. */
export interface FullStatsRecord extends StatsRecord {
  words: WordStatsRecord
  hasLowerLevels: boolean
  lowerLevelCount: number
  heatmap: Record<DayKey, number>
  accuracy: AccuracyRecord
  streak: StreakRecord
}

/** The statistics record before the first answer and after sign-out. */
export function emptyStats(): StatsRecord {
  return {
    distribution: {},
    forecast: [],
    queueLength: 0,
    lessonCount: 0,
    streak: {},
    accuracy: {},
    ghosts: [],
  }
}

// ---------------------------------------------------------------------------
// Study lists

/** A component (radical) of a kanji. */
export interface ComponentEntry {
  /** Unique within one kanji's list. */
  meaning: string
  /** Address of a picture of the component. */
  image?: string
  /** The component as a character, shown when there is no image. */
  char?: string | null
}

export interface QueueItem {
  _id: RecordId
  wkSubjectId: number
  char: string
  meaning: string
  /** 1 to 10. */
  srsLevel: number
  onyomi?: string[]
  kunyomi?: string[]
}

export interface LessonItem {
  wkSubjectId: number
  char: string
  meaning: string
  mnemonic?: string
  radicals?: ComponentEntry[]
  onyomi?: string[]
  kunyomi?: string[]
}

export interface ItemStats {
  correct: number
  total: number
}

/** A kanji of the collection; it doubles as a lesson item when handed to the lesson page. */
export interface CollectionItem extends LessonItem {
  _id: RecordId
  level: number
  /** 0 (not yet learned) to 10. */
  srsLevel: number
  /** Null counts as long past. */
  nextReview?: PointInTime | null
  stats?: ItemStats
  nanori?: string[]
  /**
   * Further meanings WaniKani accepts for the kanji (its alternatives and the auxiliary meanings
   * it whitelists): searched, never shown; `meaning` stays the one shown.
   */
  otherMeanings?: string[]
}

export interface ReadingEntry {
  reading: string
  primary: boolean
}

export interface AudioEntry {
  url: string
  gender: 'male' | 'female'
  /** MIME type of the file, when known. */
  contentType?: string
}

export interface SentenceEntry {
  ja: string
  en: string
}

export interface VocabularyItem {
  _id: RecordId
  level: number
  characters?: string
  /** The first entry is the main meaning. */
  meanings: string[]
  readings?: ReadingEntry[]
  /** Words separated by spaces or "_". */
  partsOfSpeech?: string[]
  pronunciationAudios?: AudioEntry[]
  contextSentences?: SentenceEntry[]
  meaningMnemonic?: string
  readingMnemonic?: string
  /** WaniKani subject ids of the kanji the word is written with. */
  componentSubjectIds?: number[]
  /** Word writing: whether it may be learned or reviewed now, and its level (0 before its lesson). */
  writing?: WordWritingRecord
}

export interface WordWritingRecord {
  /** Every kanji of it has writing level 1 or more (never for a word in kana alone). */
  available: boolean
  /** 0 (not yet learned) to 10. */
  srsLevel: number
}

/** Sort orders of the review queue. */
export type QueueSort = 'shuffled' | 'priority'

// ---------------------------------------------------------------------------
// Words (writing WaniKani vocabulary character by character)

/** A kanji of a word, as its lesson shows it. */
export interface WordKanjiEntry {
  subjectId: number
  char: string
  /** The first entry is the main meaning. */
  meanings: string[]
}

/**
 * A word due for a writing review (`GET /api/words/queue`). Only words whose every kanji has
 * writing level 1 or more are offered; words in kana alone never are.
 */
export interface WordQueueItem {
  subjectId: number
  /** The word as written, kanji and kana; every character is written in turn. */
  characters: string
  /** The first entry is the main meaning. */
  meanings: string[]
  /** Readings in kana, the primary one first. */
  readings: ReadingEntry[]
  /** WaniKani level of the word. */
  level: number
  /** Writing level: 1 to 9 in the queue (10 leaves it), 0 for a word not yet learned. */
  srsLevel: number
  /** Null for a word not yet learned. */
  nextReview: PointInTime | null
  /** Recordings with their voice's gender, where synced; may be empty. */
  pronunciationAudios: AudioEntry[]
}

/**
 * A new word waiting for its lesson (`GET /api/words/lessons`): at most as many as the learner
 * may still take today, in WaniKani level order then subject id.
 */
export interface WordLessonItem extends WordQueueItem {
  /** The word's kanji in the order they are written in it. */
  kanji: WordKanjiEntry[]
}
