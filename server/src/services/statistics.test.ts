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

function slowSource(): SlowSource {
  const source: SlowSource = {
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
  it('reads at most twice for a stream of writes, and never answers from an older read', async () => {
    const source = slowSource()
    const cache = new StatisticsCache({ statistics: source } as unknown as DatabaseHandle)
    const seen: { version: number; answer: Promise<number> }[] = []
    const ask = () =>
      seen.push({
        version: source.version,
        answer: cache.get('learner', NOW).then((record) => record.accuracy.total),
      })

    ask()
    await settle()
    expect(source.started).toHaveLength(1)
    // writes keep coming while the first read runs: their requests wait for one more read
    for (let write = 0; write < 5; write++) {
      source.version++
      ask()
      ask()
      await settle()
    }
    expect(source.started).toHaveLength(1)
    source.started[0].finish()
    await settle()
    expect(source.started).toHaveLength(2)
    expect(source.started[1].version).toBe(6)
    source.started[1].finish()

    for (const { version, answer } of seen) expect(await answer).toBeGreaterThanOrEqual(version)
    expect(source.started).toHaveLength(2)
  })
})
