import { computed, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue'
import type { QueueItem, QueueSort, RecordId, ReviewResponse, StatsRecord } from '@tavik/protocol'
import { useLoad } from '../../composables/useLoad.ts'
import type { StudyAnswer } from '../../store/index.ts'
import {
  levelChangeCounts,
  levelChangePreview,
  pickIndex,
  reviewAccuracy,
  reviewProgress,
  type ReviewResult,
  type ReviewStatus,
  waitingFor,
} from './reviewRules.ts'
import type { HelpedItems } from './helpedItems.ts'
import type { ReviewSessionKeeper } from './savedSession.ts'
import { useUndoWindow, type UndoableOf } from './undoWindow.ts'

/** The part of the app store the review page uses. */
export interface ReviewStore {
  queue: QueueItem[]
  batchSize: number
  /** The learner's statistics; the summary shows the overall accuracy and whether more are due. */
  stats: Pick<StatsRecord, 'queueLength' | 'accuracy'>
  fetchQueue(sort?: QueueSort): Promise<void>
  fetchStats(): Promise<unknown>
  /** Sent, waiting in the outbox, refused for good, or the session had expired. */
  submitReview(
    subjectId: number,
    success: boolean,
    stamp?: AnswerStampOptions,
  ): Promise<StudyAnswer<ReviewResponse>>
  /** Takes a review answer back: out of the outbox if unsent, else undone on the server. */
  undoReview(answerId: string, subjectId: number): Promise<StudyAnswer<ReviewResponse>>
}

/** When an answer was drawn, and whether the learner changed its judged result. */
export interface AnswerStampOptions {
  drawnAt: string
  changedByLearner?: true
}

/** The answer that can still be taken back. */
export type UndoableAnswer = UndoableOf<QueueItem>

/** The drawing area's operation the hint button needs. */
export interface ReviewCanvas {
  drawGuide(keepGuiding: boolean): void
}

export interface ReviewSessionOptions {
  store: ReviewStore
  /** The route's `mode`; read at every (re)start. */
  mode: () => string | undefined
  /** The drawing area of the current item, when it is on screen. */
  canvas: () => ReviewCanvas | null | undefined
  sounds: { playSessionComplete(): void }
  /** Uniform in [0, 1); default Math.random. */
  random?: () => number
  /** Diagnostic log; default console.error. */
  log?: (...args: unknown[]) => void
  /** Where a shown hint is remembered until the result is sent, so a reload keeps it. */
  helpedItems?: HelpedItems
  /** Where the run in progress is kept, so a reload resumes it; none keeps nothing. */
  keeper?: ReviewSessionKeeper
  /** The clock the drawing time is read from; default Date.now. */
  now?: () => number
}

export type ReviewView = 'loading' | 'error' | 'item' | 'summary' | 'empty'

/** Sort order for the queue: the route's mode when it names one, else "shuffled". */
export function queueSort(mode: string | undefined): QueueSort {
  return mode === 'priority' ? 'priority' : 'shuffled'
}

/**
 * View state and actions of one review run: fetching the batch, picking items, the canvas
 * events, sending each item's first result once, and the summary figures.
 */
export function useReviewSession(options: ReviewSessionOptions) {
  const { store, sounds } = options
  const random = options.random ?? Math.random
  const log = options.log ?? ((...args: unknown[]) => console.error(...args))

  const currentItem = shallowRef<QueueItem | null>(null)
  const status = ref<ReviewStatus>('draw')
  const completed = ref(false)
  const helped = ref(false)
  const total = ref(0)
  const done = ref(0)
  const correct = ref(0)
  const results = ref<ReviewResult[]>([])
  const submittedIds = reactive(new Set<RecordId>())
  const canvasKey = ref(0)
  const submitting = ref(false)
  /** Raised when a result could not be sent; the page shows a short notice. */
  const saveFailures = ref(0)
  /** The statistics were read again after the run ended, so they count its answers. */
  const statsCurrent = ref(false)
  /** The last answer while it can still be taken back (10 s, and until the next answer). */
  const { undoable, offerUndo } = useUndoWindow<UndoableAnswer>()
  const undoing = ref(false)
  const now = options.now ?? Date.now

  let disposed = false

  function keep() {
    options.keeper?.write({
      mode: queueSort(options.mode()),
      queue: store.queue,
      currentId: currentItem.value?._id ?? null,
      total: total.value,
      done: done.value,
      correct: correct.value,
      results: results.value,
      submittedIds: [...submittedIds],
    })
  }

  function endRun() {
    currentItem.value = null
    options.keeper?.clear()
    if (total.value === 0) return
    sounds.playSessionComplete()
    statsCurrent.value = false
    store
      .fetchStats()
      .then(() => (statsCurrent.value = true))
      .catch((error: unknown) => log('Failed to load statistics:', error))
  }

  /** Shows the next item: `resumeId` when a resumed run had it on screen, else one at random. */
  function pickNext(resumeId?: RecordId | null) {
    const queue = store.queue
    if (queue.length === 0) {
      endRun()
      return
    }
    const kept = resumeId == null ? -1 : queue.findIndex((queued) => queued._id === resumeId)
    const index = kept !== -1 ? kept : pickIndex(queue, currentItem.value?._id, random)
    const item = queue[index]
    currentItem.value = item
    // a hint shown before a reload still makes the item a failure
    helped.value =
      !submittedIds.has(item._id) && (options.helpedItems?.has(item.wkSubjectId) ?? false)
    status.value = helped.value ? 'hint' : 'draw'
    completed.value = false
    canvasKey.value++
    keep()
  }

  /** Takes up the kept run of this tab, if it is of this mode and has items left. */
  function resume(): boolean {
    const saved = options.keeper?.read()
    if (!saved || saved.mode !== queueSort(options.mode()) || saved.queue.length === 0) return false
    store.queue = saved.queue
    total.value = saved.total
    done.value = saved.done
    correct.value = saved.correct
    results.value = saved.results
    submittedIds.clear()
    for (const id of saved.submittedIds) submittedIds.add(id)
    pickNext(saved.currentId)
    return true
  }

  let freshRun = false
  const loader = useLoad(
    async (isCurrent) => {
      if (freshRun) {
        done.value = 0
        correct.value = 0
        total.value = 0
        results.value = []
        submittedIds.clear()
        currentItem.value = null
      } else if (resume()) {
        return
      }
      await store.fetchQueue(queueSort(options.mode()))
      // a restart while this fetch was under way owns the page now
      if (!isCurrent()) return
      if (total.value === 0 && store.queue.length > 0) total.value = store.queue.length
      pickNext()
    },
    { immediate: false, logPrefix: 'Failed to load Kanji:', log },
  )

  async function load(fresh: boolean) {
    freshRun = fresh
    await loader.run()
  }

  /** First load; also the retry after a failed one. */
  const start = () => load(false)
  /** A new run with a fresh batch and empty results. */
  const restart = () => load(true)

  watch(
    () => store.batchSize,
    () => void restart(),
  )
  onScopeDispose(() => {
    disposed = true
    // leaving the page ends the run; only a reload, which disposes nothing, takes it up again
    options.keeper?.clear()
  })

  function onComplete() {
    status.value = 'correct'
    completed.value = true
  }

  function markHelped() {
    helped.value = true
    status.value = 'hint'
    const item = currentItem.value
    if (item && !submittedIds.has(item._id)) options.helpedItems?.add(item.wkSubjectId)
  }

  function onMistake(hintShown: boolean) {
    if (hintShown) {
      markHelped()
    } else {
      status.value = 'tryAgain'
    }
  }

  function showHint() {
    const canvas = options.canvas()
    if (!canvas) return
    markHelped()
    canvas.drawGuide(true)
  }

  /** Sends the current item's first result once, removes it when drawn without help, moves on. */
  async function next() {
    const item = currentItem.value
    if (!item || submitting.value) return
    const success = !helped.value
    const thisRun = loader.currentToken()
    // answering the next item ends the chance to take the last one back
    offerUndo(null)
    if (!submittedIds.has(item._id)) {
      submitting.value = true
      const drawnAt = new Date(now()).toISOString()
      let delivery: StudyAnswer<ReviewResponse>
      try {
        delivery = await store.submitReview(item.wkSubjectId, success, { drawnAt })
      } catch (error) {
        // nothing is recorded: the item stays completed and the next press sends again
        log('Failed to submit review:', error)
        saveFailures.value++
        return
      } finally {
        submitting.value = false
      }
      // sent: the hint has been counted
      options.helpedItems?.remove(item.wkSubjectId)
      // a restart meanwhile began a new run whose counts this answer must not touch
      if (thisRun !== loader.currentToken()) return
      submittedIds.add(item._id)
      // a waiting answer is safe in the outbox and a refused one is gone: either way, move on
      const answer = delivery.state === 'sent' ? delivery.answer : undefined
      const oldLevel = item.srsLevel
      const newLevel = typeof answer?.srsLevel === 'number' ? answer.srsLevel : oldLevel
      const result: ReviewResult = {
        char: item.char,
        meaning: item.meaning,
        success,
        oldLevel,
        newLevel,
      }
      if (delivery.state === 'waiting') Object.assign(result, waitingFor(delivery.answerId))
      results.value = [...results.value, result]
      if (success) correct.value++
      if (delivery.state === 'sent' || delivery.state === 'waiting') {
        offerUndo({ item, answerId: delivery.answerId, drawnAt, success })
      }
    }
    if (success) {
      done.value++
      const index = store.queue.findIndex((queued) => queued._id === item._id)
      if (index !== -1) store.queue.splice(index, 1)
    }
    if (!disposed) pickNext()
  }

  /** Takes the last answer back, if the store did: undone or dropped from the outbox. */
  async function takeBack(answer: UndoableAnswer): Promise<boolean> {
    undoing.value = true
    try {
      const outcome = await store.undoReview(answer.answerId, answer.item.wkSubjectId)
      return outcome.state !== 'refused' && outcome.state !== 'signedOut'
    } catch (error) {
      log('Failed to undo the answer:', error)
      saveFailures.value++
      return false
    } finally {
      undoing.value = false
    }
  }

  /** The last result and its counts as if it had not been given. */
  function forgetResult(answer: UndoableAnswer) {
    results.value = results.value.slice(0, -1)
    submittedIds.delete(answer.item._id)
    if (!answer.success) return
    correct.value--
    done.value--
  }

  /** "Undo": the last answer is taken back and its item asked again at once. */
  async function undo() {
    const answer = undoable.value
    if (!answer || undoing.value || submitting.value) return
    offerUndo(null)
    if (!(await takeBack(answer)) || disposed) return
    forgetResult(answer)
    if (!store.queue.some((queued) => queued._id === answer.item._id)) {
      store.queue.unshift(answer.item)
    }
    pickNext(answer.item._id)
  }

  /**
   * "Count as correct" for a failed answer: taken back and sent again as a success drawn at the
   * same moment, marked as changed by the learner; the item leaves the run as a success would.
   */
  async function countAsCorrect() {
    const answer = undoable.value
    if (!answer || answer.success || undoing.value || submitting.value) return
    offerUndo(null)
    if (!(await takeBack(answer))) return
    submitting.value = true
    let delivery: StudyAnswer<ReviewResponse>
    try {
      delivery = await store.submitReview(answer.item.wkSubjectId, true, {
        drawnAt: answer.drawnAt,
        changedByLearner: true,
      })
    } catch (error) {
      log('Failed to submit review:', error)
      saveFailures.value++
      return
    } finally {
      submitting.value = false
    }
    if (disposed) return
    const sent = delivery.state === 'sent' ? delivery.answer : undefined
    const last = results.value[results.value.length - 1]
    const changed: ReviewResult = {
      ...last,
      success: true,
      newLevel: typeof sent?.srsLevel === 'number' ? sent.srsLevel : last.oldLevel,
    }
    delete changed.waiting
    delete changed.answerId
    if (delivery.state === 'waiting') Object.assign(changed, waitingFor(delivery.answerId))
    results.value = [...results.value.slice(0, -1), changed]
    correct.value++
    done.value++
    const index = store.queue.findIndex((queued) => queued._id === answer.item._id)
    if (index !== -1) store.queue.splice(index, 1)
    if (currentItem.value?._id === answer.item._id || store.queue.length === 0) pickNext()
    else keep()
  }

  const preview = computed(() =>
    levelChangePreview(currentItem.value, completed.value, helped.value, submittedIds),
  )
  const accuracy = computed(() => reviewAccuracy(done.value, correct.value))
  /** Items whose first answer is given; a hinted item counts once, when first answered. */
  const answered = computed(() => results.value.length)
  /** The item on screen was answered with a hint before and is asked again. */
  const reAsked = computed(() => {
    const item = currentItem.value
    return item !== null && submittedIds.has(item._id)
  })
  /** More reviews wait beyond this run, by the statistics read after it. */
  const moreDue = computed(() => statsCurrent.value && store.stats.queueLength > 0)
  const progress = computed(() => reviewProgress(done.value, total.value))
  const levelCounts = computed(() => levelChangeCounts(results.value))

  const view = computed<ReviewView>(() => {
    if (loader.state.value === 'loading' || loader.state.value === 'idle') return 'loading'
    if (loader.state.value === 'error') return 'error'
    if (currentItem.value) return 'item'
    if (total.value > 0 && store.queue.length === 0) return 'summary'
    return 'empty'
  })
  const loading = computed(() => view.value === 'loading')

  return {
    currentItem,
    status,
    completed,
    helped,
    loading,
    loadError: loader.error,
    total,
    done,
    answered,
    reAsked,
    moreDue,
    correct,
    results,
    submittedIds,
    canvasKey,
    submitting,
    saveFailures,
    undoable,
    undoing,
    undo,
    countAsCorrect,
    preview,
    accuracy,
    progress,
    levelCounts,
    view,
    start,
    restart,
    onComplete,
    onMistake,
    showHint,
    next,
  }
}

export type ReviewSession = ReturnType<typeof useReviewSession>
