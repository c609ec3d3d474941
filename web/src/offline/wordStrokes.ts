import { loadStrokePaths } from '../stroke/kanjivg.ts'
import { isWritableScript } from '../shared/wordCharacters.ts'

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

/**
 * Looks up the characters of the words ahead, a few at a time: each document is asked for once,
 * and the service worker or the device's keeper holds it for a session without a network.
 */
export async function prefetchWordStrokes(
  chars: readonly string[],
  concurrency = 4,
): Promise<void> {
  const queue = [...new Set(chars)]
  const worker = async () => {
    for (let char = queue.shift(); char !== undefined; char = queue.shift()) {
      // offline or refused: the page asks again when the character comes
      await hasStrokeData(char).catch(() => undefined)
    }
  }
  await Promise.all(Array.from({ length: Math.min(concurrency, queue.length) }, worker))
}
