import { isIPv4, isIPv6 } from 'node:net'

/**
 * The block of addresses the sign-in limits count one client as: an IPv4 address alone, an IPv6
 * one by its /64, the share a single subscriber is usually handed (per address, one /64 would
 * rotate through guesses freely). An IPv4 address written as IPv6 counts as IPv4.
 */
export function limitedBlock(address: string): string {
  const bare = address.replace(/%.*$/, '')
  if (!isIPv6(bare)) return bare
  const groups = hextets(bare.toLowerCase())
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return `${groups[6] >> 8}.${groups[6] & 255}.${groups[7] >> 8}.${groups[7] & 255}`
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`
}

/** The eight 16-bit groups of a valid IPv6 address. */
function hextets(address: string): number[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined]
  const parse = (part: string | undefined) => {
    if (!part) return []
    return part.split(':').flatMap((group) => {
      if (!isIPv4(group)) return [parseInt(group, 16)]
      const [a, b, c, d] = group.split('.').map(Number)
      return [(a << 8) | b, (c << 8) | d]
    })
  }
  const front = parse(head)
  const back = parse(tail)
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back]
}
