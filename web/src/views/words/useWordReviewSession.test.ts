import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { WordQueueItem, WordReviewResponse } from '@tavik/protocol'
import type { StudyAnswer } from '../../store/index.ts'
import type { HelpedItems } from '../review/helpedItems.ts'
import { UNDO_WINDOW_MS } from '../review/undoWindow.ts'
import { wordReviewKeeper, type WordReviewKeeper } from './savedWordReview.ts'
import { useWordReviewSession, type WordReviewStore } from './useWordReviewSession.ts'

const word = (subjectId: number): WordQueueItem => ({
  subjectId,
  characters: `語${subjectId}`,
  meanings: [`word ${subjectId}`],
  readings: [],
  level: 1,
  srsLevel: 3,
  nextReview: null,
  pronunciationAudios: [],
})

const SENT: WordReviewResponse = { srsLevel: 3, nextReview: null, applied: true }

/** A store double with two due words; every answer is sent, every undo as `undoState` says. */
async function setup(
  undoState: 'sent' | 'dropped' | 'refused' = 'sent',
  kept: { keeper?: WordReviewKeeper; helpedItems?: HelpedItems } = {},
) {
  const calls: unknown[][] = []
  const store: WordReviewStore = {
    wordQueue: [word(1), word(2)],
    fetchWordQueue: vi.fn(async () => {}),
    submitWordReview: vi.fn(
      async (...args: unknown[]): Promise<StudyAnswer<WordReviewResponse>> => {
        calls.push(['review', ...args])
        return { state: 'sent', answer: SENT, answerId: `answer-${calls.length}` }
      },
    ),
    undoWordReview: vi.fn(
      async (answerId: string, subjectId: number): Promise<StudyAnswer<WordReviewResponse>> => {
        calls.push(['undo', answerId, subjectId])
        if (undoState === 'refused') return { state: 'refused', message: 'no', answerId }
        return undoState === 'sent'
          ? { state: 'sent', answer: SENT, answerId }
          : { state: 'dropped', answerId }
      },
    ),
  }
  const scope = effectScope()
  const session = scope.run(() =>
    useWordReviewSession({ store, now: () => Date.UTC(2027, 0, 1), log: () => {}, ...kept }),
  )!
  await session.load()
  return { session, calls, store, scope }
}

const subjects = (session: Awaited<ReturnType<typeof setup>>['session']) =>
  session.results.value.map((result) => [result.item.subjectId, result.success])

describe('taking a word review back', () => {
  it.each([
    ['on the answered word', false],
    ['after moving on', true],
  ])('asks the word again at once %s, and forgets its result', async (_, movedOn) => {
    const { session, calls } = await setup()
    await session.written(true)
    if (movedOn) session.next()
    await session.undo()
    expect(calls.at(-1)).toEqual(['undo', 'answer-1', 1])
    expect(session.results.value).toEqual([])
    expect([session.currentItem.value?.subjectId, session.answered.value]).toEqual([1, false])
    expect(session.undoable.value).toBeNull()
    // written again, then the run goes on to the second word
    await session.written(false)
    session.next()
    expect(session.currentItem.value?.subjectId).toBe(2)
  })

  it('counts a failed word as correct: undone, then a success drawn at the same moment', async () => {
    const { session, calls } = await setup()
    await session.written(true)
    await session.countAsCorrect()
    const drawnAt = '2027-01-01T00:00:00.000Z'
    expect(calls).toEqual([
      ['review', 1, false, { drawnAt }],
      ['undo', 'answer-1', 1],
      ['review', 1, true, { drawnAt, changedByLearner: true }],
    ])
    expect(subjects(session)).toEqual([[1, true]])
    // once: nothing is offered for the changed answer
    expect(session.undoable.value).toBeNull()
  })

  it('offers it for 10 seconds and until the next answer; a refused undo keeps the answer', async () => {
    vi.useFakeTimers()
    try {
      const { session } = await setup('refused')
      await session.written(true)
      expect(session.undoable.value?.item.subjectId).toBe(1)
      vi.advanceTimersByTime(UNDO_WINDOW_MS)
      expect(session.undoable.value).toBeNull()

      session.next()
      await session.written(false)
      expect(session.undoable.value).toMatchObject({ answerId: 'answer-2', success: true })
      await session.undo()
      expect(subjects(session)).toEqual([
        [1, false],
        [2, true],
      ])
      // a success offers no "count as correct"
      expect(session.undoable.value).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a word review kept over a reload', () => {
  /** One tab's session storage and the device's helped words, as a reload finds them. */
  function tab() {
    const data = new Map<string, string>()
    const storage = {
      getItem: (key: string) => data.get(key) ?? null,
      setItem: (key: string, value: string) => void data.set(key, value),
      removeItem: (key: string) => void data.delete(key),
    }
    const helped = new Set<number>()
    const helpedItems: HelpedItems = {
      has: (id) => helped.has(id),
      add: (id) => void helped.add(id),
      remove: (id) => void helped.delete(id),
    }
    return { data, helped, kept: { keeper: wordReviewKeeper(storage, () => 'a'), helpedItems } }
  }

  it('goes on with the word on screen, its characters and hint, without asking the answered one again', async () => {
    const { data, helped, kept } = tab()
    const before = await setup('sent', kept)
    await before.session.written(false)
    before.session.next()
    before.session.characterWritten(1)
    before.session.hinted()
    // a reload disposes nothing: the old scope is simply gone with the page

    const after = await setup('sent', kept)
    expect(after.store.fetchWordQueue).not.toHaveBeenCalled()
    expect(after.session.currentItem.value?.subjectId).toBe(2)
    expect([after.session.writtenChars.value, after.session.helpedBefore.value]).toEqual([1, true])
    expect(subjects(after.session)).toEqual([[1, true]])
    // the hint shown before the reload makes it a failure, however it ends
    await after.session.written(false)
    expect(after.calls).toEqual([['review', 2, false, { drawnAt: '2027-01-01T00:00:00.000Z' }]])
    expect(helped.size).toBe(0)
    after.session.next()
    expect(after.session.view.value).toBe('summary')
    expect(data.size).toBe(0)
  })

  it('shows an answered word answered again, sending nothing', async () => {
    const { kept } = tab()
    const before = await setup('sent', kept)
    await before.session.written(true)
    const after = await setup('sent', kept)
    expect([after.session.answered.value, after.session.lastResult.value?.success]).toEqual([
      true,
      false,
    ])
    await after.session.written(false)
    expect(after.calls).toEqual([])
  })

  it.each([
    ['leaving the page', (before: Awaited<ReturnType<typeof setup>>) => before.scope.stop()],
    [
      'a kept entry it cannot read',
      (_: unknown, data: Map<string, string>) =>
        data.set('tavik_word_review_session', '{"learner":"a","items":[{}],"position":0}'),
    ],
  ])('starts afresh after %s', async (_, change) => {
    const { data, kept } = tab()
    const before = await setup('sent', kept)
    await before.session.written(false)
    change(before, data)
    const after = await setup('sent', kept)
    expect(after.store.fetchWordQueue).toHaveBeenCalledOnce()
    expect(after.session.results.value).toEqual([])
  })
})
