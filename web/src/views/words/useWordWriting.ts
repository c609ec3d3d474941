import { computed, ref, watch } from 'vue'
import { wordCharacters } from '../../shared/wordCharacters.ts'

/** How a box above the drawing area shows its character. */
export type WordBoxState = 'done' | 'current' | 'todo' | 'shown'

export interface WordBox {
  char: string
  state: WordBoxState
}

export interface WordWritingOptions {
  /** The word being written; a new word starts from its first character. */
  word: () => string
  /** Whether a character has strokes to draw; one without is shown filled in, not drawn. */
  hasStrokes: (char: string) => Promise<boolean>
  /** A word taken up again (after a reload): the characters written before, and any help. */
  resume?: { written: number; helped: boolean }
  log?: (...args: unknown[]) => void
}

/**
 * Writing a word character by character: which one is drawn now, which are done, and whether
 * any help was needed on the way. Characters without stroke data are filled in and skipped.
 */
export function useWordWriting(options: WordWritingOptions) {
  const log = options.log ?? ((...args: unknown[]) => console.warn(...args))
  const chars = computed(() => wordCharacters(options.word()))
  const index = ref(0)
  /** Characters found to have nothing to draw. */
  const undrawn = ref(new Set<number>())
  /** A hint was shown for some stroke of the word. */
  const helped = ref(false)
  /** True while the next character to draw is being looked up. */
  const settling = ref(false)
  let generation = 0

  const finished = computed(() => !settling.value && index.value >= chars.value.length)
  /** The character on the drawing area, or null between characters and at the end. */
  const currentChar = computed(() =>
    settling.value || finished.value ? null : chars.value[index.value],
  )

  const boxes = computed<WordBox[]>(() =>
    chars.value.map((char, position) => ({
      char,
      state: undrawn.value.has(position)
        ? 'shown'
        : position < index.value
          ? 'done'
          : position === index.value && !finished.value
            ? 'current'
            : 'todo',
    })),
  )

  /** Moves past characters with nothing to draw, from the current one on. */
  async function settle(): Promise<void> {
    const mine = ++generation
    settling.value = true
    try {
      while (index.value < chars.value.length) {
        let drawable: boolean
        try {
          drawable = await options.hasStrokes(chars.value[index.value])
        } catch (error) {
          // offline without the document: the drawing area tries again itself
          log('Stroke data of a word character could not be checked:', error)
          drawable = true
        }
        if (mine !== generation) return
        if (drawable) break
        undrawn.value = new Set(undrawn.value).add(index.value)
        index.value++
      }
    } finally {
      if (mine === generation) settling.value = false
    }
  }

  function start(from = { written: 0, helped: false }): Promise<void> {
    index.value = Math.min(from.written, chars.value.length)
    undrawn.value = new Set()
    helped.value = from.helped
    return settle()
  }

  /** The current character was drawn to its end. */
  function characterDone(): Promise<void> {
    if (finished.value || settling.value) return Promise.resolve()
    index.value++
    return settle()
  }

  function markHelped(): void {
    helped.value = true
  }

  let resumeFrom = options.resume
  watch(
    () => options.word(),
    () => {
      void start(resumeFrom)
      resumeFrom = undefined
    },
    { immediate: true },
  )

  return {
    chars,
    index,
    boxes,
    helped,
    finished,
    currentChar,
    settling,
    start: () => start(),
    characterDone,
    markHelped,
  }
}
