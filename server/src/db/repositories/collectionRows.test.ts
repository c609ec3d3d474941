import { describe, expect, it } from 'vitest'
import { replacesStored, stampOf } from './collectionRows.ts'

describe('subject stamps', () => {
  it.each([
    ['2017-10-04T18:56:55.442127Z', '2017-10-04T18:56:55.442127Z'],
    ['2017-10-04T18:56:55Z', '2017-10-04T18:56:55.000000Z'],
    ['2017-10-04T18:56:55.4Z', '2017-10-04T18:56:55.400000Z'],
    ['2017-10-04T18:56:55.123456789Z', '2017-10-04T18:56:55.123456Z'],
    ['2017-10-04T20:56:55.5+02:00', '2017-10-04T18:56:55.500000Z'],
    ['yesterday', null],
    [null, null],
    [1_507_143_415_000, null],
  ])('keeps %s as %s', (time, stamp) => {
    expect(stampOf(time)).toBe(stamp)
  })

  it('orders stamps as texts in time order, across the precisions WaniKani may send', () => {
    const earlier = stampOf('2017-10-04T18:56:55.9Z')!
    const later = stampOf('2017-10-04T18:56:56Z')!
    expect(earlier < later).toBe(true)
    expect(replacesStored(later, earlier)).toBe(true)
    expect(replacesStored(earlier, later)).toBe(false)
    expect(replacesStored(earlier, earlier)).toBe(false)
    // an unknown stamp on either side is written: nothing says the stored copy is current
    expect(replacesStored(null, later)).toBe(true)
    expect(replacesStored(earlier, null)).toBe(true)
  })
})
