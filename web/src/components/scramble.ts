import type { InjectionKey } from 'vue'
import { defaultClock, defaultFrames } from '../platform/frames.ts'
import type { Clock, FrameScheduler } from '../platform/frames.ts'

/** The characters a scrambling slot shows: Latin capitals, katakana ア to コ and four kanji. */
export const SCRAMBLE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZアイウエオカキクケコ漢字書道'
/** Time in ms over which the character slots of one scramble are spread. */
export const SCRAMBLE_DURATION = 400
/** Equal phases of one slot; the new character shows from the last phase on. */
export const SCRAMBLE_PHASES = 3
/** Equal to no locale code, so the next text change after a locale switch always scrambles. */
export const PENDING_LOCALE = '__pending__'

const scrambleChars = Array.from(SCRAMBLE_CHARS)

/** Uniform random number in [0, 1). */
export type RandomSource = () => number

export interface ScrambleTiming {
  clock: Clock
  frames: FrameScheduler
  random: RandomSource
}

/**
 * Lets tests (or a host page) replace the clock, frame scheduler and random source of every
 * `ScrambleText` below the providing component; missing members fall back to the defaults.
 */
export const ScrambleTimingKey: InjectionKey<Partial<ScrambleTiming>> = Symbol('ScrambleTiming')

export const defaultScrambleTiming: ScrambleTiming = {
  clock: defaultClock,
  frames: defaultFrames,
  random: Math.random,
}

/** Length in ms of one character slot when the longer of the two texts has `length` characters. */
export function slotDuration(length: number): number {
  return length === 0 ? SCRAMBLE_DURATION : SCRAMBLE_DURATION / length
}

function randomChar(random: RandomSource): string {
  const index = Math.floor(random() * scrambleChars.length)
  return scrambleChars[Math.min(Math.max(index, 0), scrambleChars.length - 1)]
}

/**
 * The display `elapsed` ms into a scramble from `from` to `to` (both split into characters).
 * Slot p runs from p·D to (p+1)·D; a slot shows the old character before it begins, random
 * characters while it runs (the new one in its last phase), and the new character after.
 */
export function scrambleFrame(
  from: readonly string[],
  to: readonly string[],
  elapsed: number,
  random: RandomSource,
): string {
  const length = Math.max(from.length, to.length)
  const slot = slotDuration(length)
  let built = ''
  for (let p = 0; p < length; p++) {
    const target = to[p]
    const into = elapsed - p * slot
    if (target === undefined && elapsed > (p + 1) * slot) continue
    if (into >= slot) {
      built += target ?? ''
    } else if (into > 0) {
      const lastPhase = Math.floor((SCRAMBLE_PHASES * into) / slot) >= SCRAMBLE_PHASES - 1
      built += lastPhase && target !== undefined ? target : randomChar(random)
    } else {
      built += from[p] ?? ' '
    }
  }
  return built
}

/**
 * Runs the text of one `ScrambleText`: text changes caused by a locale switch scramble from the
 * current display to the new text; every other change shows at once.
 */
export class Scrambler {
  private current: string
  private rememberedLocale: string
  private frameId: number | null = null
  private readonly timing: ScrambleTiming
  private readonly onChange: (text: string) => void

  constructor(
    text: string,
    locale: string,
    onChange: (text: string) => void,
    timing: Partial<ScrambleTiming> = {},
  ) {
    this.current = text
    this.rememberedLocale = locale
    this.onChange = onChange
    this.timing = { ...defaultScrambleTiming, ...timing }
  }

  /** What is on screen now. */
  get displayed(): string {
    return this.current
  }

  get running(): boolean {
    return this.frameId !== null
  }

  /** Must be told before the text change that the same switch causes. */
  localeChanged(): void {
    this.rememberedLocale = PENDING_LOCALE
  }

  textChanged(text: string, activeLocale: string): void {
    if (activeLocale !== this.rememberedLocale) {
      this.rememberedLocale = activeLocale
      this.start(text)
    } else {
      this.cancelFrame()
      this.show(text)
    }
  }

  /** Stops for good; no update follows. */
  dispose(): void {
    this.cancelFrame()
  }

  private start(text: string): void {
    this.cancelFrame()
    const from = Array.from(this.current)
    const to = Array.from(text)
    const end = SCRAMBLE_DURATION + slotDuration(Math.max(from.length, to.length))
    const startedAt = this.timing.clock.now()
    const step = (time: number) => {
      const elapsed = time - startedAt
      if (elapsed < end) {
        this.show(scrambleFrame(from, to, elapsed, this.timing.random))
        this.frameId = this.timing.frames.requestFrame(step)
      } else {
        this.frameId = null
        this.show(text)
      }
    }
    this.frameId = this.timing.frames.requestFrame(step)
  }

  private cancelFrame(): void {
    if (this.frameId === null) return
    this.timing.frames.cancelFrame(this.frameId)
    this.frameId = null
  }

  private show(text: string): void {
    this.current = text
    this.onChange(text)
  }
}
