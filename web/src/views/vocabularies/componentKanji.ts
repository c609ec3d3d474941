import type { CollectionItem, VocabularyItem } from '@tavik/protocol'

/**
 * The kanji a word is written with, in the order of its ids, looked up in the collection by
 * `wkSubjectId` of the same type (401 does not match "401"); unknown ids are left out.
 */
export function componentKanji(
  word: Pick<VocabularyItem, 'componentSubjectIds'>,
  collection: readonly CollectionItem[],
): CollectionItem[] {
  const ids = word.componentSubjectIds ?? []
  if (ids.length === 0) return []
  const bySubject = new Map<unknown, CollectionItem>()
  for (const item of collection)
    if (!bySubject.has(item.wkSubjectId)) bySubject.set(item.wkSubjectId, item)
  return ids.flatMap((id) => bySubject.get(id) ?? [])
}
