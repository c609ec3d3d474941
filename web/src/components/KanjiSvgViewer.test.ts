import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createAppVuetify } from '../app/vuetify.ts'
import { createManualFrames } from '../platform/frames.ts'
import KanjiSvgViewer from './KanjiSvgViewer.vue'
import { StrokeViewerEnvKey, type StrokeViewerEnv } from './strokeViewer.ts'

// three strokes of 20, 30 and 10 units; the second starts at a negative coordinate
const DOCUMENT = `<svg xmlns="http://www.w3.org/2000/svg"><g>
<path d="M10,10 L30,10"/><path d="M-2,20 L28,20"/><path d="M10,30 L20,30"/></g></svg>`

function mountViewer(props: Record<string, unknown>, env: Partial<StrokeViewerEnv> = {}) {
  const frames = createManualFrames()
  const fetch = vi.fn(async () => ({ text: async () => DOCUMENT }))
  const wrapper = mount(KanjiSvgViewer, {
    props: { char: '水', ...props },
    global: {
      plugins: [createAppVuetify()],
      provide: {
        [StrokeViewerEnvKey as symbol]: {
          timers: { setTimeout, clearTimeout: (h: unknown) => clearTimeout(h as number) },
          frames,
          clock: frames.clock,
          fetch,
          log: () => {},
          ...env,
        },
      },
    },
  })
  return { wrapper, frames, fetch }
}

const states = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-testid=viewer-stroke]').map((p) => p.attributes('data-state'))
const badgeNumbers = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-testid=viewer-badge]').map((b) => b.text())

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('KanjiSvgViewer', () => {
  it('plays the strokes one by one with badges from their start and the arrow on the active one', async () => {
    const { wrapper, frames, fetch } = mountViewer({ svgContent: DOCUMENT })
    await flushPromises()
    expect(fetch).not.toHaveBeenCalled()
    expect(states(wrapper)).toEqual(['drawn', 'drawn', 'drawn'])
    // the stroke beginning at a negative coordinate has no badge
    expect(badgeNumbers(wrapper)).toEqual(['1', '3'])

    await wrapper.get('[data-testid=viewer-play]').trigger('click')
    expect(states(wrapper)).toEqual(['hidden', 'hidden', 'hidden'])
    expect(badgeNumbers(wrapper)).toEqual([])
    expect(wrapper.findAll('[data-testid=viewer-outline] path')).toHaveLength(3)
    expect(wrapper.find('[data-testid=viewer-play]').exists()).toBe(false)

    vi.advanceTimersByTime(200)
    await wrapper.vm.$nextTick()
    expect(states(wrapper)).toEqual(['animating', 'hidden', 'hidden'])
    expect(badgeNumbers(wrapper)).toEqual(['1'])
    expect(wrapper.findAll('[data-testid=viewer-arrow]')).toHaveLength(1)
    const growing = () =>
      (wrapper.findAll('[data-testid=viewer-stroke]')[0].element as SVGPathElement).style
        .strokeDashoffset
    frames.step(200)
    await wrapper.vm.$nextTick()
    expect(Number(growing())).toBeCloseTo(10)

    vi.advanceTimersByTime(500 + 700)
    await wrapper.vm.$nextTick()
    expect(states(wrapper)).toEqual(['drawn', 'drawn', 'animating'])
    expect(badgeNumbers(wrapper)).toEqual(['1', '3'])

    vi.advanceTimersByTime(300 + 500)
    await wrapper.vm.$nextTick()
    expect(states(wrapper)).toEqual(['drawn', 'drawn', 'drawn'])
    expect(wrapper.find('[data-testid=viewer-arrow]').exists()).toBe(false)
    expect(wrapper.find('[data-testid=viewer-play]').exists()).toBe(true)
  })

  it('shows the hero picture without outline, badges, guide or play control', async () => {
    const { wrapper, fetch } = mountViewer({ mode: 'hero' })
    await flushPromises()
    expect(fetch).toHaveBeenCalledWith('/kanjivg/06c34.svg')
    expect(states(wrapper)).toEqual(['drawn', 'drawn', 'drawn'])
    expect(wrapper.find('[data-testid=viewer-outline]').exists()).toBe(false)
    expect(wrapper.find('.kanji-svg-viewer__guide').exists()).toBe(false)
    expect(badgeNumbers(wrapper)).toEqual([])
    expect(wrapper.find('[data-testid=viewer-play]').exists()).toBe(false)
    // playing changes nothing in hero mode
    void (wrapper.vm as unknown as { playAnimation(): Promise<void> }).playAnimation()
    vi.advanceTimersByTime(300)
    await wrapper.vm.$nextTick()
    expect(states(wrapper)).toEqual(['drawn', 'drawn', 'drawn'])
  })

  it('stops a running sequence when a new character loads and drops a stale download', async () => {
    const answers: Record<string, (text: string) => void> = {}
    const fetch = vi.fn(
      (url: string) =>
        new Promise<{ text(): Promise<string> }>((resolve) => {
          answers[url] = (text) => resolve({ text: async () => text })
        }),
    )
    const { wrapper } = mountViewer({ svgContent: DOCUMENT }, { fetch })
    await flushPromises()
    const done = vi.fn()
    void (wrapper.vm as unknown as { playAnimation(): Promise<void> }).playAnimation().then(done)
    vi.advanceTimersByTime(300)
    await wrapper.setProps({ char: '二', svgContent: '' })
    await flushPromises()
    expect(done).toHaveBeenCalled()
    expect(wrapper.attributes('data-playing')).toBe('false')
    expect(wrapper.attributes('data-loading')).toBe('true')

    await wrapper.setProps({ char: '一' })
    answers['/kanjivg/04e00.svg']('<svg><path d="M10,50 L90,50"/></svg>')
    await flushPromises()
    answers['/kanjivg/04e8c.svg'](DOCUMENT)
    await flushPromises()
    expect(states(wrapper)).toEqual(['drawn'])
    expect(wrapper.attributes('data-loading')).toBe('false')
  })
})
