import type { en } from './en.ts'

/** Every locale holds exactly the sections and entries of the English source. */
export type LocaleMessages = { [S in keyof typeof en]: { [E in keyof (typeof en)[S]]: string } }

/** A dotted message key such as `stats.inHours`. */
export type MessageKey = {
  [S in keyof LocaleMessages]: `${S}.${keyof LocaleMessages[S] & string}`
}[keyof LocaleMessages]

export const Locales = ['en', 'de', 'ja'] as const
export type Locale = (typeof Locales)[number]
