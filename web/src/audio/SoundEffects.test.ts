import { describe, expect, it } from 'vitest'
import {
  flushKeyValue,
  loadKeyValue,
  memoryKeyValueBackend,
  setKeyValueBackend,
} from '../platform/keyValue.ts'
import { SoundEffects } from './SoundEffects.ts'
import type { AudioOutput } from './SoundEffects.ts'

type Change = [kind: 'set' | 'linear' | 'exp', value: number, time: number]

interface RecordedTone {
  type: string
  frequency: Change[]
  gain: Change[]
  start?: number
  stop?: number
  wiredToOutput: boolean
}

function recordingParam(changes: Change[]) {
  return {
    setValueAtTime: (v: number, t: number) => changes.push(['set', v, t]),
    linearRampToValueAtTime: (v: number, t: number) => changes.push(['linear', v, t]),
    exponentialRampToValueAtTime: (v: number, t: number) => changes.push(['exp', v, t]),
  }
}

/** An audio output that records what is scheduled on it instead of making sound. */
function recordingOutput(state = 'running', resume: () => Promise<void> = async () => {}) {
  const tones: RecordedTone[] = []
  const destination = { name: 'destination' }
  const output = {
    currentTime: 10,
    state,
    destination,
    resumed: 0,
    resume() {
      output.resumed++
      return resume()
    },
    createGain() {
      const gain: Change[] = []
      const node = {
        gain: recordingParam(gain),
        changes: gain,
        target: null as unknown,
        connect: (to: unknown) => (node.target = to),
      }
      return node
    },
    createOscillator() {
      const tone: RecordedTone = { type: '', frequency: [], gain: [], wiredToOutput: false }
      tones.push(tone)
      return {
        set type(t: OscillatorType) {
          tone.type = t
        },
        get type() {
          return tone.type as OscillatorType
        },
        frequency: recordingParam(tone.frequency),
        connect(to: unknown) {
          const gain = to as { changes: Change[]; target: unknown }
          tone.gain = gain.changes
          // the gain stage is wired on to the output right after; check lazily
          Object.defineProperty(tone, 'wiredToOutput', { get: () => gain.target === destination })
        },
        start: (t: number) => (tone.start = t),
        stop: (t: number) => (tone.stop = t),
      }
    },
  }
  return { output: output as typeof output & AudioOutput, tones }
}

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  return {
    get: (k: string) => values.get(k) ?? null,
    set: (k: string, v: string) => values.set(k, v),
  }
}

function setup(storage = memoryStorage()) {
  const recorder = recordingOutput()
  let created = 0
  const sounds = new SoundEffects({
    createOutput: () => {
      created++
      return recorder.output
    },
    storage,
  })
  return { sounds, output: recorder.output, tones: recorder.tones, created: () => created }
}

const near = (changes: Change[]) => changes.map(([k, v, t]) => [k, +v.toFixed(6), +t.toFixed(6)])

describe('SoundEffects', () => {
  it.each([
    [
      'playStrokeCorrect',
      [
        {
          type: 'sine',
          frequency: [
            ['set', 880, 10],
            ['exp', 440, 10.08],
          ],
          gain: [
            ['set', 0.09, 10],
            ['exp', 0.001, 10.12],
          ],
          start: 10,
          stop: 10.12,
        },
      ],
    ],
    [
      'playStrokeError',
      [
        {
          type: 'sine',
          frequency: [
            ['set', 200, 10],
            ['exp', 120, 10.15],
          ],
          gain: [
            ['set', 0.06, 10],
            ['exp', 0.001, 10.15],
          ],
          start: 10,
          stop: 10.15,
        },
      ],
    ],
    [
      'playDrawingComplete',
      [523.25, 659.25].map((f, i) => {
        const s = 10 + i * 0.1
        return {
          type: 'sine',
          frequency: [['set', f, s]],
          gain: [
            ['set', 0, s],
            ['linear', 0.105, s + 0.03],
            ['exp', 0.001, s + 0.3],
          ],
          start: s,
          stop: s + 0.3,
        }
      }),
    ],
    [
      'playSessionComplete',
      [523.25, 659.25, 783.99].map((f, i) => {
        const s = 10 + i * 0.12
        return {
          type: 'triangle',
          frequency: [['set', f, s]],
          gain: [
            ['set', 0, s],
            ['linear', 0.12, s + 0.04],
            ['exp', 0.001, s + 0.5],
          ],
          start: s,
          stop: s + 0.5,
        }
      }),
    ],
    [
      'playClick',
      [
        {
          type: 'sine',
          frequency: [['set', 1000, 10]],
          gain: [
            ['set', 0.045, 10],
            ['exp', 0.001, 10.05],
          ],
          start: 10,
          stop: 10.05,
        },
      ],
    ],
  ] as const)('%s schedules its notes from the output clock', (effect, expected) => {
    const { sounds, tones } = setup()
    sounds[effect]()
    expect(
      tones.map((t) => ({
        type: t.type,
        frequency: near(t.frequency),
        gain: near(t.gain),
        start: +t.start!.toFixed(6),
        stop: +t.stop!.toFixed(6),
      })),
    ).toEqual(
      expected.map((e) => ({
        ...e,
        frequency: near(e.frequency as unknown as Change[]),
        gain: near(e.gain as unknown as Change[]),
        start: +e.start.toFixed(6),
        stop: +e.stop.toFixed(6),
      })),
    )
    expect(tones.every((t) => t.wiredToOutput)).toBe(true)
  })

  it('creates and schedules nothing while muted, and creates the output on the first play after', () => {
    const { sounds, tones, created } = setup()
    sounds.setMuted(true)
    sounds.playStrokeError()
    sounds.playSessionComplete()
    expect(created()).toBe(0)
    expect(tones).toHaveLength(0)

    sounds.setMuted(false)
    sounds.playClick()
    sounds.playClick()
    expect(created()).toBe(1)
    expect(tones).toHaveLength(2)
  })

  it('overlaps two stroke errors played 50 ms apart', () => {
    const { sounds, output, tones } = setup()
    sounds.playStrokeError()
    output.currentTime += 0.05
    sounds.playStrokeError()
    expect(tones.map((t) => [t.start, +t.stop!.toFixed(6)])).toEqual([
      [10, 10.15],
      [10.05, 10.2],
    ])
  })

  it('asks a suspended output to resume without waiting or failing', async () => {
    const recorder = recordingOutput('suspended', () => Promise.reject(new Error('not allowed')))
    const sounds = new SoundEffects({
      createOutput: () => recorder.output,
      storage: memoryStorage(),
    })
    sounds.playDrawingComplete()
    await Promise.resolve()
    expect(recorder.output.resumed).toBe(1)
    expect(recorder.tones).toHaveLength(2)
  })

  it('stays silent where the platform has no audio', () => {
    const sounds = new SoundEffects({
      createOutput: () => {
        throw new Error('no audio')
      },
      storage: memoryStorage(),
    })
    expect(() => sounds.playStrokeError()).not.toThrow()
    expect(() => new SoundEffects({ createOutput: () => null }).playClick()).not.toThrow()
  })

  it.each([
    [null, false],
    ['0', false],
    ['1', true],
    ['true', false],
  ])('init with stored %j gives muted %j', (stored, muted) => {
    const { sounds } = setup(memoryStorage(stored === null ? {} : { tavik_sound_muted: stored }))
    sounds.init()
    expect(sounds.isMuted).toBe(muted)
  })

  it('keeps the mute flag across a restart in the app key-value store', async () => {
    const backend = memoryKeyValueBackend()
    setKeyValueBackend(backend)
    const restart = async () => {
      await flushKeyValue()
      setKeyValueBackend(backend)
      await loadKeyValue()
      const sounds = new SoundEffects({ createOutput: () => null })
      sounds.init()
      return sounds
    }

    new SoundEffects({ createOutput: () => null }).setMuted(true)
    const afterMuting = await restart()
    expect(backend.data.get('tavik_sound_muted')).toBe('1')
    expect(afterMuting.isMuted).toBe(true)

    afterMuting.setMuted(false)
    expect((await restart()).isMuted).toBe(false)
    expect(backend.data.get('tavik_sound_muted')).toBe('0')
    setKeyValueBackend(null)
  })
})
