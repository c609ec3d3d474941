/**
 * Every query the server runs. Each function takes the database (or a transaction) first.
 * Statements are parameterised by Kysely; no text from outside is ever spliced into SQL.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import type {
  DailyActivityEntry,
  Database,
  KanjiContent,
  KanjiProgressUpdate,
  KanjiRow,
  KanjiScheduleRow,
  LearnerRow,
  RadicalContent,
  ReviewHistoryEntry,
  SessionRow,
  VocabularyContent,
  VocabularyRow,
} from './schema.ts'

export type Db = Kysely<Database> | Transaction<Database>

// ---------------------------------------------------------------------------
// learners

export async function findLearner(db: Db, id: string): Promise<LearnerRow | undefined> {
  return db.selectFrom('learners').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findLearnerByWkUserId(
  db: Db,
  wkUserId: string,
): Promise<LearnerRow | undefined> {
  return db.selectFrom('learners').selectAll().where('wk_user_id', '=', wkUserId).executeTakeFirst()
}

export interface LearnerProfile {
  wkUserId: string
  username: string
  level: number
  maxLevelGranted: number
}

/**
 * The learner of a WaniKani account, created on first sign-in. The id is settled first (two
 * first sign-ins at once agree on one row), because the stored key is bound to it.
 */
export async function ensureLearner(
  db: Db,
  profile: LearnerProfile,
  newId: string,
  now: number,
): Promise<LearnerRow> {
  await db
    .insertInto('learners')
    .values({
      id: newId,
      wk_user_id: profile.wkUserId,
      username: profile.username,
      level: profile.level,
      max_level_granted: profile.maxLevelGranted,
      api_key_ciphertext: '',
      api_key_nonce: '',
      api_key_key_id: '',
      settings_json: '{}',
      last_sync: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('wk_user_id').doNothing())
    .execute()
  const row = await findLearnerByWkUserId(db, profile.wkUserId)
  if (!row) throw new Error('learner vanished right after it was written')
  return row
}

export async function updateLearnerOnLogin(
  db: Db,
  id: string,
  profile: LearnerProfile,
  sealedKey: { ciphertext: string; nonce: string; keyId: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('learners')
    .set({
      username: profile.username,
      level: profile.level,
      max_level_granted: profile.maxLevelGranted,
      api_key_ciphertext: sealedKey.ciphertext,
      api_key_nonce: sealedKey.nonce,
      api_key_key_id: sealedKey.keyId,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute()
}

export async function updateLearnerSettings(
  db: Db,
  id: string,
  settingsJson: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('learners')
    .set({ settings_json: settingsJson, updated_at: now })
    .where('id', '=', id)
    .execute()
}

/** Marks the learner's progress as changed; called in every transaction that changes it. */
export async function bumpProgressVersion(db: Db, learnerId: string): Promise<void> {
  await db
    .updateTable('learners')
    .set((eb) => ({ progress_version: eb('progress_version', '+', 1) }))
    .where('id', '=', learnerId)
    .execute()
}

export async function progressVersion(db: Db, learnerId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('learners')
    .select('progress_version')
    .where('id', '=', learnerId)
    .executeTakeFirst()
  return row?.progress_version
}

// ---------------------------------------------------------------------------
// sessions

export async function insertSession(
  db: Db,
  tokenHash: string,
  learnerId: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, learner_id: learnerId, created_at: now, last_used_at: now })
    .execute()
}

export async function findSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

export async function deleteExpiredSessions(
  db: Db,
  learnerId: string,
  idleBefore: number,
  createdBefore: number,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('learner_id', '=', learnerId)
    .where((eb) =>
      eb.or([eb('last_used_at', '<', idleBefore), eb('created_at', '<', createdBefore)]),
    )
    .execute()
}

// ---------------------------------------------------------------------------
// login attempts

/**
 * Counts one attempt of `client` in the current window and gives the count with the window's
 * start. One statement, so parallel attempts on any instance are all counted.
 */
export async function countLoginAttempt(
  db: Db,
  client: string,
  now: number,
  windowMs: number,
): Promise<{ attempts: number; windowStart: number }> {
  const expired = now - windowMs
  const row = await db
    .insertInto('login_attempts')
    .values({ client, window_start: now, attempts: 1 })
    .onConflict((oc) =>
      oc.column('client').doUpdateSet({
        attempts: sql`case when login_attempts.window_start <= ${expired} then 1 else login_attempts.attempts + 1 end`,
        window_start: sql`case when login_attempts.window_start <= ${expired} then ${now} else login_attempts.window_start end`,
      }),
    )
    .returning(['attempts', 'window_start'])
    .executeTakeFirstOrThrow()
  return { attempts: Number(row.attempts), windowStart: Number(row.window_start) }
}

/** Gives back the attempt of a sign-in that succeeded, so only refused keys use up the limit. */
export async function refundLoginAttempt(db: Db, client: string): Promise<void> {
  await db
    .updateTable('login_attempts')
    .set({ attempts: sql`case when attempts > 0 then attempts - 1 else 0 end` })
    .where('client', '=', client)
    .execute()
}

export async function deleteStaleLoginAttempts(db: Db, before: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('window_start', '<', before).execute()
}

// ---------------------------------------------------------------------------
// kanji

const visible = 0

/** The kanji's own row, without its texts: all an answer needs. */
export async function findKanji(
  db: Db,
  learnerId: string,
  subjectId: number,
): Promise<KanjiScheduleRow | undefined> {
  return db
    .selectFrom('kanji')
    .selectAll()
    .where('learner_id', '=', learnerId)
    .where('subject_id', '=', subjectId)
    .where('hidden', '=', visible)
    .executeTakeFirst()
}

/** Visible kanji of the learner whole, with their texts. */
function selectWholeKanji(db: Db, learnerId: string) {
  return db
    .selectFrom('kanji')
    .innerJoin('kanji_content', (join) =>
      join
        .onRef('kanji_content.learner_id', '=', 'kanji.learner_id')
        .onRef('kanji_content.subject_id', '=', 'kanji.subject_id'),
    )
    .selectAll('kanji')
    .select([
      'kanji_content.meaning',
      'kanji_content.onyomi_json',
      'kanji_content.kunyomi_json',
      'kanji_content.nanori_json',
      'kanji_content.mnemonic',
      'kanji_content.radicals_json',
      'kanji_content.component_ids_json',
    ])
    .where('kanji.learner_id', '=', learnerId)
    .where('kanji.hidden', '=', visible)
}

/** Schedules of the kanji due at `now` (levels 1–9, due time reached or unset). */
export async function listDueSchedules(db: Db, learnerId: string, now: number) {
  return db
    .selectFrom('kanji')
    .select(['subject_id', 'srs_level', 'next_review'])
    .where('learner_id', '=', learnerId)
    .where('hidden', '=', visible)
    .where('srs_level', '>=', 1)
    .where('srs_level', '<=', 9)
    .where((eb) => eb.or([eb('next_review', 'is', null), eb('next_review', '<=', now)]))
    .execute()
}

/** The kanji of these subject ids, in no particular order. */
export async function findKanjiMany(
  db: Db,
  learnerId: string,
  subjectIds: readonly number[],
): Promise<KanjiRow[]> {
  if (subjectIds.length === 0) return []
  return selectWholeKanji(db, learnerId).where('kanji.subject_id', 'in', subjectIds).execute()
}

/** Kanji waiting for their lesson, in WaniKani's order. */
export async function listLessonKanji(
  db: Db,
  learnerId: string,
  limit: number,
): Promise<KanjiRow[]> {
  return selectWholeKanji(db, learnerId)
    .where('kanji.srs_level', '=', 0)
    .orderBy('kanji.level')
    .orderBy('kanji.lesson_position')
    .orderBy('kanji.subject_id')
    .limit(limit)
    .execute()
}

export async function listKanji(db: Db, learnerId: string): Promise<KanjiRow[]> {
  return selectWholeKanji(db, learnerId)
    .orderBy('kanji.level')
    .orderBy('kanji.lesson_position')
    .orderBy('kanji.subject_id')
    .execute()
}

export async function countKanji(db: Db, learnerId: string): Promise<number> {
  const row = await db
    .selectFrom('kanji')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('learner_id', '=', learnerId)
    .where('hidden', '=', visible)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** The columns the statistics need, one row per visible kanji. */
export async function listKanjiProgress(db: Db, learnerId: string) {
  return db
    .selectFrom('kanji')
    .select(['subject_id', 'char', 'srs_level', 'next_review', 'correct', 'total'])
    .where('learner_id', '=', learnerId)
    .where('hidden', '=', visible)
    .execute()
}

/**
 * Moves a kanji's schedule only if nobody moved it since it was read (compare and set), so two
 * answers racing on any instance cannot both count. Gives whether it was applied.
 */
export async function updateKanjiSchedule(
  db: Db,
  learnerId: string,
  subjectId: number,
  before: { srsLevel: number; nextReview: number | null },
  after: { srsLevel: number; nextReview: number | null; correct: number; total: number },
): Promise<boolean> {
  const result = await db
    .updateTable('kanji')
    .set((eb) => ({
      srs_level: after.srsLevel,
      next_review: after.nextReview,
      correct: eb('correct', '+', after.correct),
      total: eb('total', '+', after.total),
    }))
    .where('learner_id', '=', learnerId)
    .where('subject_id', '=', subjectId)
    .where('srs_level', '=', before.srsLevel)
    .where((eb) =>
      before.nextReview === null
        ? eb('next_review', 'is', null)
        : eb('next_review', '=', before.nextReview),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function insertReview(
  db: Db,
  learnerId: string,
  review: ReviewHistoryEntry,
): Promise<void> {
  await db
    .insertInto('reviews')
    .values({ ...review, learner_id: learnerId })
    .execute()
}

export async function bumpDailyActivity(
  db: Db,
  learnerId: string,
  day: string,
  counts: { reviews: number; lessons: number },
): Promise<void> {
  await db
    .insertInto('daily_activity')
    .values({ learner_id: learnerId, day, reviews: counts.reviews, lessons: counts.lessons })
    .onConflict((oc) =>
      oc.columns(['learner_id', 'day']).doUpdateSet((eb) => ({
        reviews: eb('daily_activity.reviews', '+', counts.reviews),
        lessons: eb('daily_activity.lessons', '+', counts.lessons),
      })),
    )
    .execute()
}

export async function listDailyActivity(db: Db, learnerId: string): Promise<DailyActivityEntry[]> {
  return db
    .selectFrom('daily_activity')
    .select(['day', 'reviews', 'lessons'])
    .where('learner_id', '=', learnerId)
    .execute()
}

export async function countReviews(db: Db, learnerId: string): Promise<number> {
  const row = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('learner_id', '=', learnerId)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

// ---------------------------------------------------------------------------
// vocabulary

export async function listVocabulary(db: Db, learnerId: string): Promise<VocabularyRow[]> {
  return db
    .selectFrom('vocabulary')
    .selectAll()
    .where('learner_id', '=', learnerId)
    .orderBy('level')
    .orderBy('lesson_position')
    .orderBy('subject_id')
    .execute()
}

// ---------------------------------------------------------------------------
// sync

/** Rows per multi-row statement: well inside the parameter limits of both databases. */
const CHUNK = 200

function chunks<T>(rows: readonly T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += CHUNK) out.push(rows.slice(i, i + CHUNK))
  return out
}

/**
 * Writes what one sync imported, inside the caller's transaction. Content is replaced, writing
 * progress is kept; kanji WaniKani no longer lists are hidden (their progress stays for the day
 * they come back), vocabulary and radicals no longer listed are removed.
 */
export async function writeSyncImport(
  trx: Transaction<Database>,
  learnerId: string,
  data: { kanji: KanjiContent[]; vocabulary: VocabularyContent[]; radicals: RadicalContent[] },
  now: number,
): Promise<void> {
  for (const rows of chunks(data.radicals)) {
    await trx
      .insertInto('radicals')
      .values(rows.map((row) => ({ ...row, learner_id: learnerId, synced_at: now })))
      .onConflict((oc) =>
        oc.columns(['learner_id', 'subject_id']).doUpdateSet((eb) => ({
          level: eb.ref('excluded.level'),
          meaning: eb.ref('excluded.meaning'),
          char: eb.ref('excluded.char'),
          image: eb.ref('excluded.image'),
          synced_at: eb.ref('excluded.synced_at'),
        })),
      )
      .execute()
  }
  for (const rows of chunks(data.kanji)) {
    await trx
      .insertInto('kanji')
      .values(
        rows.map((row) => ({
          learner_id: learnerId,
          subject_id: row.subject_id,
          char: row.char,
          level: row.level,
          lesson_position: row.lesson_position,
          srs_level: 0,
          next_review: null,
          correct: 0,
          total: 0,
          hidden: 0,
          synced_at: now,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['learner_id', 'subject_id']).doUpdateSet((eb) => ({
          char: eb.ref('excluded.char'),
          level: eb.ref('excluded.level'),
          lesson_position: eb.ref('excluded.lesson_position'),
          hidden: 0,
          synced_at: eb.ref('excluded.synced_at'),
        })),
      )
      .execute()
    // after its kanji row, which it refers to
    await trx
      .insertInto('kanji_content')
      .values(
        rows.map((row) => ({
          learner_id: learnerId,
          subject_id: row.subject_id,
          meaning: row.meaning,
          onyomi_json: row.onyomi_json,
          kunyomi_json: row.kunyomi_json,
          nanori_json: row.nanori_json,
          mnemonic: row.mnemonic,
          radicals_json: row.radicals_json,
          component_ids_json: row.component_ids_json,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['learner_id', 'subject_id']).doUpdateSet((eb) => ({
          meaning: eb.ref('excluded.meaning'),
          onyomi_json: eb.ref('excluded.onyomi_json'),
          kunyomi_json: eb.ref('excluded.kunyomi_json'),
          nanori_json: eb.ref('excluded.nanori_json'),
          mnemonic: eb.ref('excluded.mnemonic'),
          radicals_json: eb.ref('excluded.radicals_json'),
          component_ids_json: eb.ref('excluded.component_ids_json'),
        })),
      )
      .execute()
  }
  for (const rows of chunks(data.vocabulary)) {
    await trx
      .insertInto('vocabulary')
      .values(rows.map((row) => ({ ...row, learner_id: learnerId, synced_at: now })))
      .onConflict((oc) =>
        oc.columns(['learner_id', 'subject_id']).doUpdateSet((eb) => ({
          level: eb.ref('excluded.level'),
          characters: eb.ref('excluded.characters'),
          meanings_json: eb.ref('excluded.meanings_json'),
          readings_json: eb.ref('excluded.readings_json'),
          parts_of_speech_json: eb.ref('excluded.parts_of_speech_json'),
          audios_json: eb.ref('excluded.audios_json'),
          sentences_json: eb.ref('excluded.sentences_json'),
          meaning_mnemonic: eb.ref('excluded.meaning_mnemonic'),
          reading_mnemonic: eb.ref('excluded.reading_mnemonic'),
          component_ids_json: eb.ref('excluded.component_ids_json'),
          lesson_position: eb.ref('excluded.lesson_position'),
          synced_at: eb.ref('excluded.synced_at'),
        })),
      )
      .execute()
  }
  await trx
    .updateTable('kanji')
    .set({ hidden: 1 })
    .where('learner_id', '=', learnerId)
    .where('synced_at', '<>', now)
    .execute()
  await trx
    .deleteFrom('vocabulary')
    .where('learner_id', '=', learnerId)
    .where('synced_at', '<>', now)
    .execute()
  await trx
    .deleteFrom('radicals')
    .where('learner_id', '=', learnerId)
    .where('synced_at', '<>', now)
    .execute()
}

export async function setLearnerSynced(
  db: Db,
  learnerId: string,
  profile: Omit<LearnerProfile, 'wkUserId'>,
  now: number,
): Promise<void> {
  await db
    .updateTable('learners')
    .set((eb) => ({
      username: profile.username,
      level: profile.level,
      max_level_granted: profile.maxLevelGranted,
      last_sync: now,
      updated_at: now,
      progress_version: eb('progress_version', '+', 1),
    }))
    .where('id', '=', learnerId)
    .execute()
}

/** Takes the learner's sync lock, or a lock left by a holder that died; false when it is held. */
export async function tryLockSync(
  db: Db,
  learnerId: string,
  holder: string,
  now: number,
  ttlMs: number,
): Promise<boolean> {
  const result = await db
    .insertInto('sync_locks')
    .values({ learner_id: learnerId, holder, expires_at: now + ttlMs })
    .onConflict((oc) =>
      oc
        .column('learner_id')
        .doUpdateSet({ holder, expires_at: now + ttlMs })
        .where('sync_locks.expires_at', '<', now),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

export async function syncLockHeld(db: Db, learnerId: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sync_locks')
    .select('expires_at')
    .where('learner_id', '=', learnerId)
    .executeTakeFirst()
  return row !== undefined && row.expires_at >= now
}

export async function extendSyncLock(
  db: Db,
  learnerId: string,
  holder: string,
  expiresAt: number,
): Promise<void> {
  await db
    .updateTable('sync_locks')
    .set({ expires_at: expiresAt })
    .where('learner_id', '=', learnerId)
    .where('holder', '=', holder)
    .execute()
}

export async function unlockSync(db: Db, learnerId: string, holder: string): Promise<void> {
  await db
    .deleteFrom('sync_locks')
    .where('learner_id', '=', learnerId)
    .where('holder', '=', holder)
    .execute()
}

// ---------------------------------------------------------------------------
// demo seeding

/** Writes seeded writing progress, history and day counters for one learner (in a transaction). */
export async function writeSeededProgress(
  trx: Transaction<Database>,
  learnerId: string,
  seed: {
    progress: KanjiProgressUpdate[]
    reviews: ReviewHistoryEntry[]
    days: DailyActivityEntry[]
  },
): Promise<void> {
  for (const row of seed.progress) {
    await trx
      .updateTable('kanji')
      .set({
        srs_level: row.srs_level,
        next_review: row.next_review,
        correct: row.correct,
        total: row.total,
      })
      .where('learner_id', '=', learnerId)
      .where('subject_id', '=', row.subject_id)
      .execute()
  }
  for (const rows of chunks(seed.reviews)) {
    await trx
      .insertInto('reviews')
      .values(rows.map((row) => ({ ...row, learner_id: learnerId })))
      .execute()
  }
  await trx.deleteFrom('daily_activity').where('learner_id', '=', learnerId).execute()
  for (const rows of chunks(seed.days)) {
    await trx
      .insertInto('daily_activity')
      .values(rows.map((row) => ({ ...row, learner_id: learnerId })))
      .execute()
  }
  await bumpProgressVersion(trx, learnerId)
}
