/** Sign-in attempts per client address, for the sign-in limit. */
import { sql } from 'kysely'
import type { Db } from '../schema.ts'

/**
 * Counts one attempt of `client` in the window running at `now` (a new one when it ended),
 * unless that window already holds `limit`. One statement, so parallel attempts on any instance
 * are all counted and never pass the limit together.
 */
function upsertAttempt(db: Db, client: string, now: number, windowMs: number, limit?: number) {
  const expired = now - windowMs
  return db
    .insertInto('login_attempts')
    .values({ client, window_start: now, attempts: 1 })
    .onConflict((oc) => {
      const update = oc.column('client').doUpdateSet({
        attempts: sql`case when login_attempts.window_start <= ${expired} then 1 else login_attempts.attempts + 1 end`,
        window_start: sql`case when login_attempts.window_start <= ${expired} then ${now} else login_attempts.window_start end`,
      })
      if (limit === undefined) return update
      return update.where((eb) =>
        eb.or([
          eb('login_attempts.window_start', '<=', expired),
          eb('login_attempts.attempts', '<', limit),
        ]),
      )
    })
    .returning(['attempts', 'window_start'])
    .executeTakeFirst()
}

/** Counts one attempt of `client`; gives the window's count and start. */
export async function countLoginAttempt(
  db: Db,
  client: string,
  now: number,
  windowMs: number,
): Promise<{ attempts: number; windowStart: number }> {
  const row = (await upsertAttempt(db, client, now, windowMs))!
  return { attempts: Number(row.attempts), windowStart: Number(row.window_start) }
}

/**
 * Counts one attempt of `client` unless its window already holds `limit`; gives whether it
 * did and the window's start.
 */
export async function reserveLoginAttempt(
  db: Db,
  client: string,
  now: number,
  windowMs: number,
  limit: number,
): Promise<{ reserved: boolean; windowStart: number }> {
  const row = await upsertAttempt(db, client, now, windowMs, limit)
  if (row) return { reserved: true, windowStart: Number(row.window_start) }
  const held = await readLoginAttempts(db, client, now, windowMs)
  return { reserved: false, windowStart: held?.windowStart ?? now }
}

/** The attempts of `client` in the window running at `now`, if any. */
export async function readLoginAttempts(
  db: Db,
  client: string,
  now: number,
  windowMs: number,
): Promise<{ attempts: number; windowStart: number } | undefined> {
  const row = await db
    .selectFrom('login_attempts')
    .select(['attempts', 'window_start'])
    .where('client', '=', client)
    .where('window_start', '>', now - windowMs)
    .executeTakeFirst()
  return row && { attempts: Number(row.attempts), windowStart: Number(row.window_start) }
}

/**
 * Gives back an attempt counted in the window that started at `windowStart`; one counted in a
 * window that has since ended is gone with it.
 */
export async function refundLoginAttempt(
  db: Db,
  client: string,
  windowStart: number,
): Promise<void> {
  await db
    .updateTable('login_attempts')
    .set({ attempts: sql`case when attempts > 0 then attempts - 1 else 0 end` })
    .where('client', '=', client)
    .where('window_start', '=', windowStart)
    .execute()
}

export async function deleteStaleLoginAttempts(db: Db, before: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('window_start', '<', before).execute()
}

export async function isKnownKey(db: Db, fingerprint: string): Promise<boolean> {
  const row = await db
    .selectFrom('known_keys')
    .select('fingerprint')
    .where('fingerprint', '=', fingerprint)
    .executeTakeFirst()
  return row !== undefined
}

export async function rememberKey(
  db: Db,
  fingerprint: string,
  learnerId: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('known_keys')
    .values({ fingerprint, learner_id: learnerId, last_success_at: now })
    .onConflict((oc) =>
      oc.column('fingerprint').doUpdateSet({ learner_id: learnerId, last_success_at: now }),
    )
    .execute()
}

export async function forgetKey(db: Db, fingerprint: string): Promise<void> {
  await db.deleteFrom('known_keys').where('fingerprint', '=', fingerprint).execute()
}

export async function deleteStaleKnownKeys(db: Db, before: number): Promise<void> {
  await db.deleteFrom('known_keys').where('last_success_at', '<', before).execute()
}
