import type { ReadingEntry, WordQueueItem } from '@tavik/protocol'
import type { Voice } from '../vocabularies/pronunciation.ts'

/** The reading shown with a word: the primary one, else the first. */
export function primaryReading(readings: readonly ReadingEntry[] | undefined): string {
  const list = readings ?? []
  return (list.find((entry) => entry.primary) ?? list[0])?.reading ?? ''
}

/** The voice a word is heard in by itself: female where synced, else male, else none. */
export function defaultVoice(item: Pick<WordQueueItem, 'pronunciationAudios'>): Voice | null {
  const audios = item.pronunciationAudios ?? []
  if (audios.some((entry) => entry.gender === 'female')) return 'female'
  if (audios.some((entry) => entry.gender === 'male')) return 'male'
  return null
}
