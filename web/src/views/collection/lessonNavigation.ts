import type { CollectionItem } from '@tavik/protocol'
import type { HistoryState, RouteLocationRaw } from 'vue-router'

/**
 * The lesson page for one kanji in redo mode: its subject id in the query and a deep copy of the
 * whole item, as plain JSON data, in the navigation state.
 */
export function lessonRoute(item: CollectionItem): RouteLocationRaw {
  const copy = JSON.parse(JSON.stringify(item)) as CollectionItem
  return {
    path: '/lesson',
    query: { subjectId: String(item.wkSubjectId) },
    state: { item: copy as unknown as HistoryState },
  }
}
