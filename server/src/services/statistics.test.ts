import { describe, expect, it } from 'vitest'
import type { DatabaseHandle } from '../db/database.ts'
import type { StatisticsInputs, StatisticsReads } from '../db/stores.ts'
import { NO_WORDS } from '../domain/statistics.ts'
import { StatisticsCache } from './statistics.ts'

const NOW = Date.UTC(2027, 0, 10, 12, 0)

/**
 * A learner's statistics whose reads finish when told, each seeing the version as it starts;
 * with `dueSoon`, a kanji falls due a millisecond after the moment read, so each record is
 * current for that millisecond only.
 */
interface SlowSource extends StatisticsReads {
  version: number
  started: { version: number; now: number; finish(): void }[]
}

function slowSource(sideBySide: boolean, dueSoon = false): SlowSource {
  const source: SlowSource = {
    sideBySide,
    version: 1,
    started: [],
    async progressVersion() {
      return source.version
    },
    inputs(_learnerId, now): Promise<StatisticsInputs> {
      const version = source.version
      return new Promise((resolve) => {
        source.started.push({
          version,
          now,
          finish: () =>
            resolve({
              version,
              summary: {
                levels: [],
                due: [],
                upcoming: dueSoon ? [now + 1] : [],
                laterDue: null,
                accuracy: { correct: version, total: version },
                ghostCandidates: [],
              },
              days: [],
              words: NO_WORDS,
            }),
        })
      })
    },
  }
  return source
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('the statistics cache', () => {
  it.each([
    { reads: 'one after another', sideBySide: false, started: [1, 6] },
    { reads: 'side by side', sideBySide: true, started: [1, 2, 3, 4, 5, 6] },
  ])(
    'under a stream of writes, with reads $reads, answers no request from an older read',
    async ({ sideBySide, started }) => {
      const source = slowSource(sideBySide)
      const cache = new StatisticsCache({ statistics: source } as unknown as DatabaseHandle)
      const seen: { version: number; answer: Promise<number> }[] = []
      const ask = () =>
        seen.push({
          version: source.version,
          answer: cache.get('learner', NOW).then((record) => record.accuracy.total),
        })

      ask()
      await settle()
      // writes keep coming while the first read runs: their requests wait for one more read,
      // or each starts its own where reads run side by side
      for (let write = 0; write < 5; write++) {
        source.version++
        ask()
        ask()
        await settle()
      }
      for (let i = 0; i < source.started.length; i++) {
        source.started[i].finish()
        await settle()
      }
      expect(source.started.map((read) => read.version)).toEqual(started)
      for (const { version, answer } of seen) expect(await answer).toBeGreaterThanOrEqual(version)
    },
  )

  it('reads once more, not once per request, when a record stops being current as it is read', async () => {
    const source = slowSource(false, true)
    const cache = new StatisticsCache({ statistics: source } as unknown as DatabaseHandle)
    const first = cache.get('learner', NOW)
    await settle()
    // requests from a moment the running read's record will no longer be current at
    const later = Array.from({ length: 10 }, (_, i) => cache.get('learner', NOW + 5 + i))
    await settle()
    source.started[0].finish()
    await settle()
    expect(source.started).toHaveLength(2)
    // the second read is made from the latest of their moments, current for all of them
    expect(source.started[1].now).toBe(NOW + 14)
    source.started[1].finish()
    await Promise.all([first, ...later])
    expect(source.started).toHaveLength(2)
  })
})
