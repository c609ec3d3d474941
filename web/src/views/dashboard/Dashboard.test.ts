import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { emptyStats, type StatsRecord } from '@tavik/protocol'
import { createAppVuetify } from '../../app/vuetify.ts'
import ScrambleText from '../../components/ScrambleText.vue'
import { i18n } from '../../locales/index.ts'
import { useAppStore } from '../../store/index.ts'
import Dashboard from '../Dashboard.vue'

const stub = { render: () => null }

async function mountDashboard(fetchStats: () => Promise<StatsRecord | undefined>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  store.fetchStats = vi.fn(fetchStats)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: stub },
      { path: '/review', component: stub },
      { path: '/lesson', component: stub },
    ],
  })
  await router.push('/')
  const page = mount(Dashboard, {
    global: { plugins: [pinia, router, createAppVuetify(), i18n], components: { ScrambleText } },
  })
  return { page, store, router }
}

/** The widgets after the welcome widget are built over the next frames; the forecast last. */
const built = (page: Awaited<ReturnType<typeof mountDashboard>>['page']) =>
  vi.waitFor(() => expect(page.find('.dashboard__fill').exists()).toBe(true))

const answer = (stats: StatsRecord, ms: number, store: () => ReturnType<typeof useAppStore>) =>
  new Promise<StatsRecord>((resolve) =>
    setTimeout(() => {
      store().stats = stats
      resolve(stats)
    }, ms),
  )

describe('Dashboard', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  const seasoned: StatsRecord = {
    ...emptyStats(),
    queueLength: 4,
    hasLowerLevels: true,
    lowerLevelCount: 2,
    accuracy: { correct: 3, total: 4 },
  }

  it('shows the loading view for at least 800 ms even when the answer is quick', async () => {
    const { page, store } = await mountDashboard(() => answer(seasoned, 100, useAppStore))
    expect(store.fetchStats).toHaveBeenCalledTimes(1)
    expect(page.find('[data-test=dashboard-loading]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(700)
    expect(page.find('[data-test=dashboard-loading]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(page.find('[data-test=dashboard]').exists()).toBe(true)
    await built(page)
    expect(page.find('[data-test=accuracy-percent]').text()).toBe('75%')
  })

  it('ends loading at once on a failure, logs it and keeps the record it had', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { page, store } = await mountDashboard(() => Promise.reject(new Error('offline')))
    await flushPromises()
    expect(page.find('[data-test=dashboard]').exists()).toBe(true)
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0][0]).toBe('Dashboard Load Error:')
    expect(store.stats).toEqual(emptyStats())
    // the empty record lacks the lower-level fields: no prioritise action
    expect(page.find('[data-test=prioritize]').exists()).toBe(false)
    log.mockRestore()
  })

  it.each([
    ['review button', '[data-test=review-button]', 'shuffled'],
    ['prioritise action', '[data-test=prioritize]', 'priority'],
  ])('the %s opens the review in %s order', async (_, selector, mode) => {
    const { page, router } = await mountDashboard(() => answer(seasoned, 0, useAppStore))
    await vi.advanceTimersByTimeAsync(800)
    await page.find(selector).trigger('click')
    // the dialog on the page holds every navigation for a timer turn (its back-button guard)
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(`/review?mode=${mode}`))
  })

  it('follows a record replaced later without loading again', async () => {
    const { page, store } = await mountDashboard(() => answer(seasoned, 0, useAppStore))
    await vi.advanceTimersByTimeAsync(800)
    await built(page)
    store.stats = { ...seasoned, accuracy: { correct: 1, total: 8 } }
    await flushPromises()
    expect(page.find('[data-test=accuracy-percent]').text()).toBe('13%')
    expect(store.fetchStats).toHaveBeenCalledTimes(1)
  })

  it('draws a record whose fields are null like an empty one', async () => {
    const nulls = {
      queueLength: 0,
      lessonCount: null,
      hasLowerLevels: null,
      lowerLevelCount: null,
      forecast: null,
      heatmap: null,
      ghosts: null,
      distribution: null,
      accuracy: null,
      streak: null,
    } as unknown as StatsRecord
    const { page } = await mountDashboard(() => answer(nulls, 0, useAppStore))
    await vi.advanceTimersByTimeAsync(800)
    await built(page)
    expect(page.find('[data-test=accuracy-percent]').text()).toBe('—')
    expect(page.find('[data-test=streak-current]').text()).toBe('0')
    expect(page.find('[data-test=distribution-total]').text()).toBe('0')
    expect(page.findAll('[data-key]')).toHaveLength(371)
    expect(page.text()).toContain('No reviews incoming for 24 hours.')
  })
})
