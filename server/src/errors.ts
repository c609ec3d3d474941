/**
 * Refusals the services throw, each with the message the learner reads. They know nothing of
 * HTTP: `plugins/errors.ts` gives each kind its status.
 */
export abstract class DomainError extends Error {
  constructor(message: string) {
    super(message)
    this.name = new.target.name
  }
}

/** The request itself is malformed in a way its schema cannot say. */
export class InvalidRequest extends DomainError {}

/** No bearer token came with a request that needs one. */
export class SessionMissing extends DomainError {
  constructor() {
    super('Please sign in: this request needs a session token.')
  }
}

/** A session that does not let the request through. */
export class SessionRefused extends DomainError {
  readonly expired: boolean

  constructor(expired: boolean) {
    super(
      expired
        ? 'Your session has expired. Please sign in again.'
        : 'Your session is not valid. Please sign in again.',
    )
    this.expired = expired
  }
}

/** The session's learner is gone. */
export class LearnerUnknown extends DomainError {
  constructor() {
    super('Please sign in again.')
  }
}

/** A deletion of the account whose confirmation is not the learner's user name. */
export class AccountNotConfirmed extends DomainError {
  constructor() {
    super('To delete your account, type your WaniKani user name exactly as it is shown.')
  }
}

/** WaniKani refuses the key typed at sign-in. */
export class ApiKeyRejected extends DomainError {
  constructor() {
    super('WaniKani does not accept this API key. Check it and try again.')
  }
}

/** WaniKani no longer accepts the stored key. */
export class StoredKeyRevoked extends DomainError {
  constructor() {
    super('WaniKani no longer accepts your API key. Sign out and sign in with a current key.')
  }
}

/** The stored key does not open with our master keys (or belongs to another learner). */
export class StoredKeyUnreadable extends DomainError {
  constructor() {
    super('Your stored WaniKani key cannot be read. Please sign in again.')
  }
}

export class NotInCollection extends DomainError {
  constructor() {
    super('This subject is not a kanji of your collection')
  }
}

/** A word that is not the learner's, or not yet to be written (a kanji of it not learned). */
export class WordUnavailable extends DomainError {
  constructor() {
    super('This word is not one of your words to write')
  }
}

/** A word lesson beyond the new words the learner takes a day. */
export class WordsPerDayReached extends DomainError {
  constructor() {
    super('You have taken all the new words of this day')
  }
}

/** The app sent an answer id it had already used for an answer to another kanji or word. */
export class AnswerIdReused extends DomainError {
  constructor() {
    super('This answer id was already used for another answer')
  }
}

/** An undo names an answer id the server has no answer for (or no longer: kept 30 days). */
export class AnswerUnknown extends DomainError {
  constructor() {
    super('There is no answer with this id to undo')
  }
}

/** Why an answer cannot be undone; each has one fixed text. */
export type UndoRefusal = 'undone' | 'superseded' | 'notUndoable'

const UNDO_REFUSALS: Record<UndoRefusal, string> = {
  undone: 'This answer has already been undone',
  superseded: 'A later answer came after this one, so it can no longer be undone',
  notUndoable: 'This answer changed nothing that could be undone',
}

/** An undo of an answer already undone, older than the next one, or that moved nothing. */
export class AnswerNotUndoable extends DomainError {
  readonly reason: UndoRefusal

  constructor(reason: UndoRefusal) {
    super(UNDO_REFUSALS[reason])
    this.reason = reason
  }
}

export class NoStrokeDocument extends DomainError {
  constructor() {
    super('There is no stroke document of that name')
  }
}

/** Too many refused sign-ins from one address; the window frees up after `retryAfterSeconds`. */
export class TooManySignIns extends DomainError {
  readonly retryAfterSeconds: number

  constructor(retryAfterSeconds: number) {
    const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60))
    super(
      `Too many sign-in attempts. Please wait ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} and try again.`,
    )
    this.retryAfterSeconds = retryAfterSeconds
  }
}

/** WaniKani could not be reached or kept failing: it passes with time. */
export class WaniKaniUnreachable extends DomainError {
  constructor() {
    super('WaniKani cannot be reached right now; this usually passes within minutes.')
  }
}

/** WaniKani refused the request itself (a 4xx but 401 and 429): waiting will not mend it. */
export class WaniKaniRefused extends DomainError {
  constructor(status: number | null) {
    super(
      `WaniKani refused the request${status ? ` (status ${status})` : ''}, and trying again ` +
        'will not change that.',
    )
  }
}

/** Another sync of the learner ran longer than a sync may wait for it. */
export class SyncBusy extends DomainError {
  constructor() {
    super('Another sync of your collection is still running. Try again later.')
  }
}

/** The disk holding the database is full: nothing of the request was kept, it may be sent again. */
export class StorageFull extends DomainError {
  readonly retryAfterSeconds = 30

  constructor() {
    super('The server has run out of storage space, so nothing was saved. Please try again later.')
  }
}

/** A request for something served only to listed addresses, from another one. */
export class AddressRefused extends DomainError {
  constructor() {
    super('This is not served to your address.')
  }
}
