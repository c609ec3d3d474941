import { SESSION_TOUCH_MS, sessionExpired } from '../auth/tokens.ts'

export type SessionVerdict =
  | {
      ok: true
      learnerId: string
      touch: boolean
      /** When the session signed in, and when its latest answer counted from (null: none yet). */
      signedInAt: number
      lastDrawnAt: number | null
    }
  | { ok: false; expired: boolean }

/**
 * What a stored session (or its absence) means at `now`. An expired one is to be deleted; a
 * valid one is to be touched only when its last use is old enough, so most requests write nothing.
 */
export function judgeSession(
  session:
    | {
        learner_id: string
        created_at: number
        last_used_at: number
        last_drawn_at?: number | null
      }
    | undefined,
  now: number,
): SessionVerdict {
  if (!session) return { ok: false, expired: false }
  if (sessionExpired(session, now)) return { ok: false, expired: true }
  return {
    ok: true,
    learnerId: session.learner_id,
    touch: now - session.last_used_at >= SESSION_TOUCH_MS,
    signedInAt: session.created_at,
    lastDrawnAt: session.last_drawn_at ?? null,
  }
}
