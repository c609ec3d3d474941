import type { VocabularyItem } from '@tavik/protocol'
import type { MessageKey } from '../../locales/index.ts'

/** What the vocabulary page says of a word's writing, or null for a server that does not tell. */
export function writingStatus(
  word: Pick<VocabularyItem, 'writing'>,
): { key: MessageKey; level: number } | null {
  const writing = word.writing
  if (!writing) return null
  if (writing.srsLevel > 0) return { key: 'words.writingLevel', level: writing.srsLevel }
  return { key: writing.available ? 'words.available' : 'words.notAvailable', level: 0 }
}
