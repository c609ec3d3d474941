import { computed } from 'vue'
import { activeLocale, type Locale } from '../../locales/index.ts'

/**
 * Texts of the study pages' failure states, which the shared message catalog does not carry
 * (yet); kept in the three UI languages so they follow the language switch.
 */
const StudyTexts = {
  en: {
    loadFailed: 'Could not load your kanji.',
    retry: 'Retry',
    saveFailed: 'Your answer could not be saved. Press Next to try again.',
  },
  de: {
    loadFailed: 'Deine Kanji konnten nicht geladen werden.',
    retry: 'Erneut versuchen',
    saveFailed:
      'Deine Antwort konnte nicht gespeichert werden. Tippe auf Weiter, um es erneut zu versuchen.',
  },
  ja: {
    loadFailed: '漢字を読み込めませんでした。',
    retry: '再試行',
    saveFailed: '回答を保存できませんでした。「次へ」を押してもう一度お試しください。',
  },
} satisfies Record<Locale, Record<string, string>>

export type StudyTextKey = keyof (typeof StudyTexts)['en']

/** The failure-state texts in the active UI language. */
export const studyTexts = computed(() => StudyTexts[activeLocale.value] ?? StudyTexts.en)
