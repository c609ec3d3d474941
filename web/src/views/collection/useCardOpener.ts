import type { CollectionItem } from '@tavik/protocol'
import { onScopeDispose, ref, shallowRef } from 'vue'
import { downloadStrokeDocument, strokeDocumentUrl } from '../../stroke/kanjivg.ts'

export type DocumentFetch = (
  url: string,
) => Promise<{ ok?: boolean; status: number; text(): Promise<string> }>

export interface CardOpenerOptions {
  /** Downloads a stroke document; defaults to the app's download. */
  fetch?: DocumentFetch
  /** The diagnostic log; defaults to `console.error`. */
  log?: (...args: unknown[]) => void
}

/**
 * Opening a kanji's detail dialog: its stroke document is fetched first (the card shows a spinner
 * meanwhile) and handed to the viewer. One opening at a time; presses meanwhile are ignored.
 */
export function useCardOpener(options: CardOpenerOptions = {}) {
  const fetchDocument: DocumentFetch = options.fetch ?? downloadStrokeDocument
  const log = options.log ?? ((...args: unknown[]) => console.error(...args))

  const loadingItemId = ref<CollectionItem['_id'] | null>(null)
  const selected = shallowRef<CollectionItem | null>(null)
  const dialogOpen = ref(false)
  const prefetchedDocument = ref('')
  let disposed = false

  async function open(item: CollectionItem): Promise<void> {
    if (loadingItemId.value !== null) return
    loadingItemId.value = item._id
    let text = ''
    try {
      const response = await fetchDocument(strokeDocumentUrl(item.char))
      if (response.status >= 200 && response.status <= 299) text = await response.text()
    } catch (error) {
      log('Failed to load stroke document:', error)
      text = ''
    }
    // the page was left while the document was on its way
    if (disposed) return
    loadingItemId.value = null
    prefetchedDocument.value = text
    selected.value = item
    dialogOpen.value = true
  }

  function close(): void {
    dialogOpen.value = false
  }

  onScopeDispose(() => {
    disposed = true
  })

  return { loadingItemId, selected, dialogOpen, prefetchedDocument, open, close }
}
