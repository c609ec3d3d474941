import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { WordQueueItem } from '@tavik/protocol'
import { useAppStore } from '../../store/index.ts'
import { FakeWriter, mountWordPage } from './testing/mountWordPage.ts'
import WordReview from '../WordReview.vue'

const word = (subjectId: number): WordQueueItem => ({
  subjectId,
  characters: `語${subjectId}`,
  meanings: [`word ${subjectId}`],
  readings: [],
  level: 1,
  srsLevel: 3,
  nextReview: null,
  pronunciationAudios: [],
})

async function mountWordReview(queue: WordQueueItem[], firstLoad: 'up' | 'down' = 'up') {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  store.token = 'tok'
  let loads = 0
  store.fetchWordQueue = vi.fn(async () => {
    if (loads++ === 0 && firstLoad === 'down') throw new Error('Request failed with status 503')
    store.wordQueue = queue.map((item) => ({ ...item }))
  })
  store.submitWordReview = vi.fn(async () => ({
    state: 'sent' as const,
    answer: { srsLevel: 4, nextReview: null, applied: true },
    answerId: 'answer-1',
  }))
  const wrapper = await mountWordPage(WordReview, '/words/review', pinia)
  return { wrapper, store }
}

const press = async (key: string) => {
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
  await flushPromises()
}

describe('Word review page', () => {
  it('goes to the next word with Enter or the right arrow once the word is answered', async () => {
    const { wrapper, store } = await mountWordReview([word(1), word(2), word(3)])
    const counter = () => wrapper.get('[data-testid=word-review-counter]').text()
    // not while the word is still being written
    await press('Enter')
    expect(counter()).toBe('1 / 3')
    for (const [key, after] of [
      ['Enter', '2 / 3'],
      ['ArrowRight', '3 / 3'],
    ]) {
      wrapper.findComponent(FakeWriter).vm.$emit('written', false)
      await flushPromises()
      await press(key)
      expect(counter()).toBe(after)
    }
    expect(store.submitWordReview).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('says the words could not be loaded, and loads them on retry', async () => {
    const { wrapper, store } = await mountWordReview([word(1)], 'down')
    expect(wrapper.get('[data-testid=word-review-error]').text()).toContain(
      'Could not load your vocabulary.',
    )
    await wrapper.get('[data-testid=word-review-retry]').trigger('click')
    await flushPromises()
    expect(store.fetchWordQueue).toHaveBeenCalledTimes(2)
    expect(wrapper.get('[data-testid=word-review-counter]').text()).toBe('1 / 1')
    wrapper.unmount()
  })

  it('reads the result out and keeps the keyboard focus on the page through Next', async () => {
    const { wrapper } = await mountWordReview([word(1), word(2)])
    const announcement = () => wrapper.get('[data-testid=word-review-announcement]').text()
    const focused = () => document.activeElement?.getAttribute('data-testid')
    for (const [helped, said, after] of [
      [false, 'Written without help', 'word-meaning'],
      [true, 'Written with a hint', null],
    ] as const) {
      expect(announcement()).toBe('')
      wrapper.findComponent(FakeWriter).vm.$emit('written', helped)
      await flushPromises()
      expect(announcement()).toBe(said)
      const next = wrapper.get<HTMLElement>('[data-testid=word-review-next]')
      next.element.focus()
      await next.trigger('click')
      await flushPromises()
      if (after) expect(focused()).toBe(after)
    }
    // the last Next leads to the summary, whose title takes the focus
    expect(document.activeElement?.textContent?.trim()).toBe('Words reviewed')
    // each row tells its result in words too, not by its colour alone
    const rows = wrapper.findAll('[data-testid=word-review-summary-item]')
    expect(rows.map((row) => row.text().replace(/\s+/g, ' '))).toEqual([
      '語1 word 1 Written without help',
      '語2 word 2 Written with a hint',
    ])
    wrapper.unmount()
  })
})
