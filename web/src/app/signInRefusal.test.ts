import { afterEach, describe, expect, it } from 'vitest'
import { setActiveLocale } from '../locales/index.ts'
import { ApiError } from '../store/index.ts'
import { signInRefusalText } from './signInRefusal.ts'

afterEach(() => setActiveLocale('en'))

const serverText = 'a text only the server knows'

describe('signInRefusalText', () => {
  it.each<[string, unknown, string]>([
    ['a key WaniKani refuses', new ApiError(serverText, 401), 'WaniKani does not accept this'],
    ['too many attempts', new ApiError(serverText, 429), 'Too many sign-in attempts'],
    [
      'WaniKani out of reach',
      new ApiError(serverText, 502, 'wanikaniUnreachable'),
      'WaniKani cannot be reached',
    ],
    ['no connection to the server', new TypeError('Failed to fetch'), 'Login failed.'],
    ['another refusal', new ApiError(serverText, 400), serverText],
    ['a thrown string', 'offline', 'offline'],
    ['a failure without text', new Error(''), 'Login failed.'],
  ])('says %s', (_, error, start) => {
    expect(signInRefusalText(error).startsWith(start)).toBe(true)
  })

  it('says the refusals in the learner’s language, not in the server’s', () => {
    setActiveLocale('de')
    expect(signInRefusalText(new ApiError(serverText, 401))).toMatch(/^WaniKani akzeptiert/)
    setActiveLocale('ja')
    expect(signInRefusalText(new ApiError(serverText, 429))).toMatch(/^ログインの試行回数/)
  })
})
