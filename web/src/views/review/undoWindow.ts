import { onScopeDispose, shallowRef } from 'vue'

/** How long an answer can be taken back after it is given (and until the next one). */
export const UNDO_WINDOW_MS = 10_000

/** An answer that can still be taken back: a kanji's or a word's. */
export interface UndoableOf<Item> {
  item: Item
  answerId: string
  drawnAt: string
  success: boolean
}

/** The last answer while it can still be taken back; offering another (or null) ends the last. */
export function useUndoWindow<T>() {
  const undoable = shallowRef<T | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined

  function offerUndo(answer: T | null) {
    clearTimeout(timer)
    undoable.value = answer
    if (answer !== null) timer = setTimeout(() => (undoable.value = null), UNDO_WINDOW_MS)
  }
  onScopeDispose(() => clearTimeout(timer))

  return { undoable, offerUndo }
}
