import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { FullStatsRecord } from '@tavik/protocol'
import { createAppVuetify } from '../app/vuetify.ts'
import { i18n } from '../locales/index.ts'
import ScrambleText from './ScrambleText.vue'
import WidgetAccuracy from './WidgetAccuracy.vue'
import WidgetDistribution from './WidgetDistribution.vue'
import WidgetForecast from './WidgetForecast.vue'
import WidgetGhosts from './WidgetGhosts.vue'
import WidgetGuruMastery from './WidgetGuruMastery.vue'
import WidgetHeatmap from './WidgetHeatmap.vue'
import WidgetStreak from './WidgetStreak.vue'
import WidgetWelcome from './WidgetWelcome.vue'
import WidgetWords from './WidgetWords.vue'

const mounted: VueWrapper[] = []
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.useRealTimers()
})

function mountWidget(widget: Component, props: Record<string, unknown> = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  })
  const wrapper = mount(widget, {
    props,
    attachTo: document.body,
    global: { plugins: [createAppVuetify(), i18n, router], components: { ScrambleText } },
  })
  mounted.push(wrapper)
  return wrapper
}

/** The visible text pieces joined by single spaces, as the learner reads them. */
function read(wrapper: Pick<VueWrapper, 'find' | 'element'>, selector?: string): string {
  const root = selector ? wrapper.find(selector).element : wrapper.element
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  const pieces: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const piece = node.textContent?.trim()
    if (piece) pieces.push(piece)
  }
  return pieces.join(' ')
}

describe('WidgetWelcome', () => {
  it('offers due reviews as "shuffled" and counts them on the badge', async () => {
    const widget = mountWidget(WidgetWelcome, { queueLength: 5 })
    const button = widget.find('[data-test=review-button]')
    expect(read(widget, '[data-test=review-button]')).toBe('Start Review Ready to review 5')
    expect(widget.find('[data-test=lessons-button]').exists()).toBe(false)
    await button.trigger('click')
    expect(widget.emitted('start')).toEqual([['shuffled']])
  })

  it('disables the review button and shows no badge while nothing is due', async () => {
    const widget = mountWidget(WidgetWelcome, { queueLength: 0 })
    const button = widget.find('[data-test=review-button]')
    expect(button.attributes('disabled')).toBeDefined()
    expect(read(widget, '[data-test=review-button]')).toBe('No Reviews All caught up')
    await button.trigger('click')
    expect(widget.emitted('start')).toBeUndefined()
  })

  it('keeps the button live without a queue length, with the no-reviews texts', () => {
    const widget = mountWidget(WidgetWelcome, { forecast: [0, 4] })
    expect(widget.find('[data-test=review-button]').attributes('disabled')).toBeUndefined()
    expect(widget.find('[data-test=review-badge]').exists()).toBe(false)
    expect(widget.find('[data-test=next-review]').exists()).toBe(false)
  })

  it('leads to the lessons with a badge when lessons wait', async () => {
    const widget = mountWidget(WidgetWelcome, { queueLength: 0, lessonCount: 7 })
    const lessons = widget.find('[data-test=lessons-button]')
    expect(read(widget, '[data-test=lessons-button]')).toBe('Lessons New content available 7')
    expect(lessons.attributes('href')).toBe('/lesson')
  })

  it('offers the lower levels as "priority" and then hides the next-review line', async () => {
    const widget = mountWidget(WidgetWelcome, {
      queueLength: 0,
      hasLowerLevels: true,
      lowerLevelCount: 4,
      forecast: [0, 0, 7],
    })
    expect(read(widget, '[data-test=prioritize]')).toBe('Prioritize Lower Levels (4)')
    expect(widget.find('[data-test=next-review]').exists()).toBe(false)
    await widget.find('[data-test=prioritize]').trigger('click')
    expect(widget.emitted('start')).toEqual([['priority']])
  })

  it.each([
    [0, [0, 0, 7], 'Next review in 2 hours'],
    [0, [0, 3], 'Next review in 1 hour'],
    [0, [2], 'Next review: now'],
    [0, [0, 0], null],
    [0, [], null],
    [3, [0, 1], null],
  ])('with %i due and forecast %o the next-review line is %s', (queueLength, forecast, line) => {
    const widget = mountWidget(WidgetWelcome, { queueLength, forecast })
    const next = widget.find('[data-test=next-review]')
    expect(next.exists() ? read(widget, '[data-test=next-review]') : null).toBe(line)
  })

  it.each([
    ['en', 'Welcome', 'Welcome Back'],
    ['de', 'Willkommen', 'Willkommen zurück'],
    ['ja', 'ようこそ', 'お帰りなさい'],
  ] as const)('in %s greets a first visit with "%s", a return with "%s"', (locale, first, back) => {
    i18n.global.locale.value = locale
    try {
      const newcomer = mountWidget(WidgetWelcome, { firstVisit: true })
      expect(read(newcomer, '[data-test=welcome-title]')).toBe(first)
      const returning = mountWidget(WidgetWelcome, { firstVisit: false })
      expect(read(returning, '[data-test=welcome-title]')).toBe(back)
    } finally {
      i18n.global.locale.value = 'en'
    }
  })
})

const full: FullStatsRecord = {
  queueLength: 12,
  lessonCount: 3,
  hasLowerLevels: true,
  lowerLevelCount: 2,
  forecast: [5, 0, 1],
  heatmap: {},
  ghosts: [
    { _id: 'a', char: '水', accuracy: 33.3 },
    { _id: 'b', char: '火', accuracy: 50 },
  ],
  distribution: { '1': 200, '5': 160, '6': 40, '8': 50, '10': 30 },
  accuracy: { correct: 1, total: 8 },
  streak: {
    current: 2,
    history: [
      { date: '2026-03-01', active: false },
      { date: '2026-03-02', active: true },
      { date: '2026-03-03', active: true },
    ],
    shield: { ready: false, cooldown: 3 },
  },
  words: {
    dueNow: 0,
    newToday: 0,
    waiting: 0,
    forecast: [],
    distribution: {},
    accuracy: { correct: 0, total: 0 },
  },
}

describe('WidgetWords', () => {
  it.each([
    ['nothing due', { dueNow: 0, newToday: 3 }, true, 'No Words Due'],
    ['no record', undefined, true, 'No Words Due'],
    ['words due', { dueNow: 4, newToday: 0 }, false, 'Review Words'],
  ])('with %s the review button is disabled: %s', async (_, words, disabled, label) => {
    const widget = mountWidget(WidgetWords, { words })
    const button = widget.find('[data-test=words-review]')
    expect(button.attributes('disabled') !== undefined).toBe(disabled)
    expect(read(widget, '[data-test=words-review]')).toBe(label)
    await button.trigger('click')
    expect(widget.emitted('review')?.length ?? 0).toBe(disabled ? 0 : 1)
  })

  const noneYet = 'Learn the kanji of a word to write it'
  it.each([
    ['new words waiting', false, { newToday: 3, waiting: 40 }, '3', false, ''],
    ["today's share taken", false, { newToday: 0, waiting: 40 }, '0', true, ''],
    ['no word available yet', false, { newToday: 0, waiting: 0 }, '0', true, noneYet],
    // a server from before the waiting count says nothing about why
    ['no waiting count', false, { newToday: 0 }, '0', true, ''],
    // a record from before the setting changed still counts some
    ['words turned off', true, { newToday: 3, waiting: 40 }, 'Off', true, ''],
    ['words turned off, none available', true, { newToday: 0, waiting: 0 }, 'Off', true, ''],
  ])(
    'with %s the new words read, the lesson button and the reason follow',
    (_, turnedOff, words, count, disabled, reason) => {
      const widget = mountWidget(WidgetWords, { words, turnedOff })
      expect(read(widget, '[data-test=words-new]')).toBe(count)
      const button = widget.find('[data-test=words-lesson]')
      expect(button.attributes('disabled') !== undefined).toBe(disabled)
      const hint = widget.find('[data-test=words-none-yet]')
      expect(hint.exists() ? read(widget, '[data-test=words-none-yet]') : '').toBe(reason)
    },
  )
})

describe('statistics widgets with an empty record', () => {
  it.each<[string, Component, string, string]>([
    ['ghosts', WidgetGhosts, '', 'No ghosts found! Keep it up.'],
    ['mastery', WidgetGuruMastery, '[data-test=mastery-items]', '0 / 0 items'],
    ['accuracy', WidgetAccuracy, '[data-test=accuracy-counts]', '0 Correct / 0 Total'],
    ['forecast', WidgetForecast, '', 'No reviews incoming for 24 hours.'],
  ])('%s shows its empty state', (_, widget, selector, text) => {
    expect(read(mountWidget(widget), selector || undefined)).toContain(text)
  })

  it('gives the record’s empty streak and accuracy records zeros', () => {
    const accuracy = mountWidget(WidgetAccuracy, { accuracy: {} })
    // no answers is no figure at all, and an empty ring
    expect(read(accuracy, '[data-test=accuracy-percent]')).toBe('—')
    expect(accuracy.find('[role=progressbar]').attributes('aria-valuenow')).toBe('0')
    const streak = mountWidget(WidgetStreak, { streak: {} })
    expect(read(streak, '[data-test=streak-current]')).toBe('0')
    expect(streak.findAll('[data-test=streak-day]')).toHaveLength(0)
    expect(streak.find('[data-test=shield]').attributes('aria-label')).toBe(
      'Regenerating: 0 days left',
    )
    expect(streak.find('[data-test=shield]').classes()).toContain('shield--cooldown')
  })

  it.each([
    ['en', 1, '1 day'],
    ['en', 4, '4 days'],
    ['de', 1, '1 Tag'],
    ['de', 4, '4 Tage'],
    ['ja', 1, '1 日'],
    ['ja', 4, '4 日'],
  ] as const)('in %s a streak of %i reads "%s"', (locale, current, text) => {
    i18n.global.locale.value = locale
    try {
      const streak = mountWidget(WidgetStreak, { streak: { current } })
      expect(read(streak, '.streak__current')).toBe(text)
    } finally {
      i18n.global.locale.value = 'en'
    }
  })

  it('draws ten empty bars and a total of 0', () => {
    const widget = mountWidget(WidgetDistribution, { distribution: {} })
    const bars = widget.findAll('[data-test=distribution-bar]')
    expect(bars.map((bar) => read(bar))).toEqual([
      '0 I',
      '0 II',
      '0 III',
      '0 IV',
      '0 V',
      '0 VI',
      '0 VII',
      '0 VIII',
      '0 IX',
      '0 X',
    ])
    expect(read(widget, '[data-test=distribution-total]')).toBe('0')
  })

  it('fills the heatmap with 371 quiet cells and marks exactly one as today', () => {
    const widget = mountWidget(WidgetHeatmap)
    const cells = widget.findAll('[data-key]')
    expect(cells).toHaveLength(371)
    expect(cells.every((cell) => cell.attributes('data-level') === '0')).toBe(true)
    expect(widget.findAll('.heatmap__cell--today')).toHaveLength(1)
  })
})

describe('statistics widgets with a full record', () => {
  it('lists ghosts in order with their accuracy as a whole percent', () => {
    const widget = mountWidget(WidgetGhosts, { ghosts: full.ghosts })
    expect(widget.findAll('[data-test=ghost]').map((card) => read(card))).toEqual([
      '水 33%',
      '火 50%',
    ])
  })

  it('sizes the bars against the largest level and totals every level', async () => {
    const widget = mountWidget(WidgetDistribution, { distribution: { '2': 1, '7': 1000, '12': 5 } })
    const heights = widget
      .findAll('.distribution__fill')
      .map((fill) => fill.attributes('data-height'))
    expect(heights).toEqual(['0', '4', '0', '0', '0', '0', '100', '0', '0', '0'])
    expect(read(widget, '[data-test=distribution-total]')).toBe('1006')
  })

  it('shows mastery, accuracy and the streak', () => {
    const mastery = mountWidget(WidgetGuruMastery, { distribution: full.distribution })
    expect(read(mastery, '[data-test=mastery-percent]')).toBe('25%')
    expect(read(mastery, '[data-test=mastery-items]')).toBe('120 / 480 items')

    const accuracy = mountWidget(WidgetAccuracy, { accuracy: full.accuracy })
    expect(read(accuracy, '[data-test=accuracy-percent]')).toBe('13%')
    expect(read(accuracy, '[data-test=accuracy-counts]')).toBe('1 Correct / 8 Total')

    const streak = mountWidget(WidgetStreak, { streak: full.streak })
    const days = streak.findAll('[data-test=streak-day]')
    expect(days.map((day) => read(day))).toEqual(['Sun', 'Mon', 'Tue'])
    expect(streak.findAll('.streak__dot--active')).toHaveLength(2)
    expect(streak.find('[data-test=shield]').attributes('aria-label')).toBe(
      'Regenerating: 3 days left',
    )
  })

  it('lists the forecast hours that have reviews', () => {
    const widget = mountWidget(WidgetForecast, { forecast: [0, 0, 4, 0, 9] })
    expect(widget.findAll('[data-test=forecast-row]').map((row) => read(row))).toEqual([
      'In 2 hours 4',
      'In 4 hours 9',
    ])
  })

  it('colours a day by its count and names its date and count, with today marked', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-18T12:00:00Z'))
    const widget = mountWidget(WidgetHeatmap, {
      heatmapData: { '2026-03-17': 12, '2026-03-18': 60 },
    })
    const cell = widget.find('[data-key="2026-03-17"]')
    expect(cell.attributes('data-level')).toBe('1')
    expect(cell.attributes('aria-label')).toBe('Mar 17: 12 reviews')
    const today = widget.find('.heatmap__cell--today')
    expect(today.attributes('data-key')).toBe('2026-03-18')
    expect(today.attributes('data-level')).toBe('3')
  })
})
