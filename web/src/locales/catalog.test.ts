import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  flushKeyValue,
  keyValue,
  loadKeyValue,
  memoryKeyValueBackend,
  setKeyValueBackend,
} from '../platform/keyValue.ts'
import {
  Locales,
  MessageCatalog,
  activeLocale,
  i18n,
  initialLocale,
  setActiveLocale,
  setupCatalog,
  translate,
} from './index.ts'
import type { Locale } from './index.ts'

type Section = Record<string, string>

function entries(locale: Locale): [string, string][] {
  return Object.entries(MessageCatalog[locale] as Record<string, Section>).flatMap(
    ([section, texts]) =>
      Object.entries(texts).map(([entry, text]): [string, string] => [`${section}.${entry}`, text]),
  )
}

function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort()
}

afterEach(() => {
  setActiveLocale('en')
  vi.restoreAllMocks()
})

describe('MessageCatalog', () => {
  it('holds the same 263 keys in the same order in every locale', () => {
    const english = entries('en').map(([key]) => key)
    expect(english).toHaveLength(263)
    expect(Object.keys(MessageCatalog.en)).toEqual([
      'common',
      'nav',
      'login',
      'alerts',
      'lesson',
      'hero',
      'stats',
      'settings',
      'account',
      'review',
      'practice',
      'collection',
      'vocabulary',
      'words',
    ])
    for (const locale of Locales) expect(entries(locale).map(([key]) => key)).toEqual(english)
  })

  it('uses the same placeholders for a key in every locale', () => {
    const english = new Map(entries('en'))
    for (const locale of ['de', 'ja'] as const) {
      for (const [key, text] of entries(locale)) {
        expect([key, placeholders(text)]).toEqual([key, placeholders(english.get(key)!)])
      }
    }
  })

  it('shows every text as it stands, with only placeholders and form choice applied', () => {
    // Catches characters the message compiler would otherwise read as syntax.
    const values = { n: 7, count: 7, total: 12, link: 'LINK', name: 'NAME' }
    for (const locale of Locales) {
      setActiveLocale(locale)
      for (const [key, text] of entries(locale)) {
        const forms = text.split(' | ')
        const expected = forms[forms.length - 1].replace(/\{(\w+)\}/g, (_, name: string) =>
          String(values[name as keyof typeof values]),
        )
        expect([key, translate(key, values, 7)]).toEqual([key, expected])
      }
    }
  })
})

describe('translate', () => {
  it.each([
    ['en', 'stats.inHours', 1, 'In 1 hour'],
    ['en', 'stats.inHours', 0, 'In 0 hours'],
    ['en', 'stats.inHours', 5, 'In 5 hours'],
    ['de', 'stats.inHours', 1, 'In 1 Stunde'],
    ['de', 'stats.inHours', 0, 'In 0 Stunden'],
    ['de', 'stats.inHours', 5, 'In 5 Stunden'],
    ['ja', 'stats.inHours', 1, '1時間後'],
    ['ja', 'stats.inHours', 5, '5時間後'],
    ['en', 'stats.inDays', 1, 'In 1 day'],
    ['en', 'stats.inDays', 2, 'In 2 days'],
    ['de', 'stats.inDays', 1, 'In 1 Tag'],
    ['de', 'stats.inDays', 2, 'In 2 Tagen'],
    ['ja', 'stats.inDays', 0, '0日後'],
    ['en', 'stats.inHours', -1, 'In -1 hours'],
    ['en', 'stats.inHours', 1.5, 'In 1.5 hours'],
  ] as const)('%s %s with count %d gives %j', (locale, key, count, expected) => {
    setActiveLocale(locale)
    expect(translate(key, { n: count }, count)).toBe(expected)
    expect(translate(key, count)).toBe(expected)
  })

  it.each([
    ['en', 'hero.nextReviewIn', 4, 'Next review in 4 hours'],
    ['de', 'hero.nextReviewIn', 1, 'Nächste Review in 1 Stunde'],
    ['ja', 'hero.nextReviewIn', 4, '次の復習まで4時間'],
    ['en', 'stats.answersCount', 1, '1 answer'],
    ['de', 'stats.answersCount', 7, '7 Antworten'],
    ['en', 'stats.reviewsCountPlural', 1, '1 review'],
    ['de', 'stats.reviewsCountPlural', 0, '0 Reviews'],
    ['en', 'lesson.learnedCount', 1, "You've learned 1 new kanji."],
    ['de', 'lesson.learnedCount', 1, 'Du hast 1 neues Kanji gelernt.'],
    ['de', 'lesson.learnedCount', 3, 'Du hast 3 neue Kanji gelernt.'],
    ['ja', 'lesson.learnedCount', 3, '3個の新しい漢字を覚えました。'],
  ] as const)('%s %s with count %d gives %j', (locale, key, count, expected) => {
    setActiveLocale(locale)
    expect(translate(key, { n: count, count }, count)).toBe(expected)
  })

  it('uses a one-form text whole for every count, and prints numbers without grouping', () => {
    expect(translate('stats.reviewsCount', { count: 1 })).toBe('1 reviews')
    expect(translate('stats.reviewsCount', { count: 1 }, 1)).toBe('1 reviews')
    expect(translate('alerts.syncSuccess', { count: 12345 })).toBe(
      'Sync complete! Collection: 12345',
    )
    expect(translate('lesson.drawStep', { n: 1, total: 2 })).toBe('Draw (1/2)')
  })
})

describe('active locale', () => {
  it('switches every lookup and remembers the choice', () => {
    setActiveLocale('ja')
    expect(activeLocale.value).toBe('ja')
    expect(translate('nav.logout')).toBe('ログアウト')
    expect(keyValue.get('tavik_locale')).toBe('ja')
    expect(document.documentElement.lang).toBe('ja')

    activeLocale.value = 'de'
    expect(translate('nav.logout')).toBe('Abmelden')
    expect(keyValue.get('tavik_locale')).toBe('de')
  })

  it.each([
    ['de', 'ja-JP', 'de'],
    ['ja', 'en-US', 'ja'],
    [null, 'de-AT', 'de'],
    [null, 'ja', 'ja'],
    ['fr', 'ja-JP', 'ja'],
    [null, 'fr-FR', 'en'],
    ['', 'pt-BR', 'en'],
  ])('starts from stored %j with browser language %j in %j', (stored, browser, expected) => {
    if (stored === null) keyValue.remove('tavik_locale')
    else keyValue.set('tavik_locale', stored)
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(browser)
    expect(initialLocale()).toBe(expected)
  })

  it('applies the choice stored before a restart', async () => {
    const backend = memoryKeyValueBackend()
    setKeyValueBackend(backend)
    setActiveLocale('de')
    await flushKeyValue()
    i18n.global.locale.value = 'en'
    setKeyValueBackend(backend)
    await loadKeyValue()

    setupCatalog()
    setKeyValueBackend(null)
    expect(activeLocale.value).toBe('de')
    expect(translate('nav.sync')).toBe('Sync')
    expect(translate('nav.menu')).toBe('Menü')
  })
})
