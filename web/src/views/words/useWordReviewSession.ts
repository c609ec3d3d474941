import type { WordQueueItem, WordReviewResponse } from '@tavik/protocol'
import { computed, onScopeDispose, ref } from 'vue'
import type { StudyAnswer } from '../../store/index.ts'
import type { HelpedItems } from '../review/helpedItems.ts'
import type { AnswerStampOptions } from '../review/useReviewSession.ts'
import { useUndoWindow, type UndoableOf } from '../review/undoWindow.ts'
import type { WordReviewKeeper } from './savedWordReview.ts'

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
  /** Where a shown hint is remembered until the answer is sent, so a reload keeps it. */
  helpedItems?: HelpedItems
  /** Where the run in progress is kept, so a reload resumes it; none keeps nothing. */
  keeper?: WordReviewKeeper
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
  /** Characters of the current word written so far; a resumed word goes on from there. */
  const writtenChars = ref(0)

  const currentItem = computed(() => items.value[position.value] ?? null)
  const view = computed<WordReviewView>(() => {
    if (loading.value) return 'loading'
    if (failed.value) return 'error'
    if (items.value.length === 0) return 'empty'
    return currentItem.value ? 'item' : 'summary'
  })
  const lastResult = computed(() => (answered.value ? (results.value.at(-1) ?? null) : null))
  /** A hint was shown for the current word before (and the page reloaded since). */
  const helpedBefore = computed(() => {
    const item = currentItem.value
    return item !== null && !answered.value && (options.helpedItems?.has(item.subjectId) ?? false)
  })

  function keep(): void {
    if (!currentItem.value) {
      options.keeper?.clear()
      return
    }
    options.keeper?.write({
      items: items.value,
      position: position.value,
      results: results.value,
      answered: answered.value,
      written: answered.value ? 0 : writtenChars.value,
    })
  }

  /** Takes up the kept run of this tab, if it has a word left. */
  function resume(): boolean {
    const saved = options.keeper?.read()
    if (!saved || saved.position >= saved.items.length) return false
    items.value = saved.items
    position.value = saved.position
    results.value = saved.results
    answered.value = saved.answered
    writtenChars.value = saved.written
    return true
  }

  async function load(): Promise<void> {
    loading.value = true
    failed.value = false
    try {
      if (!resume()) {
        await options.store.fetchWordQueue()
        items.value = [...options.store.wordQueue]
        position.value = 0
        results.value = []
        answered.value = false
        writtenChars.value = 0
      }
      keep()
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
    const success = !helped && !(options.helpedItems?.has(item.subjectId) ?? false)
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
    // sent or waiting: the hint has been counted
    if (delivery) options.helpedItems?.remove(item.subjectId)
    results.value = [...results.value, { item, success, state: delivery?.state ?? 'waiting' }]
    answered.value = true
    writtenChars.value = 0
    keep()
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
    writtenChars.value = 0
    attempt.value++
    keep()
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
    keep()
  }

  function next(): void {
    if (!answered.value) return
    answered.value = false
    writtenChars.value = 0
    position.value++
    keep()
  }

  /** One more character of the current word is written. */
  function characterWritten(count: number): void {
    if (answered.value || !currentItem.value) return
    writtenChars.value = count
    keep()
  }

  /** A hint was shown: the word counts as helped, over a reload too, until its answer is sent. */
  function hinted(): void {
    const item = currentItem.value
    if (item && !answered.value) options.helpedItems?.add(item.subjectId)
  }

  // leaving the page ends the run; only a reload, which disposes nothing, takes it up again
  onScopeDispose(() => options.keeper?.clear())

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
    writtenChars,
    helpedBefore,
    undoable,
    undoing,
    load,
    written,
    next,
    undo,
    countAsCorrect,
    characterWritten,
    hinted,
  }
}
