import { translate } from '../locales/index.ts'

/**
 * What the sign-in card says of a failed sign-in. The refusals the learner can act on (a key
 * WaniKani does not take, too many attempts, WaniKani out of reach) are said in the learner's
 * language; a failure of the connection itself is the catalog's "login failed"; anything else
 * keeps the text it came with.
 */
export function signInRefusalText(error: unknown): string {
  const { status, code } = (error ?? {}) as { status?: unknown; code?: unknown }
  if (status === 401) return translate('login.keyRejected')
  if (status === 429) return translate('login.tooManyAttempts')
  if (code === 'wanikaniUnreachable') return translate('login.wanikaniUnreachable')
  // what fetch throws when the server cannot be reached at all
  if (error instanceof TypeError) return translate('login.failed')
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return text || translate('login.failed')
}
