import { loadStrokePaths } from '../../stroke/kanjivg.ts'
import { isWritableScript } from '../../shared/wordCharacters.ts'

const known = new Map<string, Promise<boolean>>()

/**
 * Whether a character has strokes to draw: of a written script and with a stroke document that
 * has strokes. Asked once per character; a failed download is asked again next time.
 */
export function hasStrokeData(
  char: string,
  load: (char: string) => Promise<string[]> = loadStrokePaths,
): Promise<boolean> {
  if (!isWritableScript(char)) return Promise.resolve(false)
  let answer = known.get(char)
  if (!answer) {
    answer = load(char).then(
      (paths) => paths.length > 0,
      (error: unknown) => {
        known.delete(char)
        throw error
      },
    )
    known.set(char, answer)
  }
  return answer
}

/** Forgets what was learned (tests). */
export function forgetStrokeData(): void {
  known.clear()
}
