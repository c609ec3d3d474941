import { DAY_MS } from '../auth/tokens.ts'
import {
  countLoginAttempt,
  deleteStaleKnownKeys,
  deleteStaleLoginAttempts,
  forgetKey,
  isKnownKey,
  readLoginAttempts,
  refundLoginAttempt,
  rememberKey,
  reserveLoginAttempt,
} from '../db/repositories/loginAttempts.ts'
import type { Db } from '../db/schema.ts'
import { TooManySignIns } from '../errors.ts'

export interface LoginRateLimit {
  /** Refused sign-ins allowed per client address and window, for keys not seen before. */
  max: number
  windowMs: number
  /** Refused sign-ins allowed per key and window, from any address; default `max`. */
  perKey?: number
  /**
   * WaniKani checks of keys not seen before that end in no sign-in (refusals, outages), per
   * address and window; default 3 × `max`.
   */
  checksPerAddress?: number
}

export const DEFAULT_LOGIN_RATE_LIMIT: LoginRateLimit = { max: 10, windowMs: 15 * 60_000 }

/** A key that has not signed in for this long counts as unknown again. */
export const KNOWN_KEY_MS = 90 * DAY_MS

/** How the WaniKani check of one attempt ended. */
export type CheckOutcome = 'accepted' | 'refused' | 'unavailable'

/** One admitted attempt; tell it how WaniKani answered. */
export interface Admission {
  settle(outcome: CheckOutcome, learnerId?: string): Promise<void>
}

/**
 * The sign-in limit against guessing, not against learners. Only WaniKani's refusals count, per
 * address and per key (by its keyed fingerprint), recorded when they happen: a sign-in that is
 * accepted, still being checked, or held back by the limit itself uses up nothing. A key that
 * signed in before is let through its address's limit, so guessing behind a shared address locks
 * nobody else out. WaniKani checks of unknown keys are bounded per address, in-flight ones
 * included; an outage counts as no refusal but stays a check.
 */
export class SignInGuard {
  readonly #db: Db
  readonly #limit: Required<LoginRateLimit>

  constructor(db: Db, limit: LoginRateLimit) {
    this.#db = db
    this.#limit = {
      perKey: limit.max,
      checksPerAddress: 3 * limit.max,
      ...limit,
    }
  }

  /** Admits the attempt, or rejects with `TooManySignIns` (counting nothing) when over a limit. */
  async admit(fingerprint: string, client: string, now: number): Promise<Admission> {
    const db = this.#db
    const { windowMs } = this.#limit
    const refuse = (windowStart: number): never => {
      throw new TooManySignIns(Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000)))
    }
    const holdBackAt = async (name: string, limit: number) => {
      const held = await readLoginAttempts(db, name, now, windowMs)
      if (held && held.attempts >= limit) refuse(held.windowStart)
    }

    const known = await isKnownKey(db, fingerprint)
    const address = `address:${client}`
    const key = `key:${fingerprint}`
    const checks = `checks:${client}`
    await holdBackAt(key, this.#limit.perKey)
    let check: number | undefined
    if (!known) {
      await holdBackAt(address, this.#limit.max)
      const { reserved, windowStart } = await reserveLoginAttempt(
        db,
        checks,
        now,
        windowMs,
        this.#limit.checksPerAddress,
      )
      if (!reserved) refuse(windowStart)
      check = windowStart
    }

    return {
      settle: async (outcome, learnerId) => {
        if (outcome === 'refused') {
          await countLoginAttempt(db, key, now, windowMs)
          if (known) await forgetKey(db, fingerprint)
          else await countLoginAttempt(db, address, now, windowMs)
          return
        }
        // a check that ended in a sign-in was a learner, never a guess
        if (outcome === 'accepted') {
          if (check !== undefined) await refundLoginAttempt(db, checks, check)
          if (learnerId) await rememberKey(db, fingerprint, learnerId, now)
        }
      },
    }
  }

  /** Drops attempt windows that have ended and keys unused for `KNOWN_KEY_MS`. */
  async prune(now: number): Promise<void> {
    await deleteStaleLoginAttempts(this.#db, now - this.#limit.windowMs)
    await deleteStaleKnownKeys(this.#db, now - KNOWN_KEY_MS)
  }
}
