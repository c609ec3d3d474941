/** Any failure of a WaniKani call. `status` is the HTTP status when WaniKani answered. */
export class WaniKaniError extends Error {
  readonly status: number | null

  constructor(message: string, status: number | null = null, options?: ErrorOptions) {
    super(message, options)
    this.name = new.target.name
    this.status = status
  }
}

/** WaniKani refused the API key (401): it is wrong or has been revoked. Never retried. */
export class WaniKaniAuthError extends WaniKaniError {
  constructor(message = 'The WaniKani API key is invalid or has been revoked') {
    super(message, 401)
  }
}

/**
 * WaniKani could not be reached or kept failing: network errors, dropped connections, time
 * limits, 5xx answers and rate limiting, each after the bounded retries ran out.
 */
export class WaniKaniUnavailableError extends WaniKaniError {}

/** WaniKani rejected the request itself (a 4xx other than 401 and 429); retrying will not help. */
export class WaniKaniRequestError extends WaniKaniError {}
