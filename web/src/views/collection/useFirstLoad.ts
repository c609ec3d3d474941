import { ref } from 'vue'
import { activeLocale, type Locale } from '../../locales/index.ts'

export type LoadState = 'loading' | 'error' | 'done'

/**
 * Runs a page's first load. A failure leaves the page in 'error' with the message, and `retry`
 * runs the load again; `afterLoad` runs once a load has succeeded, before the state is 'done'.
 */
export function useFirstLoad(load: () => Promise<void>, afterLoad?: () => void) {
  const state = ref<LoadState>('loading')
  const error = ref('')

  async function run(): Promise<void> {
    state.value = 'loading'
    error.value = ''
    try {
      await load()
    } catch (failure) {
      console.error('Page load failed:', failure)
      error.value = failure instanceof Error ? failure.message : String(failure)
      state.value = 'error'
      return
    }
    afterLoad?.()
    state.value = 'done'
  }

  void run()
  return { state, error, retry: run }
}

interface FailureTexts {
  collection: string
  vocabulary: string
  retry: string
}

// Kept beside the pages until the message catalog carries these entries.
const failureTexts: Record<Locale, FailureTexts> = {
  en: {
    collection: 'Could not load your kanji.',
    vocabulary: 'Could not load your vocabulary.',
    retry: 'Try again',
  },
  de: {
    collection: 'Deine Kanji konnten nicht geladen werden.',
    vocabulary: 'Deine Vokabeln konnten nicht geladen werden.',
    retry: 'Erneut versuchen',
  },
  ja: {
    collection: '漢字を読み込めませんでした。',
    vocabulary: '単語を読み込めませんでした。',
    retry: '再試行',
  },
}

/** The error state's texts in the active language. */
export function loadFailureText(key: keyof FailureTexts): string {
  return failureTexts[activeLocale.value][key]
}
