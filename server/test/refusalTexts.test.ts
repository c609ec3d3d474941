import { describe, expect, it } from 'vitest'
import { TooManySignIns } from '../src/errors.ts'

describe('the text of too many sign-ins', () => {
  it.each([
    [1, 'wait 1 minute and'],
    [60, 'wait 1 minute and'],
    [61, 'wait 2 minutes and'],
    [900, 'wait 15 minutes and'],
  ])('after %i s says "%s"', (seconds, said) => {
    expect(new TooManySignIns(seconds).message).toContain(said)
  })
})
