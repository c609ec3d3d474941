import { computed } from 'vue'
import { activeLocale, type Locale } from './index.ts'

/**
 * Texts of the pages' failure states. The message catalog has no entries for them, so they are
 * kept here in the three UI languages and follow the language switch.
 */
const FailureTexts = {
  en: {
    kanjiLoad: 'Could not load your kanji.',
    vocabularyLoad: 'Could not load your vocabulary.',
    retry: 'Try again',
    saveFailed: 'Your answer could not be saved. Press Next to try again.',
  },
  de: {
    kanjiLoad: 'Deine Kanji konnten nicht geladen werden.',
    vocabularyLoad: 'Deine Vokabeln konnten nicht geladen werden.',
    retry: 'Erneut versuchen',
    saveFailed:
      'Deine Antwort konnte nicht gespeichert werden. Tippe auf Weiter, um es erneut zu versuchen.',
  },
  ja: {
    kanjiLoad: '漢字を読み込めませんでした。',
    vocabularyLoad: '単語を読み込めませんでした。',
    retry: '再試行',
    saveFailed: '回答を保存できませんでした。「次へ」を押してもう一度お試しください。',
  },
} satisfies Record<Locale, Record<string, string>>

export type FailureTextKey = keyof (typeof FailureTexts)['en']

/** The failure-state texts in the active UI language. */
export const failureTexts = computed(() => FailureTexts[activeLocale.value] ?? FailureTexts.en)
