import type { CollectionItem, GhostEntry } from '@tavik/protocol'
import { ref } from 'vue'
import { useCardOpener, type CardOpenerOptions } from '../collection/useCardOpener.ts'

export interface GhostOpenerOptions extends CardOpenerOptions {
  /** The kanji the store holds now. */
  collection: () => readonly CollectionItem[]
  /** Loads the kanji into the store. */
  fetchCollection: () => Promise<void>
}

/** The kanji a ghost stands for: the same record id, else the same character. */
export function ghostKanji(
  collection: readonly CollectionItem[],
  ghost: Pick<GhostEntry, '_id' | 'char'>,
): CollectionItem | undefined {
  return (
    collection.find((item) => String(item._id) === String(ghost._id)) ??
    collection.find((item) => item.char === ghost.char)
  )
}

/**
 * Opening a ghost's kanji in the detail dialog. The kanji are loaded first when the store does
 * not hold this one yet (the dashboard does not load them); one opening at a time.
 */
export function useGhostOpener(options: GhostOpenerOptions) {
  const cards = useCardOpener(options)
  const log = options.log ?? ((...args: unknown[]) => console.error(...args))
  const busyId = ref<GhostEntry['_id'] | null>(null)

  async function open(ghost: GhostEntry): Promise<void> {
    if (busyId.value !== null) return
    busyId.value = ghost._id
    try {
      let item = ghostKanji(options.collection(), ghost)
      if (!item) {
        await options.fetchCollection()
        item = ghostKanji(options.collection(), ghost)
      }
      if (item) await cards.open(item)
    } catch (error) {
      log('Failed to load Kanji:', error)
    } finally {
      busyId.value = null
    }
  }

  /** The subject ids of the ghosts' kanji, in the ghosts' order; loads the kanji if needed. */
  async function subjectIds(list: readonly GhostEntry[]): Promise<number[]> {
    const find = () => list.map((ghost) => ghostKanji(options.collection(), ghost))
    let found = find()
    if (found.some((item) => !item)) {
      await options.fetchCollection()
      found = find()
    }
    return found.flatMap((item) => (item ? [item.wkSubjectId] : []))
  }

  return {
    busyId,
    subjectIds,
    selected: cards.selected,
    dialogOpen: cards.dialogOpen,
    prefetchedDocument: cards.prefetchedDocument,
    open,
  }
}
