import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import type { QueueItem, ReviewResponse } from '@tavik/protocol'
import { createCachedStore, memoryKeyValueBackend } from '../../platform/keyValue.ts'
import { storedHelpedItems, type HelpedItems } from './helpedItems.ts'
import type { StudyAnswer } from '../../store/index.ts'
import { useReviewSession, type ReviewStore } from './useReviewSession.ts'
import { tabSessionKeeper, type ReviewSessionKeeper } from './savedSession.ts'

function item(id: string, srsLevel = 5): QueueItem {
  return {
    _id: id,
    wkSubjectId: Number(id.replace(/\D/g, '')) || 1,
    char: `字${id}`,
    meaning: `m-${id}`,
    srsLevel,
  }
}

const sentAnswer = (answer: ReviewResponse): StudyAnswer<ReviewResponse> => ({
  state: 'sent',
  answer,
  answerId: 'answer-id-1',
})

/** A store double serving `batch` on every fetch; submissions answer one level up or down. */
function setup(
  batch: QueueItem[],
  overrides: Partial<ReviewStore> = {},
  helpedItems?: HelpedItems,
  keeper?: ReviewSessionKeeper,
) {
  const sent: [number, boolean][] = []
  const store = reactive<ReviewStore>({
    queue: [],
    batchSize: 20,
    stats: { queueLength: 0, accuracy: {} },
    fetchStats: vi.fn(async () => {}),
    fetchQueue: vi.fn(async () => {
      store.queue = batch.map((entry) => ({ ...entry }))
    }),
    submitReview: vi.fn(async (subjectId: number, success: boolean) => {
      sent.push([subjectId, success])
      const level = batch.find((entry) => entry.wkSubjectId === subjectId)!.srsLevel
      return {
        ...sentAnswer({
          srsLevel: success ? Math.min(10, level + 1) : Math.max(1, level - 1),
          nextReview: null,
        }),
        answerId: `answer-id-${sent.length}`,
      }
    }),
    undoReview: vi.fn(async (answerId: string) => ({ state: 'dropped' as const, answerId })),
    ...overrides,
  })
  const canvas = { drawGuide: vi.fn() }
  const sounds = { playSessionComplete: vi.fn() }
  const log = vi.fn()
  let mode: string | undefined
  const scope = effectScope()
  const session = scope.run(() =>
    useReviewSession({
      store,
      mode: () => mode,
      canvas: () => canvas,
      sounds,
      random: () => 0,
      log,
      helpedItems,
      keeper,
    }),
  )!
  return {
    store,
    session,
    sent,
    canvas,
    sounds,
    log,
    scope,
    setMode: (value: string | undefined) => (mode = value),
  }
}

/** Draws the current item to the end, with `mistakes` events before completion. */
async function finish(session: ReturnType<typeof setup>['session'], mistakes: boolean[] = []) {
  for (const hintShown of mistakes) session.onMistake(hintShown)
  session.onComplete()
  await session.next()
}

describe('taking an answer back', () => {
  it('asks an undone item again with its counts as before, within 10 s and until the next answer', async () => {
    vi.useFakeTimers()
    try {
      const { session, store } = setup([item('k1'), item('k2'), item('k3')])
      await session.start()
      await finish(session)
      expect(session.undoable.value).toMatchObject({ answerId: 'answer-id-1', success: true })
      await session.undo()
      expect(store.undoReview).toHaveBeenCalledWith('answer-id-1', 1)
      expect(session.currentItem.value?._id).toBe('k1')
      expect(session.completed.value).toBe(false)
      expect([session.done.value, session.correct.value, session.answered.value]).toEqual([0, 0, 0])
      expect(store.queue.map((queued) => queued._id).sort()).toEqual(['k1', 'k2', 'k3'])
      expect(session.undoable.value).toBeNull()

      await finish(session)
      vi.advanceTimersByTime(9_999)
      expect(session.undoable.value).not.toBeNull()
      vi.advanceTimersByTime(1)
      expect(session.undoable.value).toBeNull()

      await finish(session)
      expect(session.undoable.value).not.toBeNull()
      // drawing the next item does not end the window; answering it does
      session.onComplete()
      await session.next()
      expect(session.undoable.value?.item._id).not.toBe('k2')
    } finally {
      vi.useRealTimers()
    }
  })

  it('counts a failed answer as correct once: undone, then sent as a success drawn at the same moment', async () => {
    const { session, store, sent } = setup([item('k1', 4), item('k2')])
    await session.start()
    session.showHint()
    await finish(session)
    const { drawnAt } = session.undoable.value!
    await session.countAsCorrect()
    expect(store.undoReview).toHaveBeenCalledWith('answer-id-1', 1)
    expect(store.submitReview).toHaveBeenLastCalledWith(1, true, {
      drawnAt,
      changedByLearner: true,
    })
    expect(sent.map(([, success]) => success)).toEqual([false, true])
    expect(session.results.value).toEqual([
      { char: '字k1', meaning: 'm-k1', success: true, oldLevel: 4, newLevel: 5 },
    ])
    expect([session.done.value, session.correct.value]).toEqual([1, 1])
    expect(store.queue.map((queued) => queued._id)).toEqual(['k2'])
    expect(session.undoable.value).toBeNull()
    await session.countAsCorrect()
    expect(store.undoReview).toHaveBeenCalledOnce()
  })

  it('keeps the answer when the undo is refused', async () => {
    const undoReview = vi.fn(async () => ({
      state: 'refused' as const,
      message: 'A later answer came after this one, so it can no longer be undone',
      answerId: 'x',
    }))
    const { session } = setup([item('k1'), item('k2')], { undoReview })
    await session.start()
    await finish(session)
    await session.undo()
    expect(session.currentItem.value?._id).toBe('k2')
    expect(session.done.value).toBe(1)
    expect(session.results.value).toHaveLength(1)
  })
})

describe('review run', () => {
  it('brings a failed single item back at once and counts its first result', async () => {
    const { session, sent, sounds } = setup([item('k1', 3)])
    await session.start()
    expect(session.view.value).toBe('item')
    await finish(session, [false, false, true])
    expect(session.currentItem.value?._id).toBe('k1')
    expect(session.status.value).toBe('draw')
    expect(session.helped.value).toBe(false)
    expect(sounds.playSessionComplete).not.toHaveBeenCalled()
    await finish(session)
    expect(sent).toEqual([[1, false]])
    expect(session.view.value).toBe('summary')
    expect(session.results.value).toEqual([
      { char: '字k1', meaning: 'm-k1', success: false, oldLevel: 3, newLevel: 2 },
    ])
    expect([session.done.value, session.total.value, session.correct.value]).toEqual([1, 1, 0])
    expect(session.accuracy.value).toBe(0)
    expect(session.levelCounts.value).toEqual({ up: 0, down: 1 })
    expect(sounds.playSessionComplete).toHaveBeenCalledOnce()
  })

  it('ends a batch passed at once with 100 % and every item up, counting two failed strokes as clean', async () => {
    const { session, sent, store } = setup([item('k1'), item('k2', 10), item('k3')])
    await session.start()
    await finish(session, [false, false])
    await finish(session)
    await finish(session, [false])
    expect(store.queue).toEqual([])
    expect(sent.map(([, success]) => success)).toEqual([true, true, true])
    expect(session.accuracy.value).toBe(100)
    expect(session.levelCounts.value).toEqual({ up: 3, down: 0 })
    expect(session.progress.value).toBe(100)
  })

  it('never shows the failed item next while others remain', async () => {
    const { session } = setup([item('k1'), item('k2'), item('k3')])
    await session.start()
    for (let k = 0; k < 5; k++) {
      const failed = session.currentItem.value!._id
      session.showHint()
      await finish(session)
      expect(session.currentItem.value!._id).not.toBe(failed)
    }
  })

  it('after a hint shows Correct! with a downward preview, sends a failure and keeps the item', async () => {
    const { session, canvas, sent, store } = setup([item('k1', 4), item('k2')])
    await session.start()
    session.showHint()
    expect(canvas.drawGuide).toHaveBeenCalledWith(true)
    expect(session.status.value).toBe('hint')
    session.onComplete()
    expect(session.status.value).toBe('correct')
    expect(session.preview.value).toEqual({ type: 'down', level: 3 })
    await session.next()
    expect(sent).toEqual([[1, false]])
    expect(store.queue.map((q) => q._id)).toEqual(['k1', 'k2'])
    expect(session.done.value).toBe(0)
  })

  it('sends the result once and advances once on two quick presses', async () => {
    const { session, sent } = setup([item('k1'), item('k2')])
    await session.start()
    session.onComplete()
    const first = session.next()
    const second = session.next()
    await Promise.all([first, second])
    expect(sent).toHaveLength(1)
    expect(session.done.value).toBe(1)
    expect(session.currentItem.value?._id).toBe('k2')
  })

  it('records nothing when the submission fails, tells the page, and sends again on the next press', async () => {
    const submitReview = vi
      .fn<ReviewStore['submitReview']>()
      .mockRejectedValueOnce(new Error('Request failed with status 500'))
      .mockResolvedValueOnce(sentAnswer({ srsLevel: 6, nextReview: null }))
    const { session } = setup([item('k1'), item('k2')], { submitReview })
    await session.start()
    session.onComplete()
    await session.next()
    expect(session.saveFailures.value).toBe(1)
    expect(session.currentItem.value?._id).toBe('k1')
    expect(session.completed.value).toBe(true)
    expect(session.results.value).toEqual([])
    expect(session.submitting.value).toBe(false)
    await session.next()
    expect(submitReview).toHaveBeenCalledTimes(2)
    expect(session.results.value[0]).toMatchObject({ success: true, oldLevel: 5, newLevel: 6 })
    expect(session.currentItem.value?._id).toBe('k2')
  })

  it.each([
    ['the session expired', { state: 'signedOut' }, undefined],
    [
      'the server refused it',
      { state: 'refused', message: 'gone', answerId: 'answer-id-1' },
      undefined,
    ],
    ['it waits in the outbox', { state: 'waiting', answerId: 'answer-id-1' }, true],
    ['the answer has no level', sentAnswer({}), undefined],
  ] as const)(
    'moves on with the old level when %s',
    async (_case, delivery: StudyAnswer<ReviewResponse>, waiting) => {
      const { session } = setup([item('k1', 7), item('k2')], {
        submitReview: vi.fn(async () => delivery),
      })
      await session.start()
      session.onComplete()
      await session.next()
      expect(session.results.value).toEqual([
        {
          char: '字k1',
          meaning: 'm-k1',
          success: true,
          oldLevel: 7,
          newLevel: 7,
          ...(waiting ? { waiting, answerId: 'answer-id-1' } : {}),
        },
      ])
      expect(session.currentItem.value?._id).toBe('k2')
      expect(session.saveFailures.value).toBe(0)
    },
  )

  it('starts a fresh run when the batch size changes', async () => {
    const { session, store, sounds } = setup([item('k1'), item('k2')])
    await session.start()
    await finish(session)
    store.fetchQueue = vi.fn(async () => {
      store.queue = [item('k7'), item('k8'), item('k9')]
    })
    store.batchSize = 3
    await nextTick()
    await vi.waitFor(() => expect(session.loading.value).toBe(false))
    expect(store.fetchQueue).toHaveBeenCalledWith('shuffled')
    expect([session.total.value, session.done.value, session.results.value.length]).toEqual([
      3, 0, 0,
    ])
    expect(session.submittedIds.size).toBe(0)
    expect(sounds.playSessionComplete).not.toHaveBeenCalled()
  })

  it('keeps an answer that arrives after a restart out of the new run', async () => {
    let answer: (value: StudyAnswer<ReviewResponse>) => void = () => {}
    const submitReview = vi.fn(
      () => new Promise<StudyAnswer<ReviewResponse>>((resolve) => (answer = resolve)),
    )
    const { session, store } = setup([item('k1'), item('k2')], { submitReview })
    await session.start()
    session.onComplete()
    const pending = session.next()
    store.batchSize = 5
    await vi.waitFor(() => expect(session.loading.value).toBe(false))
    answer(sentAnswer({ srsLevel: 6, nextReview: null }))
    await pending
    expect(session.results.value).toEqual([])
    expect([session.done.value, session.correct.value, session.total.value]).toEqual([0, 0, 2])
  })

  it('passes the route mode to the fetch and shows the empty view for an empty batch without sound', async () => {
    const context = setup([])
    context.setMode('priority')
    await context.session.start()
    expect(context.store.fetchQueue).toHaveBeenCalledWith('priority')
    expect(context.session.view.value).toBe('empty')
    expect(context.sounds.playSessionComplete).not.toHaveBeenCalled()
  })

  it('shows an error state when the first load fails and recovers on retry', async () => {
    const fetchQueue = vi
      .fn<ReviewStore['fetchQueue']>()
      .mockRejectedValueOnce(new Error('offline'))
    const context = setup([item('k1')], { fetchQueue })
    await context.session.start()
    expect(context.session.view.value).toBe('error')
    expect(context.log).toHaveBeenCalledWith('Failed to load Kanji:', new Error('offline'))
    fetchQueue.mockImplementationOnce(async () => {
      context.store.queue = [item('k1')]
    })
    await context.session.start()
    expect(context.session.view.value).toBe('item')
    expect(context.session.total.value).toBe(1)
  })
})

describe('a hint kept over a reload', () => {
  function memory() {
    const backend = memoryKeyValueBackend()
    const { store } = createCachedStore('test', () => backend)
    let learner = 'a'
    return {
      backend,
      helped: storedHelpedItems(store, () => learner),
      signInAs: (tag: string) => (learner = tag),
    }
  }

  it('still sends a failure after the page is opened again, and forgets the hint once sent', async () => {
    const kept = memory()
    const before = setup([item('k1', 4)], {}, kept.helped)
    await before.session.start()
    before.session.showHint()
    before.scope.stop()

    const after = setup([item('k1', 4)], {}, kept.helped)
    await after.session.start()
    expect([after.session.helped.value, after.session.status.value]).toEqual([true, 'hint'])
    after.session.onComplete()
    expect(after.session.preview.value).toEqual({ type: 'down', level: 3 })
    await after.session.next()
    expect(after.sent).toEqual([[1, false]])
    expect(kept.backend.data.size).toBe(0)
  })

  it('keeps a forced hint apart per learner', async () => {
    const kept = memory()
    const first = setup([item('k1')], {}, kept.helped)
    await first.session.start()
    first.session.onMistake(true)
    kept.signInAs('b')
    const other = setup([item('k1')], {}, kept.helped)
    await other.session.start()
    expect(other.session.helped.value).toBe(false)
    kept.signInAs('a')
    const again = setup([item('k1')], {}, kept.helped)
    await again.session.start()
    expect(again.session.helped.value).toBe(true)
  })
})

describe('counting answers', () => {
  it('counts an item once, when first answered, and marks it when asked again after a hint', async () => {
    const { session } = setup([item('k1'), item('k2')])
    await session.start()
    expect([session.answered.value, session.total.value]).toEqual([0, 2])
    const hinted = session.currentItem.value!._id
    session.showHint()
    await finish(session)
    expect(session.answered.value).toBe(1)
    expect(session.reAsked.value).toBe(false)
    await finish(session)
    expect(session.currentItem.value!._id).toBe(hinted)
    expect(session.answered.value).toBe(2)
    expect(session.reAsked.value).toBe(true)
    await finish(session)
    expect(session.answered.value).toBe(2)
    expect(session.view.value).toBe('summary')
  })

  it('reads the statistics again at the end and offers more only when they say more are due', async () => {
    const { session, store } = setup([item('k1')])
    store.fetchStats = vi.fn(async () => {
      store.stats = { queueLength: 4, accuracy: { correct: 3, total: 4 } }
    })
    store.stats = { queueLength: 9, accuracy: {} }
    await session.start()
    expect(session.moreDue.value).toBe(false)
    await finish(session)
    await Promise.resolve()
    expect(store.fetchStats).toHaveBeenCalledOnce()
    expect(session.moreDue.value).toBe(true)
  })
})

describe('a run kept over a reload', () => {
  function tab() {
    const data = new Map<string, string>()
    const storage = {
      getItem: (key: string) => data.get(key) ?? null,
      setItem: (key: string, value: string) => void data.set(key, value),
      removeItem: (key: string) => void data.delete(key),
    }
    let learner = 'a'
    return {
      data,
      keeper: tabSessionKeeper(storage, () => learner),
      signInAs: (tag: string) => (learner = tag),
    }
  }
  const batch = () => [item('k1'), item('k2', 3), item('k3')]

  it('resumes the same item with the counter and the answers, without fetching a new batch', async () => {
    const kept = tab()
    const before = setup(batch(), {}, undefined, kept.keeper)
    await before.session.start()
    await finish(before.session)
    before.session.showHint()
    await finish(before.session)
    const onScreen = before.session.currentItem.value!._id
    const answers = before.session.results.value
    // a reload disposes nothing: the old scope is simply gone with the page

    const after = setup(batch(), {}, undefined, kept.keeper)
    await after.session.start()
    expect(after.store.fetchQueue).not.toHaveBeenCalled()
    expect(after.session.currentItem.value!._id).toBe(onScreen)
    expect([after.session.answered.value, after.session.total.value]).toEqual([2, 3])
    expect(after.session.results.value).toEqual(answers)
    while (after.session.view.value === 'item') await finish(after.session)
    expect(after.session.results.value.map((result) => result.success)).toEqual([true, false, true])
    // the hinted item was sent before the reload: only the third is sent after it
    expect(after.sent).toHaveLength(1)
    expect(kept.data.size).toBe(0)
  })

  type Tab = ReturnType<typeof tab>
  type Page = ReturnType<typeof setup>
  it.each<[string, (kept: Tab, before: Page, after: Page) => void]>([
    ['leaving the page', (_, before) => before.scope.stop()],
    ['another learner signs in', (kept) => kept.signInAs('b')],
    ['another mode', (_, __, after) => after.setMode('priority')],
  ])('starts afresh after %s', async (_, change) => {
    const kept = tab()
    const before = setup(batch(), {}, undefined, kept.keeper)
    await before.session.start()
    await finish(before.session)
    const after = setup(batch(), {}, undefined, kept.keeper)
    change(kept, before, after)
    await after.session.start()
    expect(after.store.fetchQueue).toHaveBeenCalledOnce()
    expect(after.session.answered.value).toBe(0)
  })

  it('ignores a kept entry it cannot read', async () => {
    const kept = tab()
    kept.data.set('tavik_review_session', '{"learner":"a","mode":"shuffled","queue":[{}]}')
    const page = setup(batch(), {}, undefined, kept.keeper)
    await page.session.start()
    expect(page.store.fetchQueue).toHaveBeenCalledOnce()
  })
})
