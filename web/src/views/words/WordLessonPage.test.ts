import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { emptyStats, type WordLessonItem, type WordStatsRecord } from '@tavik/protocol'
import { useAppStore } from '../../store/index.ts'
import { FakeWriter, mountWordPage } from './testing/mountWordPage.ts'
import WordLesson from '../WordLesson.vue'

const word = (subjectId: number): WordLessonItem => ({
  subjectId,
  characters: `語${subjectId}`,
  meanings: [`word ${subjectId}`],
  readings: [],
  level: 1,
  srsLevel: 0,
  nextReview: null,
  kanji: [],
  pronunciationAudios: [],
})

/** The lesson page over `lessons`; the statistics learned afresh say how many words wait. */
async function mountWordLesson(lessons: WordLessonItem[], { wordsPerDay = 10, waiting = 0 } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  store.token = 'tok'
  store.wordsPerDay = wordsPerDay
  // the dashboard's last record still thinks none wait
  store.stats = { ...emptyStats(), words: { waiting: 0 } as WordStatsRecord }
  store.fetchWordLessons = vi.fn(async () => {
    store.wordLessons = lessons.map((item) => ({ ...item }))
  })
  store.fetchStats = vi.fn(async () => {
    store.stats = { ...emptyStats(), words: { waiting, newToday: 0 } as WordStatsRecord }
    return store.stats
  })
  store.submitWordLesson = vi.fn(async () => ({
    state: 'sent' as const,
    answer: { words: [] },
    answerId: 'answer-1',
  }))
  const wrapper = await mountWordPage(WordLesson, '/words/lesson', pinia)
  return wrapper
}

describe('Word lesson page', () => {
  it.each([
    ['words turned off', 0, 40, 'New words are turned off in the settings.'],
    ["today's share taken", 10, 40, "That was today's share of new words. More come tomorrow."],
    ['no word available yet', 10, 0, 'New words come once you have learned every kanji in them.'],
  ])('with nothing to learn and %s it says why', async (_, wordsPerDay, waiting, hint) => {
    const wrapper = await mountWordLesson([], { wordsPerDay, waiting })
    expect(wrapper.find('[data-testid=word-lesson-empty-hint]').text()).toBe(hint)
    wrapper.unmount()
  })

  it('keeps the keyboard focus on the page as its controls go: what to write, the next word, the summary', async () => {
    const wrapper = await mountWordLesson([word(1), word(2)])
    const focused = () => document.activeElement?.textContent?.trim()
    for (const characters of ['語1', '語2']) {
      const write = wrapper.get<HTMLElement>('[data-testid=word-lesson-write]')
      write.element.focus()
      await write.trigger('click')
      await flushPromises()
      expect(focused()).toBe(`word ${characters.slice(1)}`)
      wrapper.findComponent(FakeWriter).vm.$emit('written')
      await flushPromises()
      // after the last word comes the summary
      if (characters === '語1') expect(focused()).toBe('語2')
    }
    expect(focused()).toBe('Lesson Complete!')
    wrapper.unmount()
  })
})
