import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { emptyStats, type WordStatsRecord } from '@tavik/protocol'
import { createAppVuetify } from '../../app/vuetify.ts'
import ScrambleText from '../../components/ScrambleText.vue'
import { i18n } from '../../locales/index.ts'
import { useAppStore } from '../../store/index.ts'
import WordLesson from '../WordLesson.vue'

/** The lesson page with no word to learn; the statistics learned afresh say how many wait. */
async function emptyLesson(wordsPerDay: number, waiting: number) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  store.token = 'tok'
  store.wordsPerDay = wordsPerDay
  // the dashboard's last record still thinks none wait
  store.stats = { ...emptyStats(), words: { waiting: 0 } as WordStatsRecord }
  store.fetchWordLessons = vi.fn(async () => {})
  store.fetchStats = vi.fn(async () => {
    store.stats = { ...emptyStats(), words: { waiting, newToday: 0 } as WordStatsRecord }
    return store.stats
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: WordLesson }],
  })
  await router.push('/words/lesson')
  const wrapper = mount(WordLesson, {
    global: { plugins: [pinia, router, createAppVuetify(), i18n], components: { ScrambleText } },
  })
  await flushPromises()
  return wrapper
}

describe('Word lesson page with nothing to learn', () => {
  it.each([
    ['words turned off', 0, 40, 'New words are turned off in the settings.'],
    ["today's share taken", 10, 40, "That was today's share of new words. More come tomorrow."],
    ['no word available yet', 10, 0, 'New words come once you have learned every kanji in them.'],
  ])('with %s it says why', async (_, wordsPerDay, waiting, hint) => {
    const wrapper = await emptyLesson(wordsPerDay, waiting)
    expect(wrapper.find('[data-testid=word-lesson-empty-hint]').text()).toBe(hint)
    wrapper.unmount()
  })
})
