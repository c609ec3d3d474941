import { computed } from 'vue'
import type { WritableComputedRef } from 'vue'
import { createI18n } from 'vue-i18n'
import { keyValue } from '../platform/keyValue.ts'
import { de } from './de.ts'
import { en } from './en.ts'
import { ja } from './ja.ts'
import { Locales } from './types.ts'
import type { Locale, LocaleMessages, MessageKey } from './types.ts'

export { Locales }
export type { Locale, LocaleMessages, MessageKey }

export const MessageCatalog: Record<Locale, LocaleMessages> = { en, de, ja }

export const LOCALE_STORAGE_KEY = 'tavik_locale'

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (Locales as readonly string[]).includes(value)
}

/**
 * Exactly 1 picks the first of two forms; every other count, 0 and fractions included, the
 * second. A text with one form serves every count.
 */
function pluralRule(choice: number, choicesLength: number): number {
  if (choicesLength < 2) return 0
  return choice === 1 ? 0 : 1
}

export const i18n = createI18n({
  legacy: false,
  locale: 'en',
  fallbackLocale: 'en',
  messages: MessageCatalog,
  pluralRules: { en: pluralRule, de: pluralRule, ja: pluralRule },
})

function browserLocale(): Locale | null {
  if (typeof navigator === 'undefined' || !navigator.language) return null
  const primary = navigator.language.toLowerCase().split('-')[0]
  return isLocale(primary) ? primary : null
}

/** The stored choice when valid, else the browser's language when supported, else English. */
export function initialLocale(): Locale {
  const stored = keyValue.get(LOCALE_STORAGE_KEY)
  if (isLocale(stored)) return stored
  return browserLocale() ?? 'en'
}

function applyLocale(locale: Locale): void {
  i18n.global.locale.value = locale
  // Lets the browser pick Japanese rather than Chinese glyph shapes, and tells screen readers.
  if (typeof document !== 'undefined') document.documentElement.lang = locale
}

/**
 * Applies the start locale. Call once the platform's key-value store has loaded, before mount.
 */
export function setupCatalog(): typeof i18n {
  applyLocale(initialLocale())
  return i18n
}

/** The active locale; assigning to it is the same as calling `setActiveLocale`. */
export const activeLocale: WritableComputedRef<Locale> = computed({
  get: () => {
    const current = i18n.global.locale.value
    return isLocale(current) ? current : 'en'
  },
  set: (locale) => setActiveLocale(locale),
})

/** Switches every text to `locale` and remembers the choice across restarts. */
export function setActiveLocale(locale: Locale): void {
  applyLocale(locale)
  keyValue.set(LOCALE_STORAGE_KEY, locale)
}

export type TranslateParams = Record<string, string | number>

/**
 * Looks `key` up in the active locale. A count picks the form of a two-form text and is also
 * available to the text as `{n}` and `{count}` unless `params` names them. The count may be
 * given in place of `params`.
 */
export function translate(
  key: MessageKey | (string & {}),
  params?: TranslateParams | number,
  count?: number,
): string {
  const { t } = i18n.global
  if (typeof params === 'number') return t(key, params)
  if (count !== undefined) return t(key, params ?? {}, count)
  return params ? t(key, params) : t(key)
}
