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
 * Checks a session on its own (outside any write): a prepared read on SQLite, Kysely elsewhere.
 * Resolves to the learner's id or rejects with `SessionRefused`.
 */
export function sessionChecker(database: DatabaseHandle) {
  const raw = database.sqlite
  const statement = raw?.prepare<[string], SessionRow>(
    'select token_hash, learner_id, created_at, last_used_at from sessions where token_hash = ?',
  )
  const find = statement
    ? async (hash: string) => statement.get(hash)
    : (hash: string) => repo.findSession(database.db, hash)
  return async (hash: string, now: number): Promise<string> => {
    const verdict = judgeSession(await find(hash), now)
    if (!verdict.ok) {
      if (verdict.expired) await repo.deleteSession(database.db, hash)
      throw new SessionRefused(verdict.expired)
    }
    if (verdict.touch) await repo.touchSession(database.db, hash, now)
    return verdict.learnerId
  }
}

export type SessionChecker = ReturnType<typeof sessionChecker>
