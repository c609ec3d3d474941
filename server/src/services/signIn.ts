import { randomUUID } from 'node:crypto'
import type { SecretBox } from '../auth/secretBox.ts'
import {
  SESSION_ABSOLUTE_MS,
  SESSION_IDLE_MS,
  hashSessionToken,
  newSessionToken,
} from '../auth/tokens.ts'
import type { DatabaseHandle } from '../db/database.ts'
import { ensureLearner, findLearner, updateLearnerOnLogin } from '../db/repositories/learners.ts'
import {
  deleteExpiredSessions,
  deleteSession,
  insertSession,
  recordSessionDevice,
  trimSessions,
} from '../db/repositories/sessions.ts'
import { limitedBlock } from '../domain/clientAddress.ts'
import { summariseUserAgent } from '../domain/userAgent.ts'
import { ApiKeyRejected } from '../errors.ts'
import { WaniKaniAuthError, WaniKaniClient } from '../wanikani/index.ts'
import { MAX_SESSIONS_PER_LEARNER } from './devices.ts'
import { toUserRecord } from './records.ts'
import { SignInGuard, type LoginRateLimit } from './signInGuard.ts'
import { profileOf, wanikaniFailure, type WaniKaniTuning } from './sync.ts'

export { DEFAULT_LOGIN_RATE_LIMIT, type LoginRateLimit } from './signInGuard.ts'

/** How often ended attempt windows and long-unused keys are dropped. */
export const PRUNE_EVERY_MS = 5 * 60_000

export interface SignInOptions {
  database: DatabaseHandle
  box: SecretBox
  wanikaniUrl: () => string
  fetch?: typeof fetch
  wanikani?: WaniKaniTuning
  now: () => number
  rateLimit: LoginRateLimit
}

/**
 * Signs a learner in with a WaniKani API key: WaniKani must accept the key, the learner is
 * created on first sign-in, the key is stored sealed, and a new session is opened. Attempts pass
 * the sign-in limit first (`SignInGuard`).
 */
export class SignInService {
  readonly #options: SignInOptions
  readonly #guard: SignInGuard

  constructor(options: SignInOptions) {
    this.#options = options
    this.#guard = new SignInGuard(options.database.writer, options.rateLimit)
  }

  /** Prunes the limit's old rows now and every `everyMs`; gives the stop. */
  startPruning(log: (error: unknown) => void, everyMs = PRUNE_EVERY_MS): () => void {
    const prune = () => void this.#guard.prune(this.#options.now()).catch(log)
    prune()
    const timer = setInterval(prune, everyMs)
    timer.unref()
    return () => clearInterval(timer)
  }

  async signIn(
    typedKey: string,
    client: string,
    userAgent?: string,
  ): Promise<{ token: string; user: ReturnType<typeof toUserRecord> }> {
    const { database, box, now } = this.#options
    const db = database.writer
    const apiKey = typedKey.trim()
    const admission = await this.#guard.admit(box.fingerprint(apiKey), limitedBlock(client), now())

    const wanikani = new WaniKaniClient({
      apiKey,
      baseUrl: this.#options.wanikaniUrl(),
      fetch: this.#options.fetch,
      ...this.#options.wanikani,
      cache: false,
    })
    let profile
    try {
      profile = profileOf(await wanikani.getUser())
    } catch (error) {
      if (error instanceof WaniKaniAuthError) {
        await admission.settle('refused')
        throw new ApiKeyRejected()
      }
      await admission.settle('unavailable')
      throw wanikaniFailure(error) ?? error
    }

    const at = now()
    const learner = await ensureLearner(db, profile, randomUUID(), at)
    await updateLearnerOnLogin(db, learner.id, profile, box.seal(apiKey, learner.id), at)
    await deleteExpiredSessions(db, learner.id, at - SESSION_IDLE_MS, at - SESSION_ABSOLUTE_MS)
    const token = newSessionToken()
    const tokenHash = hashSessionToken(token)
    // one step, or a parallel sign-in's trim can end the session before its device is noted
    await db.transaction().execute(async (trx) => {
      await insertSession(trx, tokenHash, learner.id, at)
      await recordSessionDevice(trx, tokenHash, summariseUserAgent(userAgent))
    })
    await trimSessions(db, learner.id, MAX_SESSIONS_PER_LEARNER)
    await admission.settle('accepted', learner.id)
    const fresh = (await findLearner(db, learner.id))!
    return { token, user: toUserRecord(fresh) }
  }

  async signOut(sessionHash: string): Promise<void> {
    await deleteSession(this.#options.database.writer, sessionHash)
  }
}
