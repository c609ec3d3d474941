import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadStatsAtLeast } from './loading.ts'

function delayed<T>(ms: number, outcome: () => T): () => Promise<T> {
  return () => new Promise((resolve) => setTimeout(() => resolve(outcome()), ms))
}

describe('loadStatsAtLeast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Milliseconds until the loading view ends. */
  async function duration(fetchStats: () => Promise<unknown>, onError = vi.fn()) {
    let ended = -1
    const started = Date.now()
    void loadStatsAtLeast({ fetchStats, onError }).then(() => (ended = Date.now() - started))
    await vi.advanceTimersByTimeAsync(5000)
    return ended
  }

  it.each([
    ['a fast answer waits for the 800 ms', 100, 800],
    ['a slow answer is waited for', 3000, 3000],
  ])('%s', async (_, answerMs, endMs) => {
    expect(await duration(delayed(answerMs, () => ({})))).toBe(endMs)
  })

  it('ends at once on a failed fetch and reports it once', async () => {
    const onError = vi.fn()
    const failure = new Error('offline')
    const fetchStats = delayed(50, () => Promise.reject(failure))
    expect(await duration(fetchStats, onError)).toBe(50)
    expect(onError).toHaveBeenCalledTimes(1)
    expect(onError).toHaveBeenCalledWith(failure)
  })

  it('logs a failure with the dashboard prefix by default', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('offline')
    const done = loadStatsAtLeast({ fetchStats: () => Promise.reject(failure) })
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(log).toHaveBeenCalledWith('Dashboard Load Error:', failure)
    log.mockRestore()
  })
})
