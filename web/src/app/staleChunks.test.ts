import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  browserEffects,
  filesWaitingForNetwork,
  isChunkLoadFailure,
  recoverFromStaleChunk,
  reloadNeeded,
} from './staleChunks.ts'

describe('recoverFromStaleChunk', () => {
  let now = Date.parse('2026-12-31T23:30:00Z')
  const stored = new Map<string, string>()
  const effects = {
    now: () => now,
    storage: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    },
    reload: vi.fn(),
    log: vi.fn(),
    offline: () => offline,
    whenOnline: (then: () => void) => void onlineListeners.push(then),
  }
  let offline = false
  let onlineListeners: Array<() => void> = []
  const backOnline = () => {
    offline = false
    for (const listener of onlineListeners.splice(0)) listener()
  }

  beforeEach(() => {
    stored.clear()
    effects.reload.mockClear()
    reloadNeeded.value = false
    offline = false
    onlineListeners = []
  })

  it('reloads the page the learner was going to once, then asks for a reload by hand', () => {
    const gone = new TypeError('Failed to fetch dynamically imported module: /assets/Review-x.js')
    recoverFromStaleChunk('/review?mode=shuffled', gone, effects)
    expect(effects.reload).toHaveBeenCalledWith('/review?mode=shuffled')
    expect(reloadNeeded.value).toBe(false)

    now += 5_000
    recoverFromStaleChunk('/review?mode=shuffled', gone, effects)
    expect(effects.reload).toHaveBeenCalledOnce()
    expect(reloadNeeded.value).toBe(true)
  })

  it('reloads again after a later redeploy', () => {
    recoverFromStaleChunk('/lesson', new Error('x'), effects)
    now += 60_000
    recoverFromStaleChunk('/lesson', new Error('x'), effects)
    expect(effects.reload).toHaveBeenCalledTimes(2)
    expect(reloadNeeded.value).toBe(false)
  })

  it('offline, keeps the learner on the page and tries each failed file again once back online', () => {
    const gone = new TypeError('Failed to fetch dynamically imported module: /assets/Chip-x.js')
    const retried: string[] = []
    offline = true
    recoverFromStaleChunk('/review', gone, effects, () => retried.push('chip'))
    recoverFromStaleChunk('/collection', gone, effects)
    expect([effects.reload.mock.calls, filesWaitingForNetwork.value]).toEqual([[], true])
    expect(onlineListeners).toHaveLength(1)

    backOnline()
    expect([retried, effects.reload.mock.calls]).toEqual([['chip'], [['/collection']]])
    expect(filesWaitingForNetwork.value).toBe(false)
    // no reload was counted against a new release: the next failure online reloads at once
    recoverFromStaleChunk('/lesson', gone, effects)
    expect(effects.reload).toHaveBeenLastCalledWith('/lesson')
    expect(reloadNeeded.value).toBe(false)
  })
})

describe('isChunkLoadFailure', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://x/a.js', true],
    ['Importing a module script failed.', true],
    ['error loading dynamically imported module', true],
    ['Unable to preload CSS for /assets/a.css', true],
    ['Cannot read properties of undefined', false],
  ])('%s → %s', (message, expected) => {
    expect(isChunkLoadFailure(new TypeError(message))).toBe(expected)
  })
})

describe('browserEffects', () => {
  it('reloads the page itself as a reload, so the run it keeps is taken up, and goes elsewhere by address', () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {})
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    try {
      window.history.replaceState(null, '', '/words/review?x=1')
      browserEffects().reload('/words/review?x=1')
      browserEffects().reload('/collection')
      expect([reload.mock.calls.length, assign.mock.calls]).toEqual([1, [['/collection']]])
    } finally {
      vi.restoreAllMocks()
    }
  })
})
