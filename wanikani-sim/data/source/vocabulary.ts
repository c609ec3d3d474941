/**
 * Vocabulary of the demo curriculum. The level and the component kanji of a word follow
 * from its characters. `readings[0]` is the primary reading. A word whose reading is not made
 * of readings its kanji teach must bring its own reading mnemonic (`rm`).
 */

export interface VocabularySource {
  chars: string
  readings: string[]
  meanings: string[]
  /** Parts of speech in WaniKani's own words. */
  pos: string[]
  mm?: string
  rm?: string
  aux?: string[]
  /** Context sentences as [Japanese, English]. */
  sentences?: [string, string][]
  /** Comes with synthesised pronunciations in both voices. */
  audio?: boolean
  hidden?: boolean
}

export interface KanaVocabularySource {
  chars: string
  level: number
  meanings: string[]
  pos: string[]
  mm: string
  aux?: string[]
  sentences?: [string, string][]
  audio?: boolean
}

export const vocabulary: VocabularySource[] = []

export const kanaVocabulary: KanaVocabularySource[] = []
