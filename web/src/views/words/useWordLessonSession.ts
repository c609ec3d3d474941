import type { WordLessonItem, WordLessonResponse } from '@tavik/protocol'
import { computed, ref } from 'vue'
import type { StudyAnswer } from '../../store/index.ts'

export interface WordLessonStore {
  readonly wordLessons: WordLessonItem[]
  fetchWordLessons(): Promise<void>
  submitWordLesson(subjectId: number): Promise<StudyAnswer<WordLessonResponse>>
}

export type WordLessonView = 'loading' | 'error' | 'empty' | 'item' | 'summary'
/** A word is first shown, then written once with every stroke's hint. */
export type WordLessonPhase = 'primer' | 'writing'

export interface WordLessonOptions {
  store: WordLessonStore
  log?: (...args: unknown[]) => void
}

/** Today's new words: each shown, written once with the hints, then it enters the word SRS. */
export function useWordLessonSession(options: WordLessonOptions) {
  const log = options.log ?? ((...args: unknown[]) => console.error(...args))
  const items = ref<WordLessonItem[]>([])
  const position = ref(0)
  const phase = ref<WordLessonPhase>('primer')
  const loading = ref(true)
  const failed = ref(false)
  const learned = ref<WordLessonItem[]>([])
  /** Words the server refused (the day's limit reached meanwhile, or no longer available). */
  const refused = ref<WordLessonItem[]>([])

  const currentItem = computed(() => items.value[position.value] ?? null)
  const view = computed<WordLessonView>(() => {
    if (loading.value) return 'loading'
    if (failed.value) return 'error'
    if (items.value.length === 0) return 'empty'
    return currentItem.value ? 'item' : 'summary'
  })

  async function load(): Promise<void> {
    loading.value = true
    failed.value = false
    try {
      await options.store.fetchWordLessons()
      items.value = [...options.store.wordLessons]
      position.value = 0
      phase.value = 'primer'
      learned.value = []
      refused.value = []
    } catch (error) {
      log('Word lesson load error:', error)
      failed.value = true
    } finally {
      loading.value = false
    }
  }

  function startWriting(): void {
    if (currentItem.value) phase.value = 'writing'
  }

  /** The word was written once; it goes to the server (or waits for it) and the next one comes. */
  async function written(): Promise<void> {
    const item = currentItem.value
    if (!item || phase.value !== 'writing') return
    // the next word shows at once; the answer is in the outbox already when submit returns
    position.value++
    phase.value = 'primer'
    try {
      const result = await options.store.submitWordLesson(item.subjectId)
      if (result.state === 'refused') refused.value = [...refused.value, item]
      else learned.value = [...learned.value, item]
    } catch (error) {
      log('Word lesson answer error:', error)
      learned.value = [...learned.value, item]
    }
  }

  return {
    items,
    position,
    phase,
    currentItem,
    view,
    learned,
    refused,
    load,
    startWriting,
    written,
  }
}
