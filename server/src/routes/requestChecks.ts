import { InvalidRequest } from '../errors.ts'
import { LIMIT_MAX } from './schemas.ts'

/** Names no field: the caller chose it. */
export const UNKNOWN_BODY_FIELD = 'The request body has a field this request does not take'

/** A `limit` query value within 1 to the most a list gives; absent gives `fallback`. */
export function parseLimit(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 1 || value > LIMIT_MAX) {
    throw new InvalidRequest(`The limit must be a whole number from 1 to ${LIMIT_MAX}`)
  }
  return value
}

/** Logout takes no fields: an absent body or an empty object. */
export function requireEmptyBody(body: unknown): void {
  if (body === undefined || body === null) return
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new InvalidRequest('The request body must be a JSON object')
  }
  if (Object.keys(body).length > 0) throw new InvalidRequest(UNKNOWN_BODY_FIELD)
}
