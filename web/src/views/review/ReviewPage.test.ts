import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { QueueItem } from '@tavik/protocol'
import { createAppVuetify } from '../../app/vuetify.ts'
import { soundEffects } from '../../audio/SoundEffects.ts'
import ScrambleText from '../../components/ScrambleText.vue'
import { i18n, setActiveLocale } from '../../locales/index.ts'
import { useAppStore } from '../../store/index.ts'
import Review from '../Review.vue'

/** Stands in for the drawing area: the test raises its events by hand. */
const FakeCanvas = defineComponent({
  name: 'KanjiCanvas',
  props: { char: { type: String, required: true } },
  emits: ['complete', 'mistake', 'judged'],
  setup(_, { expose }) {
    expose({ drawGuide: vi.fn(), reset: vi.fn(), showHint: vi.fn() })
  },
  template: '<div data-testid="fake-canvas" :data-char="char" />',
})

const queueItem = (id: string, srsLevel: number): QueueItem => ({
  _id: id,
  wkSubjectId: srsLevel,
  char: '水',
  meaning: 'Water',
  srsLevel,
  onyomi: ['すい'],
  kunyomi: [],
})

async function mountReview(batch: QueueItem[]) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  store.token = 'tok'
  store.fetchQueue = vi.fn(async () => {
    store.queue = batch.map((entry) => ({ ...entry }))
  })
  store.fetchStats = vi.fn(async () => undefined)
  store.submitReview = vi.fn(async () => ({
    state: 'sent' as const,
    answer: { srsLevel: 6, nextReview: null },
    answerId: 'answer-id-1',
  }))
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div />' } },
      { path: '/collection', component: { template: '<div />' } },
      { path: '/review', component: Review },
    ],
  })
  await router.push('/review?mode=priority')
  const wrapper = mount(Review, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router, createAppVuetify(), i18n],
      components: { ScrambleText },
      stubs: {
        KanjiCanvas: FakeCanvas,
        // happy-dom has no visual viewport for the overlay to place itself in
        VSnackbar: {
          props: ['modelValue'],
          template: '<div v-if="modelValue"><slot /></div>',
        },
      },
    },
  })
  await flushPromises()
  return { wrapper, store, router }
}

afterEach(() => {
  document.body.innerHTML = ''
  sessionStorage.clear()
})

describe('Review page', () => {
  it("says the level change in the learner's language", async () => {
    setActiveLocale('ja')
    try {
      const { wrapper } = await mountReview([queueItem('a', 5)])
      wrapper.findComponent(FakeCanvas).vm.$emit('complete')
      await flushPromises()
      expect(wrapper.get('[data-testid=review-preview]').text()).toBe('レベル 5 → 6')
    } finally {
      setActiveLocale('en')
    }
  })

  it('shows meaning and readings but not the kanji, and the back arrow leaves without sending', async () => {
    const { wrapper, store, router } = await mountReview([queueItem('a', 5)])
    expect(store.fetchQueue).toHaveBeenCalledWith('priority')
    expect(wrapper.get('[data-testid=review-meaning]').text()).toBe('Water')
    expect(wrapper.get('[data-testid=review-counter]').text()).toBe('0 / 1')
    expect(wrapper.text()).toContain('すい')
    expect(wrapper.text()).not.toContain("Kun'yomi")
    expect(wrapper.get('[data-testid=review-item]').text()).not.toContain('水')
    expect(wrapper.find('[data-testid=review-next]').exists()).toBe(false)

    wrapper.findComponent(FakeCanvas).vm.$emit('complete')
    await flushPromises()
    expect(wrapper.get('[data-testid=review-preview]').text()).toBe('Level 5 → 6')
    expect(wrapper.get('[data-testid=review-hint]').attributes('disabled')).toBeDefined()

    await wrapper.get('[data-testid=review-back-arrow]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    expect(store.submitReview).not.toHaveBeenCalled()
  })

  it('ends in the summary whose button leads to the collection, with the session sound', async () => {
    const play = vi.spyOn(soundEffects, 'playSessionComplete').mockImplementation(() => {})
    const { wrapper, router } = await mountReview([queueItem('a', 5)])
    wrapper.findComponent(FakeCanvas).vm.$emit('complete')
    await flushPromises()
    await wrapper.get('[data-testid=review-next]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid=review-accuracy]').text()).toBe('100%')
    expect(wrapper.get('[data-testid=review-overall]').text()).toContain('Overall')
    expect(wrapper.findAll('[data-testid=review-result]').map((row) => row.text())).toEqual([
      expect.stringMatching(/水\s*Water\s*5 → 6/),
    ])
    expect(play).toHaveBeenCalledOnce()
    await wrapper.get('[data-testid=review-back]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/collection')
  })

  it('presses Next with the Enter key once the item is completed', async () => {
    const { wrapper, store } = await mountReview([queueItem('a', 5), queueItem('b', 3)])
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(store.submitReview).not.toHaveBeenCalled()
    wrapper.findComponent(FakeCanvas).vm.$emit('complete')
    await flushPromises()
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(store.submitReview).toHaveBeenCalledOnce()
    expect(wrapper.get('[data-testid=review-counter]').text()).toBe('1 / 2')
  })

  it('tells the learner when an answer could not be saved and keeps the item', async () => {
    const { wrapper, store } = await mountReview([queueItem('a', 5), queueItem('b', 3)])
    store.submitReview = vi.fn(async () => {
      throw new Error('Request failed with status 503')
    })
    wrapper.findComponent(FakeCanvas).vm.$emit('complete')
    await flushPromises()
    await wrapper.get('[data-testid=review-next]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid=review-save-failed]').text()).toContain(
      'Your answer could not be saved.',
    )
    expect(wrapper.find('[data-testid=review-next]').exists()).toBe(true)
    expect(wrapper.get('[data-testid=review-counter]').text()).toBe('0 / 2')
  })

  it('offers the collection from the empty view', async () => {
    const { wrapper, router } = await mountReview([])
    expect(wrapper.get('[data-testid=review-empty]').text()).toContain('All Caught Up!')
    await wrapper.get('[data-testid=review-view-collection]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/collection')
  })
})
