import { keyValue } from '../platform/keyValue.ts'

/** Every effect's peak gain is this times the effect's own factor. */
export const MASTER_GAIN = 0.15
export const MUTED_STORAGE_KEY = 'tavik_sound_muted'

/** The parts of the Web Audio API the effects use; a real `AudioContext` satisfies it. */
export interface AudioParamLike {
  setValueAtTime(value: number, time: number): unknown
  linearRampToValueAtTime(value: number, time: number): unknown
  exponentialRampToValueAtTime(value: number, time: number): unknown
}

export interface GainNodeLike {
  readonly gain: AudioParamLike
  connect(destination: unknown): unknown
}

export interface OscillatorNodeLike {
  type: OscillatorType
  readonly frequency: AudioParamLike
  connect(destination: unknown): unknown
  start(when: number): void
  stop(when: number): void
}

export interface AudioOutput {
  readonly currentTime: number
  readonly state: string
  readonly destination: unknown
  resume(): Promise<void>
  createOscillator(): OscillatorNodeLike
  createGain(): GainNodeLike
}

export interface KeyValueLike {
  get(key: string): string | null
  set(key: string, value: string): void
}

export interface SoundEffectsOptions {
  /** Creates the audio output on the first unmuted play; default: a Web Audio `AudioContext`. */
  createOutput?: () => AudioOutput | null
  /** Where the mute flag is kept; default: the app's key-value store. */
  storage?: KeyValueLike
}

type Envelope =
  | { kind: 'decay'; peak: number; end: number }
  | { kind: 'swell'; peak: number; rise: number; end: number }

interface Note {
  /** Start, in seconds after the effect begins. */
  at: number
  frequency: number
  /** Frequency glide to this value at `at + glideEnd`. */
  glideTo?: { frequency: number; end: number }
  envelope: Envelope
  /** Length in seconds from the note's start to its stop. */
  length: number
}

interface Effect {
  waveform: OscillatorType
  notes: Note[]
}

const SILENT = 0.001

function swellNotes(
  frequencies: number[],
  spacing: number,
  factor: number,
  rise: number,
  end: number,
): Note[] {
  return frequencies.map((frequency, i) => ({
    at: i * spacing,
    frequency,
    envelope: { kind: 'swell', peak: MASTER_GAIN * factor, rise, end },
    length: end,
  }))
}

const Effects = {
  strokeCorrect: {
    waveform: 'sine',
    notes: [
      {
        at: 0,
        frequency: 880,
        glideTo: { frequency: 440, end: 0.08 },
        envelope: { kind: 'decay', peak: MASTER_GAIN * 0.6, end: 0.12 },
        length: 0.12,
      },
    ],
  },
  strokeError: {
    waveform: 'sine',
    notes: [
      {
        at: 0,
        frequency: 200,
        glideTo: { frequency: 120, end: 0.15 },
        envelope: { kind: 'decay', peak: MASTER_GAIN * 0.4, end: 0.15 },
        length: 0.15,
      },
    ],
  },
  drawingComplete: { waveform: 'sine', notes: swellNotes([523.25, 659.25], 0.1, 0.7, 0.03, 0.3) },
  sessionComplete: {
    waveform: 'triangle',
    notes: swellNotes([523.25, 659.25, 783.99], 0.12, 0.8, 0.04, 0.5),
  },
  click: {
    waveform: 'sine',
    notes: [
      {
        at: 0,
        frequency: 1000,
        envelope: { kind: 'decay', peak: MASTER_GAIN * 0.3, end: 0.05 },
        length: 0.05,
      },
    ],
  },
} satisfies Record<string, Effect>

function createWebAudioOutput(): AudioOutput | null {
  const scope = globalThis as {
    AudioContext?: typeof AudioContext
    webkitAudioContext?: typeof AudioContext
  }
  const Context = scope.AudioContext ?? scope.webkitAudioContext
  return Context ? new Context() : null
}

/** The app's synthesised effects and the persisted mute flag. */
export class SoundEffects {
  private output: AudioOutput | null = null
  private muted = false
  private readonly createOutput: () => AudioOutput | null
  private readonly storage: KeyValueLike

  constructor(options: SoundEffectsOptions = {}) {
    this.createOutput = options.createOutput ?? createWebAudioOutput
    this.storage = options.storage ?? keyValue
  }

  get isMuted(): boolean {
    return this.muted
  }

  /** Reads the stored flag: muted exactly when it is "1". */
  init(): void {
    this.muted = this.storage.get(MUTED_STORAGE_KEY) === '1'
  }

  setMuted(flag: boolean): void {
    this.muted = flag
    this.storage.set(MUTED_STORAGE_KEY, flag ? '1' : '0')
  }

  playStrokeCorrect(): void {
    this.play(Effects.strokeCorrect)
  }

  playStrokeError(): void {
    this.play(Effects.strokeError)
  }

  playDrawingComplete(): void {
    this.play(Effects.drawingComplete)
  }

  playSessionComplete(): void {
    this.play(Effects.sessionComplete)
  }

  playClick(): void {
    this.play(Effects.click)
  }

  private obtainOutput(): AudioOutput | null {
    if (!this.output) {
      try {
        this.output = this.createOutput()
      } catch {
        // No audio on this platform (or refused): stay silent and try again next time.
        return null
      }
    }
    if (this.output?.state === 'suspended') {
      // Browsers suspend audio until a user gesture; nothing to do if resuming fails.
      this.output.resume().catch(() => {})
    }
    return this.output
  }

  private play(effect: Effect): void {
    if (this.muted) return
    const output = this.obtainOutput()
    if (!output) return
    const t = output.currentTime
    for (const note of effect.notes) {
      const start = t + note.at
      const oscillator = output.createOscillator()
      const gain = output.createGain()
      oscillator.type = effect.waveform
      oscillator.connect(gain)
      gain.connect(output.destination)

      oscillator.frequency.setValueAtTime(note.frequency, start)
      if (note.glideTo) {
        oscillator.frequency.exponentialRampToValueAtTime(
          note.glideTo.frequency,
          start + note.glideTo.end,
        )
      }

      const { envelope } = note
      if (envelope.kind === 'decay') {
        gain.gain.setValueAtTime(envelope.peak, start)
      } else {
        gain.gain.setValueAtTime(0, start)
        gain.gain.linearRampToValueAtTime(envelope.peak, start + envelope.rise)
      }
      gain.gain.exponentialRampToValueAtTime(SILENT, start + envelope.end)

      oscillator.start(start)
      oscillator.stop(start + note.length)
    }
  }
}

/** The one instance the app uses. */
export const soundEffects = new SoundEffects()
