import type BetterSqlite3 from 'better-sqlite3'
import type { DatabaseHandle } from '../db/database.ts'
import * as repo from '../db/repositories.ts'
import type { SessionRow } from '../db/schema.ts'
import { HttpError } from '../http.ts'
import { SESSION_TOUCH_MS, sessionExpired } from './tokens.ts'

/** A session that does not let the request through; always answered with 401. */
export class SessionRefused extends HttpError {
  readonly expired: boolean

  constructor(expired: boolean) {
    super(
      401,
      expired
        ? 'Your session has expired. Please sign in again.'
        : 'Your session is not valid. Please sign in again.',
    )
    this.name = 'SessionRefused'
    this.expired = expired
  }
}

export type SessionVerdict =
  { ok: true; learnerId: string; touch: boolean } | { ok: false; expired: boolean }

/**
 * What a stored session (or its absence) means at `now`. An expired one is to be deleted; a
 * valid one is to be touched only when its last use is old enough, so most requests write nothing.
 */
export function judgeSession(session: SessionRow | undefined, now: number): SessionVerdict {
  if (!session) return { ok: false, expired: false }
  if (sessionExpired(session, now)) return { ok: false, expired: true }
  return {
    ok: true,
    learnerId: session.learner_id,
    touch: now - session.last_used_at >= SESSION_TOUCH_MS,
  }
}

/**
 * Settles a session on one SQLite connection with prepared statements: judges it at `now`, then
 * deletes it when expired or touches it when its last use is old enough.
 */
export function sqliteSessionSettler(raw: BetterSqlite3.Database) {
  const find = raw.prepare<[string], SessionRow>(
    'select token_hash, learner_id, created_at, last_used_at from sessions where token_hash = ?',
  )
  const drop = raw.prepare('delete from sessions where token_hash = ?')
  const touch = raw.prepare('update sessions set last_used_at = ? where token_hash = ?')
  return (hash: string, now: number): SessionVerdict => {
    const verdict = judgeSession(find.get(hash), now)
    if (!verdict.ok && verdict.expired) drop.run(hash)
    else if (verdict.ok && verdict.touch) touch.run(now, hash)
    return verdict
  }
}

/** Settles a session through Kysely, for databases without a SQLite connection. */
function kyselySessionSettler(database: DatabaseHandle) {
  return async (hash: string, now: number): Promise<SessionVerdict> => {
    const verdict = judgeSession(await repo.findSession(database.db, hash), now)
    if (!verdict.ok && verdict.expired) await repo.deleteSession(database.db, hash)
    else if (verdict.ok && verdict.touch) await repo.touchSession(database.db, hash, now)
    return verdict
  }
}

/**
 * Checks a session on its own (outside any write). Resolves to the learner's id or rejects with
 * `SessionRefused`.
 */
export function sessionChecker(database: DatabaseHandle) {
  const settle = database.sqlite
    ? sqliteSessionSettler(database.sqlite)
    : kyselySessionSettler(database)
  return async (hash: string, now: number): Promise<string> => {
    const verdict = await settle(hash, now)
    if (!verdict.ok) throw new SessionRefused(verdict.expired)
    return verdict.learnerId
  }
}

export type SessionChecker = ReturnType<typeof sessionChecker>
