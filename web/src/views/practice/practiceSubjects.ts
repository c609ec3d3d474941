import type { CollectionItem } from '@tavik/protocol'

/** At most this many kanji in one practice run; the address may name more. */
export const PRACTICE_MAX = 100

/** The practice page for these kanji (WaniKani subject ids), in this order. */
export function practiceRoute(subjectIds: readonly number[]) {
  return { path: '/practice', query: { subjects: subjectIds.join(',') } }
}

/** The subject ids the address names, and what of it could not be taken. */
export interface RequestedSubjects {
  /** Positive whole numbers in the order given, each once, at most `PRACTICE_MAX`. */
  ids: number[]
  /** Entries that are no subject id at all (they name nothing the learner has). */
  malformed: number
  /** Ids left out beyond the first `PRACTICE_MAX`. */
  cut: number
}

/** Reads `subjects=1,2,3` (also given more than once) from the route's query. */
export function readSubjects(value: unknown): RequestedSubjects {
  const parts = (Array.isArray(value) ? value : [value])
    .filter((part): part is string => typeof part === 'string')
    .flatMap((part) => part.split(','))
    .map((part) => part.trim())
    .filter((part) => part !== '')
  const ids: number[] = []
  const seen = new Set<number>()
  let malformed = 0
  for (const part of parts) {
    const id = /^\d{1,9}$/.test(part) ? Number(part) : 0
    if (id <= 0) {
      malformed++
    } else if (!seen.has(id)) {
      seen.add(id)
      ids.push(id)
    }
  }
  return { ids: ids.slice(0, PRACTICE_MAX), malformed, cut: Math.max(0, ids.length - PRACTICE_MAX) }
}

/** The learner's kanji among `ids`, in their order, and how many ids name none of them. */
export function practiceItems(
  ids: readonly number[],
  collection: readonly CollectionItem[],
): { items: CollectionItem[]; missing: number } {
  const bySubject = new Map(collection.map((item) => [item.wkSubjectId, item]))
  const items = ids.flatMap((id) => bySubject.get(id) ?? [])
  return { items, missing: ids.length - items.length }
}
