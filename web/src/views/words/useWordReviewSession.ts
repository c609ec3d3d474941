import type { WordQueueItem, WordReviewResponse } from '@tavik/protocol'
import { computed, ref } from 'vue'
import type { StudyAnswer } from '../../store/index.ts'

export interface WordReviewStore {
  readonly wordQueue: WordQueueItem[]
  fetchWordQueue(): Promise<void>
  submitWordReview(subjectId: number, success: boolean): Promise<StudyAnswer<WordReviewResponse>>
}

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
    if (!item || answered.value || sending.value) return
    const success = !helped
    sending.value = true
    let state: WordResult['state'] = 'waiting'
    try {
      state = (await options.store.submitWordReview(item.subjectId, success)).state
    } catch (error) {
      log('Word answer error:', error)
    } finally {
      sending.value = false
    }
    results.value = [...results.value, { item, success, state }]
    answered.value = true
    options.answered?.(item, success)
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
    load,
    written,
    next,
  }
}
