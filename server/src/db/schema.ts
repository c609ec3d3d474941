/**
 * Database tables as Kysely sees them. One set of tables serves SQLite and PostgreSQL, so the
 * column types stay portable:
 *
 * - times are epoch milliseconds (`number`; BIGINT on PostgreSQL, read back as numbers);
 * - booleans are 0/1 integers;
 * - lists and records are JSON texts (the `…_json` columns), parsed by the repositories.
 *
 * Everything a learner owns is keyed by `learner_id`; WaniKani subject ids are `subject_id`. What
 * WaniKani says of a subject is the same for every learner and stored once (`…_subjects`).
 */
import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely'

/** A column that may be left out of an insert (it starts null). */
type Optional<T> = ColumnType<T, T | undefined, T>

export interface LearnersTable {
  /** Our own id (a UUID text); also the associated data of the encrypted WaniKani key. */
  id: string
  /** WaniKani's user id (`/user` data.id); one learner per WaniKani account. */
  wk_user_id: string
  username: string
  /** Current WaniKani level. */
  level: number
  /** `subscription.max_level_granted` at the last sign-in or sync. */
  max_level_granted: number
  /** The WaniKani API key, AES-256-GCM: base64 of ciphertext followed by the 16-byte tag. */
  api_key_ciphertext: string
  /** base64 of the 96-bit nonce. */
  api_key_nonce: string
  /** Which master key encrypted it (for rotation). */
  api_key_key_id: string
  /** JSON text of the learner's settings (`batchSize`, `lessonBatchSize`, `strokeStrictness`). */
  settings_json: string
  /**
   * Moves on with every write to the learner's kanji progress or day counters, so an instance can
   * tell whether what it read before is still current.
   */
  progress_version: Generated<number>
  /** Epoch ms of the last successful sync; null before the first one. */
  last_sync: number | null
  created_at: number
  updated_at: number
  /** Newest `data_updated_at` of the subjects seen by the last successful sync; null before. */
  wk_subjects_cursor: Optional<string | null>
  /** The same for the learner's assignments. */
  wk_assignments_cursor: Optional<string | null>
  /** When the last full sync (everything fetched, gone rows pruned) succeeded. */
  last_full_sync: Optional<number | null>
  /** `max_level_granted` the collection was last synced with. */
  synced_max_level: Optional<number | null>
}

export interface SessionsTable {
  /** Hex SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string
  learner_id: string
  created_at: number
  /** Moved forward on use (at most once a minute), for the idle lifetime. */
  last_used_at: number
  /** When the session's latest answer counted from; an answer drawn before it cannot be. */
  last_drawn_at: Optional<number | null>
}

/** What signed a session in, for the learner's list of devices; ends with its session. */
export interface SessionDevicesTable {
  token_hash: string
  /** A short summary such as "Firefox on Linux", never the whole User-Agent; may be empty. */
  user_agent: string
}

/**
 * WaniKani's content of one kanji, the same for every learner: one row per subject, written when
 * WaniKani's copy is newer than the stored one.
 */
export interface KanjiSubjectsTable {
  subject_id: number
  /** WaniKani's `data_updated_at` of the copy written, as `stampOf` has it; null when unknown. */
  data_updated_at: string | null
  /** WaniKani's `hidden_at`: set once WaniKani no longer teaches the subject. */
  hidden_at: string | null
  char: string
  /** WaniKani level. */
  level: number
  lesson_position: number
  /** Primary meaning. */
  meaning: string
  /** JSON list of every accepted meaning, the primary first. */
  meanings_json: string
  /** JSON text lists. */
  onyomi_json: string
  kunyomi_json: string
  nanori_json: string
  /** Meaning mnemonic, markup removed. */
  mnemonic: string
  /** JSON text of the component radical subject ids, in WaniKani's order. */
  component_ids_json: string
}

/**
 * One kanji of a learner with progress of its own (made by its lesson): our writing progress.
 * Every answer rewrites a row here, so the row stays narrow; what WaniKani says of the kanji is in
 * `kanji_subjects`, and which kanji the learner has in `learner_kanji`.
 */
export interface KanjiTable {
  learner_id: string
  subject_id: number
  /** 0 = lesson waiting, 1–9 reviewed, 10 = top. */
  srs_level: number
  /** Epoch ms; null for level 0 and the top level. */
  next_review: number | null
  /** All-time answer counters, kept in the same transaction as each review row. */
  correct: number
  total: number
  /**
   * 1 while WaniKani no longer lists the subject as started/visible: kept, but out of every list
   * (and out of `learner_kanji`); 0 exactly while its id is in `learner_kanji`.
   */
  hidden: number
  /** Epoch ms when the row was made (its lesson) or came back with a sync. */
  synced_at: number
  /** When the last answer that moved it arrived; null before the first. */
  answered_at: Optional<number | null>
}

/** WaniKani's content of one vocabulary subject (kana vocabulary too), shared like kanji's. */
export interface VocabularySubjectsTable {
  subject_id: number
  data_updated_at: string | null
  hidden_at: string | null
  level: number
  characters: string
  /** JSON list of meanings, the primary first. */
  meanings_json: string
  /** JSON list of `{reading, primary}`; empty for kana-only vocabulary. */
  readings_json: string
  /** JSON list of app forms such as "godan_verb". */
  parts_of_speech_json: string
  /** JSON list of `{url, gender, contentType}`. */
  audios_json: string
  /** JSON list of `{ja, en}`. */
  sentences_json: string
  meaning_mnemonic: string
  reading_mnemonic: string
  /** JSON list of kanji subject ids; empty for kana-only vocabulary. */
  component_ids_json: string
  lesson_position: number
}

/** A radical as WaniKani describes it, shared; a kanji's component entries are built from these. */
export interface RadicalSubjectsTable {
  subject_id: number
  data_updated_at: string | null
  hidden_at: string | null
  level: number
  meaning: string
  /** Null for radicals that exist only as pictures. */
  char: string | null
  /** Address of the picture, when there is one. */
  image: string | null
}

/**
 * The vocabulary a learner has (started at WaniKani, visible, within the grant): one row per
 * learner holding the subject ids, as a row per word would cost more than the rest of the
 * learner together.
 */
export interface LearnerVocabularyTable {
  learner_id: string
  /** JSON list of vocabulary subject ids, ascending. */
  subject_ids_json: string
}

/**
 * Which kanji a learner has: their visible kanji subject ids, ascending, one row per learner. A
 * `kanji` row exists only once a kanji has progress of its own; the others are level 0.
 */
export interface LearnerKanjiTable {
  learner_id: string
  /** JSON list of kanji subject ids, ascending. */
  subject_ids_json: string
}

/** Every answer ever given: the review history. Lessons are not rows here. */
export interface ReviewsTable {
  id: Generated<number>
  learner_id: string
  subject_id: number
  /** 1 = success. */
  success: number
  srs_before: number
  srs_after: number
  reviewed_at: number
  /** The receipt's id of the answer, when the app sent one: what an undo takes back. */
  answer_id: Optional<string | null>
  /** 1 when the learner changed the judged result ("count as correct"). */
  changed_by_learner: Generated<number>
}

/** Per learner and UTC day: counters kept on write so statistics never scan `reviews`. */
export interface DailyActivityTable {
  learner_id: string
  /** "YYYY-MM-DD", UTC. */
  day: string
  reviews: number
  lessons: number
  /** Word reviews and word lessons, beside the kanji's. */
  word_reviews: Generated<number>
  word_lessons: Generated<number>
}

/**
 * One row while a learner's sync runs, so a second sync — on this or another instance — waits
 * for it instead of running again. Rows past `expires_at` are left over from a crash.
 */
export interface SyncLocksTable {
  learner_id: string
  holder: string
  expires_at: number
  /** WaniKani pages the holder has fetched, and needs as far as known: for other instances. */
  pages_done: Optional<number>
  pages_total: Optional<number>
}

/** Sign-in attempts per client address in the current window, for the login rate limit. */
export interface LoginAttemptsTable {
  client: string
  window_start: number
  attempts: number
}

/** Keys that signed in successfully before, by their keyed fingerprint (never the key). */
export interface KnownKeysTable {
  fingerprint: string
  learner_id: string
  last_success_at: number
}

/** The first result of each answer the app sent with an answer id. */
export interface AnswerReceiptsTable {
  learner_id: string
  /** Made by the app, once per answer. */
  answer_id: string
  subject_id: number
  srs_level: number
  next_review: number | null
  /** 1 when the answer moved the kanji. */
  applied: number
  /** Epoch ms when it arrived; old receipts are dropped (see `RECEIPT_KEEP_MS`). */
  created_at: number
  /** What an undo restores; null on receipts kept before answers could be undone. */
  kind: Optional<'review' | 'lesson' | null>
  srs_before: Optional<number | null>
  next_before: Optional<number | null>
  answered_before: Optional<number | null>
  /** When the answer counted from (its history row's time and its day). */
  counted_at: Optional<number | null>
  /** When the answer was undone; an undone answer stays undone. */
  undone_at: Optional<number | null>
}

/**
 * One word of a learner being written: progress shaped as a kanji's, so the same answer writer
 * moves it. A row exists once the word's lesson was asked for (level 0 until it is written).
 */
export interface WordsTable {
  learner_id: string
  subject_id: number
  /** 0 = lesson asked for, not yet written; 1–9 reviewed; 10 = top. */
  srs_level: number
  next_review: number | null
  correct: Generated<number>
  total: Generated<number>
  /** 1 while the word is not among the learner's vocabulary: kept, but out of every list. */
  hidden: Generated<number>
  answered_at: Optional<number | null>
}

/** The word answers' history, as `reviews` is the kanji's. */
export type WordReviewsTable = ReviewsTable

/** The first result of each word answer sent with an answer id, as `answer_receipts`. */
export type WordReceiptsTable = AnswerReceiptsTable

/**
 * One row (id 1) once known: every stored subject is WaniKani's copy as of `data_updated_at`, so
 * a full sync asks WaniKani only for the subjects changed since (see `services/sync.ts`).
 */
export interface SubjectCursorTable {
  id: number
  data_updated_at: string
}

export interface Database {
  learners: LearnersTable
  sessions: SessionsTable
  session_devices: SessionDevicesTable
  kanji: KanjiTable
  kanji_subjects: KanjiSubjectsTable
  vocabulary_subjects: VocabularySubjectsTable
  radical_subjects: RadicalSubjectsTable
  learner_vocabulary: LearnerVocabularyTable
  learner_kanji: LearnerKanjiTable
  subject_cursor: SubjectCursorTable
  reviews: ReviewsTable
  daily_activity: DailyActivityTable
  sync_locks: SyncLocksTable
  login_attempts: LoginAttemptsTable
  known_keys: KnownKeysTable
  answer_receipts: AnswerReceiptsTable
  words: WordsTable
  word_reviews: WordReviewsTable
  word_receipts: WordReceiptsTable
}

/** The database or a transaction: every repository function takes one first. */
export type Db = Kysely<Database> | Transaction<Database>

export type LearnerRow = Selectable<LearnersTable>
export type SessionRow = Selectable<SessionsTable>
/** A kanji whole: the learner's `kanji` row with the subject's `kanji_subjects` content. */
export type KanjiRow = Selectable<KanjiTable> &
  Omit<Selectable<KanjiSubjectsTable>, 'subject_id' | 'data_updated_at' | 'hidden_at'>
/** A kanji's `kanji` row alone, for what needs only the schedule. */
export type KanjiScheduleRow = Selectable<KanjiTable>
export type VocabularyRow = Omit<
  Selectable<VocabularySubjectsTable>,
  'data_updated_at' | 'hidden_at'
>
export type RadicalRow = Selectable<RadicalSubjectsTable>
export type ReviewRow = Selectable<ReviewsTable>
export type NewReviewRow = Insertable<ReviewsTable>
export type DailyActivityRow = Selectable<DailyActivityTable>

/** What the sync mapping produces for one subject: its shared content row. */
export type KanjiContent = Insertable<KanjiSubjectsTable>
export type VocabularyContent = Insertable<VocabularySubjectsTable>
export type RadicalContent = Insertable<RadicalSubjectsTable>

/** Writing progress of one kanji as the demo seeding sets it. */
export type KanjiProgressUpdate = Pick<
  KanjiTable,
  'subject_id' | 'srs_level' | 'next_review' | 'correct' | 'total'
>
/** A review history row as the demo seeding produces it (the repository adds `learner_id`). */
export type ReviewHistoryEntry = Omit<NewReviewRow, 'learner_id' | 'id'>
/** A day counter row without `learner_id`. */
export type DailyActivityEntry = Omit<Insertable<DailyActivityTable>, 'learner_id'>
