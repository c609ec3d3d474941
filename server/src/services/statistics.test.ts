import { describe, expect, it } from 'vitest'
import type { DatabaseHandle } from '../db/database.ts'
import type { StatisticsInputs, StatisticsReads } from '../db/stores.ts'
import { StatisticsCache } from './statistics.ts'

const NOW = Date.UTC(2027, 0, 10, 12, 0)

/** A learner's statistics whose reads finish when told, each seeing the version as it starts. */
interface SlowSource extends StatisticsReads {
  version: number
  started: { version: number; finish(): void }[]
}

function slowSource(sideBySide: boolean): SlowSource {
  const source: SlowSource = {
    sideBySide,
    version: 1,
    started: [] as { version: number; finish(): void }[],
    async progressVersion() {
      return source.version
    },
    inputs(): Promise<StatisticsInputs> {
      const version = source.version
      return new Promise((resolve) => {
        source.started.push({
          version,
          finish: () =>
            resolve({
              version,
              summary: {
                levels: [],
                due: [],
                upcoming: [],
                laterDue: null,
                accuracy: { correct: version, total: version },
                ghostCandidates: [],
              },
              days: [],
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
})
