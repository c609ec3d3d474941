import { hash, randomBytes } from 'node:crypto'

export const MINUTE_MS = 60_000
export const DAY_MS = 24 * 60 * MINUTE_MS

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 30 * DAY_MS
/** A session ends this long after sign-in, however often it is used. */
export const SESSION_ABSOLUTE_MS = 90 * DAY_MS
/**
 * `last_used_at` is written at most this often: rarely enough that reads stay reads, often
 * enough that the least recently used session a new sign-in ends is that to within a minute.
 */
export const SESSION_TOUCH_MS = MINUTE_MS

/** 256 random bits, URL-safe base64 (43 characters). */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url')
}

export const SESSION_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

export function hashSessionToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export function sessionExpired(
  session: { created_at: number; last_used_at: number },
  now: number,
): boolean {
  return (
    now - session.created_at >= SESSION_ABSOLUTE_MS || now - session.last_used_at >= SESSION_IDLE_MS
  )
}
