/** Learners: the WaniKani account, its stored key, settings and progress version. */
import type { Db, LearnerRow } from '../schema.ts'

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

/** Where the next incremental sync starts, and what the last one was made with. */
export interface SyncCursors {
  subjectsCursor: string | null
  assignmentsCursor: string | null
  syncedMaxLevel: number
  /** Given after a full sync only. */
  lastFullSync?: number
}

export async function saveSyncCursors(
  db: Db,
  learnerId: string,
  cursors: SyncCursors,
): Promise<void> {
  await db
    .updateTable('learners')
    .set({
      wk_subjects_cursor: cursors.subjectsCursor,
      wk_assignments_cursor: cursors.assignmentsCursor,
      synced_max_level: cursors.syncedMaxLevel,
      ...(cursors.lastFullSync === undefined ? {} : { last_full_sync: cursors.lastFullSync }),
    })
    .where('id', '=', learnerId)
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
