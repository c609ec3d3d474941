import type { CollectionItem } from '@tavik/protocol'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { lessonRoute } from './lessonNavigation.ts'

describe('lessonRoute', () => {
  it('hands a detached JSON copy of the whole item with the subject id in the query', () => {
    const item = reactive<CollectionItem & { extra: unknown }>({
      _id: 'k1',
      wkSubjectId: 429,
      char: '水',
      meaning: 'Water',
      level: 2,
      srsLevel: 0,
      nextReview: null,
      radicals: [{ meaning: 'Water', char: '水' }],
      extra: { nested: [1, 2] },
    })
    const route = lessonRoute(item) as { path: string; query: object; state: { item: unknown } }
    expect(route.path).toBe('/lesson')
    expect(route.query).toEqual({ subjectId: '429' })
    // history state must be structured-clonable: no proxies, no shared objects
    const copy = structuredClone(route.state.item) as typeof item
    expect(copy).toEqual(JSON.parse(JSON.stringify(item)))
    item.radicals![0].meaning = 'changed'
    expect((route.state.item as typeof item).radicals![0].meaning).toBe('Water')
  })
})
