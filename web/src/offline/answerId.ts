// ascending in byte order, so ids made later sort after earlier ones wherever they are compared
const SORTED_DIGITS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz'

/**
 * A fresh answer id (24 characters of `[A-Za-z0-9_-]`): the moment it was made, 8 digits that
 * sort as the time does, then 16 random ones. The server keeps each id in an index per learner:
 * ids that follow one another land beside each other there instead of all over it.
 */
export function makeAnswerId(
  now: number = Date.now(),
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => void crypto.getRandomValues(b),
): string {
  let time = ''
  for (let rest = Math.max(0, Math.floor(now)), i = 0; i < 8; i++, rest = Math.floor(rest / 64)) {
    time = SORTED_DIGITS[rest % 64] + time
  }
  // getRandomValues works outside secure contexts too, unlike randomUUID
  const bytes = new Uint8Array(16)
  random(bytes)
  let tail = ''
  for (const byte of bytes) tail += SORTED_DIGITS[byte % 64]
  return time + tail
}
