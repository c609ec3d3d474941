import { computed, ref, watch, type Ref } from 'vue'
import { activeLocale, setActiveLocale, type Locale } from '../locales/index.ts'
import {
  StrictnessPresets,
  StrokeThresholdKeys,
  percentToThreshold,
  thresholdToPercent,
  type StrictnessPresetName,
  type StrokeThresholdKey,
} from '../stroke/strictness.ts'
import type { ShellStore } from './shellStore.ts'

/** Delay between closing the dialog and applying what it edited. */
export const SETTINGS_SAVE_DELAY_MS = 300

/** Two thresholds closer than this count as equal. */
const TOLERANCE = 0.001

export const ThresholdLabels: Record<StrokeThresholdKey, string> = {
  proximityThreshold: 'Position',
  directionThreshold: 'Direction',
  shapeThreshold: 'Shape',
  lengthThreshold: 'Length',
  curvatureThreshold: 'Curvature',
}

export interface SettingsDraftOptions {
  store: ShellStore
  /** The dialog's open flag; every opening reloads the drafts from the store. */
  open: Ref<boolean>
  sound: { readonly isMuted: boolean; setMuted(flag: boolean): void }
  locale?: { get(): Locale; set(locale: Locale): void }
}

function isPreset(name: string): name is StrictnessPresetName {
  return Object.hasOwn(StrictnessPresets, name)
}

/** The settings dialog's edited values and the rules that turn them into saved settings. */
export function useSettingsDraft({
  store,
  open,
  sound,
  locale = { get: () => activeLocale.value, set: setActiveLocale },
}: SettingsDraftOptions) {
  const draftBatchSize = ref(store.batchSize)
  const draftLessonBatchSize = ref(store.lessonBatchSize)
  const draftWordsPerDay = ref(store.wordsPerDay)
  const draftWordsHideReading = ref(store.wordsHideReading)
  const draftDrawForMe = ref(store.drawForMeAfter)
  const draftKeepInk = ref(store.keepInk)
  const draftPreset = ref<string>(store.strokeStrictness?.preset || 'medium')
  const draftOverrides = ref<Record<string, number>>({})
  const advancedOpen = ref(false)
  const selectedLocale = ref<Locale>(locale.get())
  const soundOn = ref(true)

  const baseRow = computed(() =>
    isPreset(draftPreset.value) ? StrictnessPresets[draftPreset.value] : StrictnessPresets.medium,
  )

  const sliderRows = computed(() =>
    StrokeThresholdKeys.map((key) => {
      const override = draftOverrides.value[key]
      const value = override ?? baseRow.value[key]
      return { key, label: ThresholdLabels[key], percent: thresholdToPercent(value) }
    }),
  )

  function dropThresholdOverrides(): void {
    const rest = { ...draftOverrides.value }
    for (const key of StrokeThresholdKeys) delete rest[key]
    draftOverrides.value = rest
  }

  function load(): void {
    draftBatchSize.value = store.batchSize
    draftLessonBatchSize.value = store.lessonBatchSize
    draftWordsPerDay.value = store.wordsPerDay
    draftWordsHideReading.value = store.wordsHideReading
    draftDrawForMe.value = store.drawForMeAfter
    draftKeepInk.value = store.keepInk
    draftPreset.value = store.strokeStrictness?.preset || 'medium'
    dropThresholdOverrides()
    const stored = store.strokeStrictness?.overrides
    if (stored) draftOverrides.value = { ...draftOverrides.value, ...stored }
    selectedLocale.value = locale.get()
    soundOn.value = !sound.isMuted
  }

  watch(
    open,
    (isOpen) => {
      if (isOpen) load()
    },
    { immediate: true, flush: 'sync' },
  )

  function selectPreset(name: string): void {
    draftPreset.value = name
    dropThresholdOverrides()
  }

  function setThreshold(key: StrokeThresholdKey, percent: number): void {
    draftOverrides.value = { ...draftOverrides.value, [key]: percentToThreshold(percent) }
    const row = baseRow.value
    const moved = StrokeThresholdKeys.some((k) => {
      const value = draftOverrides.value[k]
      return value !== undefined && Math.abs(value - row[k]) > TOLERANCE
    })
    if (moved) draftPreset.value = 'custom'
  }

  function switchLocale(code: Locale): void {
    selectedLocale.value = code
    locale.set(code)
  }

  /** The overrides worth saving: only the five thresholds, and for a preset only real changes. */
  function overridesToSave(): Record<string, number> {
    const result: Record<string, number> = {}
    const preset = draftPreset.value
    for (const key of StrokeThresholdKeys) {
      const value = draftOverrides.value[key]
      if (value === undefined) continue
      if (preset === 'custom') result[key] = value
      else if (isPreset(preset) && Math.abs(value - StrictnessPresets[preset][key]) > TOLERANCE) {
        result[key] = value
      }
    }
    return result
  }

  function saveAndClose(): void {
    open.value = false
    setTimeout(() => {
      // read the drafts now: a reopening within the delay has reloaded them
      void store
        .saveSettings({
          batchSize: draftBatchSize.value,
          lessonBatchSize: draftLessonBatchSize.value,
          wordsPerDay: draftWordsPerDay.value,
          wordsHideReading: draftWordsHideReading.value,
          drawForMeAfter: draftDrawForMe.value,
          keepInk: draftKeepInk.value,
          strokeStrictness: { preset: draftPreset.value, overrides: overridesToSave() },
        })
        .catch((error: unknown) => console.error('Settings save error:', error))
      sound.setMuted(!soundOn.value)
      store.fetchQueue().catch((error: unknown) => console.error('Queue refresh error:', error))
    }, SETTINGS_SAVE_DELAY_MS)
  }

  return {
    draftBatchSize,
    draftLessonBatchSize,
    draftWordsPerDay,
    draftWordsHideReading,
    draftDrawForMe,
    draftKeepInk,
    draftPreset,
    draftOverrides,
    advancedOpen,
    selectedLocale,
    soundOn,
    sliderRows,
    load,
    selectPreset,
    setThreshold,
    switchLocale,
    saveAndClose,
  }
}
