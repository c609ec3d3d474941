import { describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import type { CollectionItem } from '@tavik/protocol'
import { usePracticeSession, type PracticeStore } from './usePracticeSession.ts'

const kanji = (wkSubjectId: number): CollectionItem => ({
  _id: String(wkSubjectId),
  wkSubjectId,
  char: `字${wkSubjectId}`,
  meaning: `m-${wkSubjectId}`,
  level: 1,
  srsLevel: 3,
})

function setup(subjects: unknown, kept: CollectionItem[]) {
  const store = reactive<PracticeStore>({
    collection: [],
    fetchCollection: vi.fn(async () => {
      store.collection = kept
    }),
  })
  const canvas = { drawGuide: vi.fn() }
  const sounds = { playSessionComplete: vi.fn() }
  const session = effectScope().run(() =>
    usePracticeSession({
      store,
      subjects: () => subjects,
      canvas: () => canvas,
      sounds,
      random: () => 0,
    }),
  )!
  return { store, session, canvas, sounds }
}

describe('practice run', () => {
  it('practises the learner’s kanji among the ids, skipping the others with a notice', async () => {
    const { session, store } = setup('2,77,1,abc', [kanji(1), kanji(2), kanji(3)])
    await session.start()
    expect(store.fetchCollection).toHaveBeenCalledOnce()
    expect(session.notices.value).toEqual({ skipped: 2, cut: 0 })
    expect(session.total.value).toBe(2)
    expect(session.currentItem.value?.wkSubjectId).toBe(2)
  })

  it('brings a hinted kanji back until drawn cleanly, then sums up the first results', async () => {
    const { session, canvas, sounds } = setup('1,2', [kanji(1), kanji(2)])
    await session.start()
    session.showHint()
    expect(canvas.drawGuide).toHaveBeenCalledWith(true)
    session.onComplete()
    session.next()
    expect(session.currentItem.value?.wkSubjectId).toBe(2)
    session.onMistake(false)
    session.onComplete()
    session.next()
    expect(session.currentItem.value?.wkSubjectId).toBe(1)
    session.onComplete()
    session.next()
    expect(session.view.value).toBe('summary')
    expect(session.results.value.map((result) => result.success)).toEqual([false, true])
    expect(session.accuracy.value).toBe(50)
    expect(sounds.playSessionComplete).toHaveBeenCalledOnce()
    session.again()
    expect([session.view.value, session.done.value, session.answered.value]).toEqual(['item', 0, 0])
  })

  it('shows the empty view when none of the ids is the learner’s', async () => {
    const { session } = setup('999', [kanji(1)])
    await session.start()
    expect(session.view.value).toBe('empty')
    expect(session.notices.value.skipped).toBe(1)
  })
})
