import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildViewerStroke,
  growingDashOffset,
  loadViewerStrokes,
  sequenceDuration,
  strokeDisplayState,
  strokeStart,
  StrokePlayer,
  type ViewerStroke,
} from './strokeViewer.ts'

const quiet = () => {}
const svg = (...paths: string[]) =>
  `<svg xmlns="http://www.w3.org/2000/svg">${paths.map((d) => `<path d="${d}"/>`).join('')}</svg>`

describe('stroke measurements', () => {
  it('times each stroke at 20 ms per unit and a sequence with its waits', () => {
    const strokes = ['M10,10 L30,10', 'M10,20 L40,20', 'M10,30 L20,30'].map((d) =>
      buildViewerStroke(d, quiet),
    )
    expect(strokes.map((s) => Math.round(s.len))).toEqual([20, 30, 10])
    expect(strokes.map((s) => s.duration)).toEqual([400, 600, 200])
    expect(sequenceDuration(strokes)).toBe(2200)
    expect(sequenceDuration([])).toBe(700)
  })

  it.each([
    ['M10.5,20 c1,1 2,2 3,3', { x: 10.5, y: 20 }],
    ['m 31.25 40.5 l 5 5', { x: 31.25, y: 40.5 }],
    ['M-3,20 L10,20', null],
    ['M3,-20 L10,20', null],
    ['M3,,20 L10,20', null],
    ['L10,20', null],
  ])('reads the start of %s', (d, start) => {
    expect(strokeStart(d)).toEqual(start)
  })

  it('points the arrow along the travel at the midpoint, from the start on a tiny stroke', () => {
    const down = buildViewerStroke('M50,10 L50,90', quiet).arrow!
    expect(down.x).toBeCloseTo(50)
    expect(down.y).toBeCloseTo(50)
    expect(down.angle).toBeCloseTo(90)
    const left = buildViewerStroke('M20,20 L18.5,20', quiet).arrow!
    expect(left.x).toBeCloseTo(19.25)
    expect(left.angle).toBeCloseTo(180)
  })

  it('gives an unparsable document or a failed download no strokes and logs why', async () => {
    const log = vi.fn()
    expect(await loadViewerStrokes('水', 'not svg at all', { fetch: vi.fn(), log })).toEqual([])
    const failing = vi.fn(async () => {
      throw new Error('offline')
    })
    expect(await loadViewerStrokes('水', '', { fetch: failing, log })).toEqual([])
    expect(log).toHaveBeenCalledWith(new Error('offline'))
  })

  it('downloads the document named by the first code unit unless the text is handed in', async () => {
    const fetch = vi.fn(async () => ({ text: async () => svg('M1,1 L5,1') }))
    const fromDownload = await loadViewerStrokes('水', '', { fetch, log: quiet }, '/kanjivg/')
    expect(fetch).toHaveBeenCalledWith('/kanjivg/06c34.svg')
    expect(fromDownload.map((s) => s.d)).toEqual(['M1,1 L5,1'])
    await loadViewerStrokes('\u{20B9F}', '', { fetch, log: quiet }, '/kanjivg/')
    expect(fetch).toHaveBeenLastCalledWith('/kanjivg/20b9f.svg')
    fetch.mockClear()
    await loadViewerStrokes('水', svg('M1,1 L5,1'), { fetch, log: quiet })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('grows the active dash linearly and holds it at full length', () => {
    expect([0, 200, 400, 900].map((t) => growingDashOffset(20, 400, t))).toEqual([20, 10, 0, 0])
    expect(growingDashOffset(5, 0, 0)).toBe(0)
  })
})

describe('display states', () => {
  it.each([
    ['hero', true, 1, ['drawn', 'drawn', 'drawn']],
    ['animate', false, 1, ['drawn', 'drawn', 'drawn']],
    ['animate', true, -1, ['hidden', 'hidden', 'hidden']],
    ['animate', true, 1, ['drawn', 'animating', 'hidden']],
  ] as const)('%s, playing %s, active %i', (mode, playing, active, states) => {
    expect([0, 1, 2].map((i) => strokeDisplayState(mode, playing, active, i))).toEqual(states)
  })
})

describe('play sequence', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function makePlayer(durations: number[]) {
    let strokes: Pick<ViewerStroke, 'duration'>[] = durations.map((duration) => ({ duration }))
    const changes: [boolean, number][] = []
    const player = new StrokePlayer({
      timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as number) },
      strokes: () => strokes,
      onChange: (playing, index) => changes.push([playing, index]),
    })
    return {
      player,
      changes,
      setStrokes: (list: number[]) => (strokes = list.map((duration) => ({ duration }))),
    }
  }

  it('steps through the strokes with the lead-in, gaps and tail, then resolves', async () => {
    const { player, changes } = makePlayer([400, 600, 200])
    const done = vi.fn()
    void player.play().then(done)
    expect(changes).toEqual([[true, -1]])
    vi.advanceTimersByTime(199)
    expect(player.activeIndex).toBe(-1)
    vi.advanceTimersByTime(1)
    expect(player.activeIndex).toBe(0)
    vi.advanceTimersByTime(499)
    expect(player.activeIndex).toBe(0)
    vi.advanceTimersByTime(1)
    expect(player.activeIndex).toBe(1)
    vi.advanceTimersByTime(700 + 300)
    expect(player.activeIndex).toBe(2)
    vi.advanceTimersByTime(499)
    expect(player.playing).toBe(true)
    vi.advanceTimersByTime(1)
    await Promise.resolve()
    expect(changes.at(-1)).toEqual([false, 2])
    expect(done).toHaveBeenCalled()
  })

  it('ignores a second play while running and plays strokes that arrive during the lead-in', () => {
    const { player, changes, setStrokes } = makePlayer([])
    void player.play()
    void player.play()
    setStrokes([100])
    vi.advanceTimersByTime(200)
    expect(player.activeIndex).toBe(0)
    vi.advanceTimersByTime(700)
    expect(player.playing).toBe(false)
    expect(changes.filter(([playing, index]) => playing && index === -1)).toHaveLength(1)
  })

  it('ends an empty sequence after 700 ms, and a stopped one at once for good', async () => {
    const { player } = makePlayer([])
    void player.play()
    vi.advanceTimersByTime(699)
    expect(player.playing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(player.playing).toBe(false)

    const second = makePlayer([400])
    const done = vi.fn()
    void second.player.play().then(done)
    vi.advanceTimersByTime(250)
    second.player.stop()
    await Promise.resolve()
    expect(done).toHaveBeenCalled()
    vi.advanceTimersByTime(5000)
    expect(second.changes.at(-1)).toEqual([false, 0])
    expect(second.changes).toHaveLength(3)
  })
})
