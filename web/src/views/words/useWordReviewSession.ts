import type { WordQueueItem, WordReviewResponse } from '@tavik/protocol'
import { computed, ref } from 'vue'
import type { StudyAnswer } from '../../store/index.ts'
import type { AnswerStampOptions } from '../review/useReviewSession.ts'
import { useUndoWindow, type UndoableOf } from '../review/undoWindow.ts'

export interface WordReviewStore {
  readonly wordQueue: WordQueueItem[]
  fetchWordQueue(): Promise<void>
  submitWordReview(
    subjectId: number,
    success: boolean,
    stamp?: AnswerStampOptions,
  ): Promise<StudyAnswer<WordReviewResponse>>
  /** Takes a word review back: out of the outbox if unsent, else undone on the server. */
  undoWordReview(answerId: string, subjectId: number): Promise<StudyAnswer<WordReviewResponse>>
}

/** The word answer that can still be taken back. */
export type UndoableWordAnswer = UndoableOf<WordQueueItem>

export interface WordResult {
  item: WordQueueItem
  success: boolean
  /** Where the answer stands: sent, or waiting in the outbox, or refused. */
  state: StudyAnswer<WordReviewResponse>['state']
}

export type WordReviewView = 'loading' | 'error' | 'empty' | 'item' | 'summary'

export interface WordReviewOptions {
  store: WordReviewStore
  /** Called once a word is answered (its audio plays from there). */
  answered?: (item: WordQueueItem, success: boolean) => void
  log?: (...args: unknown[]) => void
  now?: () => number
}

/** A run through the due words: each written once, answered, shown whole, then the next. */
export function useWordReviewSession(options: WordReviewOptions) {
  const log = options.log ?? ((...args: unknown[]) => console.error(...args))
  const items = ref<WordQueueItem[]>([])
  const position = ref(0)
  const loading = ref(true)
  const failed = ref(false)
  /** The current word was written and answered; the whole word is shown. */
  const answered = ref(false)
  const results = ref<WordResult[]>([])
  const sending = ref(false)
  /** Raised for each answer asked again, so the writer starts afresh on the same word. */
  const attempt = ref(0)
  /** The last answer while it can still be taken back (10 s, and until the next answer). */
  const { undoable, offerUndo } = useUndoWindow<UndoableWordAnswer>()
  const undoing = ref(false)
  const now = options.now ?? Date.now

  const currentItem = computed(() => items.value[position.value] ?? null)
  const view = computed<WordReviewView>(() => {
    if (loading.value) return 'loading'
    if (failed.value) return 'error'
    if (items.value.length === 0) return 'empty'
    return currentItem.value ? 'item' : 'summary'
  })
  const lastResult = computed(() => (answered.value ? (results.value.at(-1) ?? null) : null))

  async function load(): Promise<void> {
    loading.value = true
    failed.value = false
    try {
      await options.store.fetchWordQueue()
      items.value = [...options.store.wordQueue]
      position.value = 0
      results.value = []
      answered.value = false
    } catch (error) {
      log('Word queue load error:', error)
      failed.value = true
    } finally {
      loading.value = false
    }
  }

  /** The word was written to its end; without any hint it is a success. */
  async function written(helped: boolean): Promise<void> {
    const item = currentItem.value
    if (!item || answered.value || sending.value || undoing.value) return
    const success = !helped
    // answering the next word ends the chance to take the last one back
    offerUndo(null)
    sending.value = true
    const drawnAt = new Date(now()).toISOString()
    let delivery: StudyAnswer<WordReviewResponse> | null = null
    try {
      delivery = await options.store.submitWordReview(item.subjectId, success, { drawnAt })
    } catch (error) {
      log('Word answer error:', error)
    } finally {
      sending.value = false
    }
    results.value = [...results.value, { item, success, state: delivery?.state ?? 'waiting' }]
    answered.value = true
    if (delivery && (delivery.state === 'sent' || delivery.state === 'waiting')) {
      offerUndo({ item, answerId: delivery.answerId, drawnAt, success })
    }
    options.answered?.(item, success)
  }

  /** Takes the last answer back, if the store did: undone or dropped from the outbox. */
  async function takeBack(answer: UndoableWordAnswer): Promise<boolean> {
    undoing.value = true
    try {
      const outcome = await options.store.undoWordReview(answer.answerId, answer.item.subjectId)
      return outcome.state !== 'refused' && outcome.state !== 'signedOut'
    } catch (error) {
      log('Failed to undo the word answer:', error)
      return false
    } finally {
      undoing.value = false
    }
  }

  /** "Undo": the last answer is taken back and its word asked again at once. */
  async function undo(): Promise<void> {
    const answer = undoable.value
    if (!answer || undoing.value || sending.value) return
    offerUndo(null)
    if (!(await takeBack(answer))) return
    results.value = results.value.slice(0, -1)
    // still showing the answered word: written again in place; moved on: put back before the next
    if (!answered.value) items.value.splice(position.value, 0, answer.item)
    answered.value = false
    attempt.value++
  }

  /**
   * "Count as correct" for a failed answer: taken back and sent again as a success drawn at the
   * same moment, marked as changed by the learner.
   */
  async function countAsCorrect(): Promise<void> {
    const answer = undoable.value
    if (!answer || answer.success || undoing.value || sending.value) return
    offerUndo(null)
    if (!(await takeBack(answer))) return
    sending.value = true
    let state: WordResult['state'] = 'waiting'
    try {
      const stamp = { drawnAt: answer.drawnAt, changedByLearner: true } as const
      state = (await options.store.submitWordReview(answer.item.subjectId, true, stamp)).state
    } catch (error) {
      log('Word answer error:', error)
    } finally {
      sending.value = false
    }
    results.value = [...results.value.slice(0, -1), { item: answer.item, success: true, state }]
  }

  function next(): void {
    if (!answered.value) return
    answered.value = false
    position.value++
  }

  const correctCount = computed(() => results.value.filter((result) => result.success).length)

  return {
    items,
    position,
    currentItem,
    view,
    answered,
    lastResult,
    results,
    correctCount,
    sending,
    attempt,
    undoable,
    undoing,
    load,
    written,
    next,
    undo,
    countAsCorrect,
  }
}
