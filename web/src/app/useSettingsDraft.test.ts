import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import type { SettingsRequest } from '@tavik/protocol'
import type { Locale } from '../locales/index.ts'
import type { ShellStore, WritableShellStore } from './shellStore.ts'
import { SETTINGS_SAVE_DELAY_MS, useSettingsDraft } from './useSettingsDraft.ts'

function setUp(strictness: ShellStore['strokeStrictness'] = { preset: 'medium', overrides: {} }) {
  const saved: SettingsRequest[] = []
  const order: string[] = []
  const store = reactive({
    token: 't',
    batchSize: 20,
    lessonBatchSize: 5,
    wordsPerDay: 10,
    wordsHideReading: false,
    strokeStrictness: strictness,
    saveSettings: vi.fn(async (settings: SettingsRequest) => {
      saved.push(settings)
      order.push('save')
      // the real store applies the values before its request goes out
      if (settings.batchSize) store.batchSize = settings.batchSize
      if (settings.lessonBatchSize) store.lessonBatchSize = settings.lessonBatchSize
    }),
    fetchQueue: vi.fn(async (sort?: string) => {
      order.push(`queue:${store.batchSize}:${sort ?? ''}`)
    }),
  }) as unknown as WritableShellStore & { saveSettings: ReturnType<typeof vi.fn> }
  const sound = { isMuted: false, setMuted: vi.fn((flag: boolean) => (sound.isMuted = flag)) }
  let active: Locale = 'en'
  const locale = { get: () => active, set: vi.fn((code: Locale) => (active = code)) }
  const open = ref(false)
  const draft = effectScope().run(() => useSettingsDraft({ store, open, sound, locale }))!
  const openDialog = async () => {
    open.value = true
    await nextTick()
  }
  const percents = () => Object.fromEntries(draft.sliderRows.value.map((r) => [r.label, r.percent]))
  return { store, saved, order, sound, locale, open, draft, openDialog, percents }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('settings dialog', () => {
  it('keeps a preset when a slider lands on its own value, and saves no overrides', async () => {
    const t = setUp({ preset: 'hard', overrides: {} })
    await t.openDialog()
    t.draft.setThreshold('proximityThreshold', 55)
    expect(t.draft.draftPreset.value).toBe('hard')
    t.draft.saveAndClose()
    vi.advanceTimersByTime(SETTINGS_SAVE_DELAY_MS)
    expect(t.saved).toEqual([
      {
        batchSize: 20,
        lessonBatchSize: 5,
        wordsPerDay: 10,
        wordsHideReading: false,
        strokeStrictness: { preset: 'hard', overrides: {} },
      },
    ])
  })

  it('turns into custom when a slider leaves the preset, over the medium row', async () => {
    const t = setUp({ preset: 'hard', overrides: {} })
    await t.openDialog()
    t.draft.setThreshold('proximityThreshold', 60)
    expect(t.draft.draftPreset.value).toBe('custom')
    expect(t.percents()).toEqual({
      Position: 60,
      Direction: 50,
      Shape: 50,
      Length: 40,
      Curvature: 35,
    })
    t.draft.saveAndClose()
    vi.advanceTimersByTime(SETTINGS_SAVE_DELAY_MS)
    expect(t.saved[0].strokeStrictness).toEqual({
      preset: 'custom',
      overrides: { proximityThreshold: 0.6 },
    })
    // a preset button afterwards drops every moved slider
    t.draft.selectPreset('easy')
    expect(t.draft.draftOverrides.value).toEqual({})
    expect(t.percents().Position).toBe(25)
  })

  it.each([
    ['expert shows its shape threshold exactly', { preset: 'expert', overrides: {} }, 'Shape', 78],
    ['an empty preset opens as medium', { preset: '', overrides: {} }, 'Position', 40],
    [
      'stored overrides show on their rows',
      { preset: 'custom', overrides: { lengthThreshold: 0.9 } },
      'Length',
      90,
    ],
  ])('%s', async (_case, strictness, label, percent) => {
    const t = setUp(strictness)
    await t.openDialog()
    expect(t.percents()[label]).toBe(percent)
  })

  it('drops stored override keys outside the five thresholds at the next save', async () => {
    const t = setUp({ preset: 'custom', overrides: { sampleCount: 64, shapeThreshold: 0.7 } })
    await t.openDialog()
    t.draft.saveAndClose()
    vi.advanceTimersByTime(SETTINGS_SAVE_DELAY_MS)
    expect(t.saved[0].strokeStrictness).toEqual({
      preset: 'custom',
      overrides: { shapeThreshold: 0.7 },
    })
  })

  it('saves 300 ms after closing: settings, then mute flag, then a queue with the new size', async () => {
    const t = setUp()
    await t.openDialog()
    t.draft.draftBatchSize.value = 50
    t.draft.draftLessonBatchSize.value = 3
    t.draft.draftWordsPerDay.value = 0
    t.draft.draftWordsHideReading.value = true
    t.draft.soundOn.value = false
    t.draft.saveAndClose()
    expect(t.open.value).toBe(false)
    vi.advanceTimersByTime(SETTINGS_SAVE_DELAY_MS - 1)
    expect(t.store.saveSettings).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(t.order).toEqual(['save', 'queue:50:'])
    // the two batch sizes are saved side by side, neither standing for the other
    expect(t.saved[0]).toMatchObject({ batchSize: 50, lessonBatchSize: 3 })
    // no new words at all is a choice of its own, kept as 0
    expect(t.saved[0]).toMatchObject({ wordsPerDay: 0, wordsHideReading: true })
    expect(t.sound.setMuted).toHaveBeenCalledWith(true)
    // reopening shows the stored state again
    await t.openDialog()
    expect(t.draft.soundOn.value).toBe(false)
    expect(t.draft.draftBatchSize.value).toBe(50)
    expect(t.draft.draftLessonBatchSize.value).toBe(3)
  })

  it('applies the values current when the timer fires after a quick reopening', async () => {
    const t = setUp()
    await t.openDialog()
    t.draft.draftBatchSize.value = 80
    t.draft.saveAndClose()
    await t.openDialog() // reloads the old 20 from the store
    vi.advanceTimersByTime(SETTINGS_SAVE_DELAY_MS)
    expect(t.saved[0].batchSize).toBe(20)
  })

  it('switches the language at once and keeps it when the dialog is dismissed', async () => {
    const t = setUp()
    await t.openDialog()
    t.draft.draftBatchSize.value = 95
    t.draft.switchLocale('de')
    expect(t.locale.set).toHaveBeenCalledWith('de')
    expect(t.draft.selectedLocale.value).toBe('de')
    t.open.value = false // outside tap
    vi.advanceTimersByTime(1000)
    expect(t.store.saveSettings).not.toHaveBeenCalled()
    await t.openDialog()
    expect(t.draft.selectedLocale.value).toBe('de')
    expect(t.draft.draftBatchSize.value).toBe(20)
  })
})
