/** Where a WaniKani account makes and lists its API tokens. */
export const WANIKANI_TOKENS_URL = 'https://www.wanikani.com/settings/personal_access_tokens'

// WaniKani's V2 tokens are UUIDs; its old V1 keys (32 hex digits, no dashes) no longer sign in
const WANIKANI_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/**
 * What keeps a typed key from being sent, judged on the device: nothing typed, or not the shape
 * of a WaniKani V2 key. Null when it may go to WaniKani. Surrounding white space is ignored.
 */
export function apiKeyProblem(typed: string): 'empty' | 'malformed' | null {
  const key = typed.trim()
  if (!key) return 'empty'
  return WANIKANI_KEY.test(key) ? null : 'malformed'
}
