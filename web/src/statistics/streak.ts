import type { StreakRecord } from '@tavik/protocol'
import { translate } from '../locales/index.ts'

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * Abbreviated weekday name of a streak entry's date in `locale`: a day key names that calendar
 * date, a point in time the local day it falls on; a missing or unreadable date gives "".
 */
export function streakDayLabel(date: string | null | undefined, locale: string): string {
  if (!date) return ''
  const dayKey = DAY_KEY.exec(date)
  if (dayKey) {
    const moment = Date.UTC(Number(dayKey[1]), Number(dayKey[2]) - 1, Number(dayKey[3]))
    return new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' }).format(moment)
  }
  const moment = new Date(date)
  if (Number.isNaN(moment.getTime())) return ''
  return new Intl.DateTimeFormat(locale, { weekday: 'short' }).format(moment)
}

/** The shield badge's tooltip: active, or how many days it still needs. */
export function shieldTooltip(streak: Partial<StreakRecord> | null | undefined): string {
  const shield = streak?.shield
  if (shield?.ready) return translate('stats.shieldActive')
  const days = Number(shield?.cooldown) || 0
  return translate('stats.shieldCooldownDays', { n: days }, days)
}
