import type { AudioEntry } from '@tavik/protocol'
import { describe, expect, it, vi } from 'vitest'
import { usePronunciation, type AudioPlayer } from './pronunciation.ts'

class FakePlayer implements AudioPlayer {
  paused = false
  listeners = new Map<string, () => void>()
  constructor(
    readonly url: string,
    private readonly start: () => Promise<void> = () => Promise.resolve(),
  ) {}
  play() {
    return this.start()
  }
  pause() {
    this.paused = true
  }
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, listener)
  }
  emit(type: 'ended' | 'error') {
    this.listeners.get(type)?.()
  }
}

const audio = (url: string, gender: 'male' | 'female'): AudioEntry => ({ url, gender })
const word = {
  pronunciationAudios: [
    audio('/m1.mp3', 'male'),
    audio('/f1.mp3', 'female'),
    audio('/m2.ogg', 'male'),
  ],
}

function setup(random: number[] = [0], start?: () => Promise<void>) {
  const players: FakePlayer[] = []
  const rolls = [...random]
  const pronunciation = usePronunciation({
    createPlayer: (url) => {
      const player = new FakePlayer(url, start)
      players.push(player)
      return player
    },
    random: () => rolls.shift() ?? 0,
    baseUrl: 'https://kanji.example/vocabularies',
    log: vi.fn(),
  })
  return { ...pronunciation, players }
}

describe('playPronunciation', () => {
  it('plays a random recording of the voice; a second press stops the first', () => {
    const { playPronunciation, playingVoice, players } = setup([0.99, 0.2])
    playPronunciation(word, 'male')
    playPronunciation(word, 'male')
    expect(players.map((p) => p.url)).toEqual([
      'https://kanji.example/m2.ogg',
      'https://kanji.example/m1.mp3',
    ])
    expect(players[0].paused).toBe(true)
    expect(playingVoice.value).toBe('male')
  })

  it('switches voices and ignores late notices of the stopped player', () => {
    const { playPronunciation, playingVoice, players } = setup()
    playPronunciation(word, 'male')
    playPronunciation(word, 'female')
    expect(players[0].paused).toBe(true)
    expect(playingVoice.value).toBe('female')
    players[0].emit('error')
    expect(playingVoice.value).toBe('female')
    players[1].emit('ended')
    expect(playingVoice.value).toBeNull()
  })

  it('clears the busy voice when playing cannot start', async () => {
    const { playPronunciation, playingVoice } = setup([0], () =>
      Promise.reject(new Error('NotAllowed')),
    )
    playPronunciation(word, 'female')
    expect(playingVoice.value).toBe('female')
    await Promise.resolve()
    await Promise.resolve()
    expect(playingVoice.value).toBeNull()
  })

  it.each([
    ['no recording of that voice', { pronunciationAudios: [audio('/f.mp3', 'female')] }],
    ['no recordings at all', {}],
  ])('does nothing for %s', (_, target) => {
    const { playPronunciation, playingVoice, players } = setup()
    playPronunciation(target, 'male')
    expect(players).toEqual([])
    expect(playingVoice.value).toBeNull()
  })

  it('never hands an address other than http(s) to the player', () => {
    const { playPronunciation, playingVoice, players } = setup()
    playPronunciation({ pronunciationAudios: [audio('javascript:alert(1)', 'male')] }, 'male')
    expect(players).toEqual([])
    expect(playingVoice.value).toBeNull()
  })
})
