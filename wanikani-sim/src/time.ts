/** WaniKani writes times as ISO-8601 UTC with six fraction digits. */
export function formatTimestamp(ms: number, micros = 0): string {
  const iso = new Date(ms).toISOString() // 2017-06-12T23:21:17.123Z
  const fraction = String((ms % 1000) * 1000 + micros).padStart(6, '0')
  return `${iso.slice(0, 19)}.${fraction}Z`
}

/**
 * Microseconds since the epoch, so times that differ only below the millisecond still compare
 * correctly. Null for text that is not a date-time.
 */
export function toMicros(text: string): number | null {
  const match = /^(.*?T\d{2}:\d{2}:\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim())
  if (!match) {
    const ms = Date.parse(text)
    return Number.isNaN(ms) ? null : ms * 1000
  }
  const [, head, fraction = '', zone = 'Z'] = match
  const seconds = Date.parse(`${head}${zone}`)
  if (Number.isNaN(seconds)) return null
  return seconds * 1000 + Number(fraction.padEnd(6, '0').slice(0, 6))
}
