import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SetupContext } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { LessonItem } from '@tavik/protocol'
import { createAppVuetify } from '../../app/vuetify.ts'
import ScrambleText from '../../components/ScrambleText.vue'
import { i18n } from '../../locales/index.ts'
import { useAppStore } from '../../store/index.ts'
import Lesson from '../Lesson.vue'
import { COMPLETE_WAIT_MS, FADE_MS } from './useLessonSession.ts'

// Stand-ins for the drawing area and the viewer; only their props and operations matter here.
const FakeCanvas = {
  name: 'KanjiCanvas',
  props: { char: { type: String, required: true }, autoHint: Boolean, outline: Boolean },
  emits: ['complete', 'mistake', 'judged'],
  setup(_: unknown, { expose }: SetupContext) {
    expose({ reset: vi.fn(), showHint: vi.fn() })
  },
  template: '<div data-testid="fake-canvas" :data-auto-hint="autoHint" :data-outline="outline" />',
}

const FakeViewer = {
  name: 'KanjiSvgViewer',
  props: { char: { type: String, required: true }, mode: { type: String, default: 'animate' } },
  setup(_: unknown, { expose }: SetupContext) {
    expose({ playAnimation: vi.fn(async () => {}) })
  },
  template: '<div data-testid="fake-viewer" :data-mode="mode" />',
}

const water: LessonItem = {
  wkSubjectId: 440,
  char: '水',
  meaning: 'Water',
  mnemonic: 'Drops fall on both sides.',
  radicals: [
    { meaning: 'Water', image: '/media/images/water.svg' },
    { meaning: 'Stick', char: '丨' },
  ],
  onyomi: ['すい'],
  kunyomi: [],
}

async function mountLesson(path: string, queue: LessonItem[]) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  store.token = 'tok'
  store.fetchLessonQueue = vi.fn(async () => {
    store.lessonQueue = queue.map((item) => ({ ...item }))
  })
  store.submitLesson = vi.fn(async () => ({
    state: 'sent' as const,
    answer: { srsLevel: 1 },
    answerId: 'answer-id-1',
  }))
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div />' } },
      { path: '/lesson', component: Lesson },
    ],
  })
  await router.push(path)
  const wrapper = mount(Lesson, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router, createAppVuetify(), i18n],
      components: { ScrambleText },
      stubs: { KanjiCanvas: FakeCanvas, KanjiSvgViewer: FakeViewer },
    },
  })
  await flushPromises()
  mounted.push(wrapper)
  return { wrapper, store, router }
}

const mounted: VueWrapper[] = []
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  window.history.replaceState(null, '')
  vi.useRealTimers()
})

describe('Lesson page', () => {
  it('shows the study pane with the mnemonic in quotes, components and only the readings present', async () => {
    const { wrapper } = await mountLesson('/lesson', [water])
    const primer = wrapper.get('[data-testid=lesson-pane-primer]')
    expect(primer.find('[data-testid=fake-viewer]').attributes('data-mode')).toBe('hero')
    expect(primer.text()).toContain('"Drops fall on both sides."')
    const radicals = primer.findAll('[data-testid=lesson-radical]')
    expect(radicals[0].find('img').attributes('src')).toBe(
      new URL('/media/images/water.svg', window.location.href).href,
    )
    expect(radicals[1].find('img').exists()).toBe(false)
    expect(radicals[1].text()).toContain('丨')
    expect(primer.text()).toContain("On'yomi")
    expect(primer.text()).not.toContain("Kun'yomi")
    expect(wrapper.get('[data-testid=lesson-counter]').text()).toBe('1 / 1')
  })

  it('never puts a radical picture address other than http(s) into the page', async () => {
    const { wrapper } = await mountLesson('/lesson', [
      {
        ...water,
        radicals: [
          { meaning: 'Water', char: '氵', image: 'javascript:alert(1)' },
          { meaning: 'Drop', image: 'data:image/svg+xml,<svg onload="alert(1)"/>' },
        ],
      },
    ])
    const radicals = wrapper.findAll('[data-testid=lesson-radical]')
    expect(wrapper.find('[data-testid=lesson-radical] img').exists()).toBe(false)
    expect(radicals.map((radical) => radical.text())).toEqual(['氵 Water', 'Drop'])
  })

  it('works on the handed-over item in redo mode and reports nothing', async () => {
    window.history.replaceState({ item: water }, '')
    const { wrapper, store } = await mountLesson('/lesson?subjectId=440', [])
    expect(store.fetchLessonQueue).not.toHaveBeenCalled()
    expect(store.lessonQueue.map((item) => item.char)).toEqual(['水'])
    expect(wrapper.get('[data-testid=lesson-meaning]').text()).toBe('Water')
    expect(wrapper.get('[data-testid=lesson-counter]').text()).toBe('1 / 1')
  })

  it('shows the summary at once for an empty queue, with the way back to the dashboard', async () => {
    const { wrapper, router } = await mountLesson('/lesson', [])
    expect(wrapper.get('[data-testid=lesson-learned]').text()).toBe("You've learned 0 new kanji.")
    expect(wrapper.findAll('[data-testid=lesson-learned-item]')).toHaveLength(0)
    await wrapper.get('[data-testid=lesson-back]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('traces over the faint whole character and says why a stroke failed', async () => {
    const { wrapper } = await mountLesson('/lesson', [water])
    await wrapper.get('[data-testid=lesson-understand]').trigger('click')
    await wrapper.get('[data-testid=lesson-ready]').trigger('click')
    await flushPromises()
    const canvas = wrapper.getComponent(FakeCanvas)
    expect(canvas.attributes('data-outline')).toBe('true')
    // the line follows the judgement itself, not the fade after it
    canvas.vm.$emit('judged', { pass: false, reason: 'start' })
    await flushPromises()
    expect(wrapper.get('[data-testid=stroke-failure]').text()).toBe(
      'Started in the wrong place: begin at the dot.',
    )
    canvas.vm.$emit('judged', { pass: true })
    await flushPromises()
    expect(wrapper.find('[data-testid=stroke-failure]').exists()).toBe(false)
    canvas.vm.$emit('judged', { pass: false, reason: 'order' })
    await flushPromises()
    expect(wrapper.get('[data-testid=stroke-failure]').attributes('data-reason')).toBe('order')
    canvas.vm.$emit('complete')
    await flushPromises()
    expect(wrapper.find('[data-testid=stroke-failure]').exists()).toBe(false)
  })

  it('keeps the keyboard focus on the page as each phase’s buttons go, then on the next kanji and the summary', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const fire = { ...water, wkSubjectId: 441, char: '火', meaning: 'Fire', mnemonic: '' }
    const { wrapper } = await mountLesson('/lesson', [water, fire])
    const focused = () => document.activeElement?.textContent?.trim()
    const press = async (testId: string) => {
      const button = wrapper.get<HTMLElement>(`[data-testid=${testId}]`)
      button.element.focus()
      await button.trigger('click')
      await flushPromises()
    }
    const drawn = async () => {
      wrapper.getComponent(FakeCanvas).vm.$emit('complete')
      await vi.advanceTimersByTimeAsync(COMPLETE_WAIT_MS + FADE_MS)
      await flushPromises()
    }

    await press('lesson-understand')
    expect(focused()).toBe('Observe Stroke Order')
    await press('lesson-ready')
    expect(focused()).toBe('Trace')
    await drawn()
    await press('lesson-watch-again')
    expect(focused()).toBe('Observe Stroke Order')
    await press('lesson-ready')
    // a drawing pen or finger takes the focus off the page's controls
    ;(document.activeElement as HTMLElement).blur()
    await drawn()
    await drawn()
    await drawn()
    expect(wrapper.get('[data-testid=lesson-meaning]').text()).toBe('Fire')
    expect(focused()).toBe('Fire')

    await press('lesson-understand')
    await press('lesson-ready')
    for (let k = 0; k < 3; k++) await drawn()
    expect(focused()).toBe('Lesson Complete!')
  })
})
