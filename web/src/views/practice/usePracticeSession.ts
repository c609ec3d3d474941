import { computed, ref, shallowRef } from 'vue'
import type { CollectionItem } from '@tavik/protocol'
import { useLoad } from '../../composables/useLoad.ts'
import { pickIndex, reviewAccuracy, type ReviewStatus } from '../review/reviewRules.ts'
import { practiceItems, readSubjects } from './practiceSubjects.ts'

/** The part of the app store practice reads; it writes nothing and sends nothing. */
export interface PracticeStore {
  collection: CollectionItem[]
  /** The kept copy when offline. */
  fetchCollection(): Promise<void>
}

export interface PracticeOptions {
  store: PracticeStore
  /** The route's `subjects` query; read at every (re)start. */
  subjects: () => unknown
  canvas: () => { drawGuide(keepGuiding: boolean): void } | null | undefined
  sounds: { playSessionComplete(): void }
  random?: () => number
  log?: (...args: unknown[]) => void
  /** Keeps the stroke documents of the run on the device, so it goes on without a network. */
  keepStrokes?: (chars: readonly string[]) => void
}

/** One practised kanji as the summary lists it: its first result. */
export interface PracticeResult {
  char: string
  meaning: string
  success: boolean
}

/** What of the address could not be practised. */
export interface PracticeNotices {
  /** Ids that name no kanji of the learner's (or no subject at all): skipped. */
  skipped: number
  /** Ids beyond the 100 a run takes. */
  cut: number
}

export type PracticeView = 'loading' | 'error' | 'item' | 'summary' | 'empty'

/**
 * A run over chosen kanji with the judging and hints of a review, without its effect: nothing is
 * sent, so no level, count or statistic moves. A failed kanji comes back until drawn cleanly.
 */
export function usePracticeSession(options: PracticeOptions) {
  const { store, sounds } = options
  const random = options.random ?? Math.random
  const log = options.log ?? ((...args: unknown[]) => console.error(...args))

  const chosen = shallowRef<CollectionItem[]>([])
  const queue = shallowRef<CollectionItem[]>([])
  const currentItem = shallowRef<CollectionItem | null>(null)
  const status = ref<ReviewStatus>('draw')
  const completed = ref(false)
  const helped = ref(false)
  const results = ref<PracticeResult[]>([])
  const answered = new Set<number>()
  const canvasKey = ref(0)
  const notices = ref<PracticeNotices>({ skipped: 0, cut: 0 })

  function pickNext() {
    if (queue.value.length === 0) {
      if (currentItem.value) sounds.playSessionComplete()
      currentItem.value = null
      return
    }
    const index = pickIndex(queue.value, currentItem.value?._id, random)
    currentItem.value = queue.value[index]
    helped.value = false
    status.value = 'draw'
    completed.value = false
    canvasKey.value++
  }

  function begin(items: CollectionItem[]) {
    chosen.value = items
    queue.value = [...items]
    results.value = []
    answered.clear()
    currentItem.value = null
    pickNext()
  }

  const loader = useLoad(
    async (isCurrent) => {
      const requested = readSubjects(options.subjects())
      if (requested.ids.length > 0) {
        const have = (id: number) => store.collection.some((item) => item.wkSubjectId === id)
        // the dashboard and a bookmark come without the collection loaded
        if (!requested.ids.every(have)) await store.fetchCollection()
      }
      if (!isCurrent()) return
      const { items, missing } = practiceItems(requested.ids, store.collection)
      notices.value = { skipped: missing + requested.malformed, cut: requested.cut }
      options.keepStrokes?.(items.map((item) => item.char))
      begin(items)
    },
    { immediate: false, logPrefix: 'Failed to load Kanji:', log },
  )

  function onComplete() {
    status.value = 'correct'
    completed.value = true
  }

  function onMistake(hintShown: boolean) {
    if (hintShown) {
      helped.value = true
      status.value = 'hint'
    } else {
      status.value = 'tryAgain'
    }
  }

  function showHint() {
    const canvas = options.canvas()
    if (!canvas) return
    helped.value = true
    status.value = 'hint'
    canvas.drawGuide(true)
  }

  /** Notes the first result of the kanji on screen; a clean one leaves the run. */
  function next() {
    const item = currentItem.value
    if (!item || !completed.value) return
    const success = !helped.value
    if (!answered.has(item.wkSubjectId)) {
      answered.add(item.wkSubjectId)
      results.value = [...results.value, { char: item.char, meaning: item.meaning, success }]
    }
    if (success) queue.value = queue.value.filter((queued) => queued._id !== item._id)
    pickNext()
  }

  const total = computed(() => chosen.value.length)
  const done = computed(() => total.value - queue.value.length)
  const correct = computed(() => results.value.filter((result) => result.success).length)
  const accuracy = computed(() => reviewAccuracy(results.value.length, correct.value))
  const view = computed<PracticeView>(() => {
    if (loader.state.value === 'loading' || loader.state.value === 'idle') return 'loading'
    if (loader.state.value === 'error') return 'error'
    if (currentItem.value) return 'item'
    return total.value > 0 ? 'summary' : 'empty'
  })

  return {
    currentItem,
    status,
    completed,
    helped,
    results,
    canvasKey,
    notices,
    total,
    done,
    answered: computed(() => results.value.length),
    correct,
    accuracy,
    view,
    start: () => loader.run(),
    /** The same kanji once more. */
    again: () => begin(chosen.value),
    onComplete,
    onMistake,
    showHint,
    next,
  }
}

export type PracticeSession = ReturnType<typeof usePracticeSession>
