import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { setActiveLocale, translate } from '../locales/index.ts'
import type { MessageKey } from '../locales/index.ts'
import ScrambleText from './ScrambleText.vue'
import { SCRAMBLE_CHARS, ScrambleTimingKey, Scrambler, scrambleFrame } from './scramble.ts'

const chars = (text: string) => Array.from(text)
const RANDOM = '#'

/** Frames stepped by hand against a clock the test sets. */
function fakeTiming() {
  let now = 1000
  let nextId = 1
  const pending = new Map<number, (time: number) => void>()
  const timing = {
    clock: { now: () => now },
    frames: {
      requestFrame: (cb: (time: number) => void) => {
        pending.set(nextId, cb)
        return nextId++
      },
      cancelFrame: (id: number) => {
        pending.delete(id)
      },
    },
    random: () => 0.999,
  }
  return {
    timing,
    get pending() {
      return pending.size
    },
    requested: () => nextId - 1,
    /** Runs the pending frames at `ms` after the clock's start. */
    frameAt(ms: number) {
      now = 1000 + ms
      const due = [...pending.values()]
      pending.clear()
      for (const cb of due) cb(now)
    },
  }
}

describe('scrambleFrame', () => {
  // A random source marks random slots: '道' is the last scramble character, never in the texts.
  const random = () => 0.999
  const at = (from: string, to: string, ms: number) =>
    scrambleFrame(chars(from), chars(to), ms, random).replaceAll('道', RANDOM)

  it('grows a longer text from the left, its tail blank until its slots begin', () => {
    const D = 400 / 9
    expect(at('Close', 'Schließen', 0)).toBe('Close    ')
    // slot 0 in its first phase, slot 1 not begun
    expect(at('Close', 'Schließen', D / 2)).toBe(`${RANDOM}lose    `)
    // slot 0 in its last phase shows the new character
    expect(at('Close', 'Schließen', D * 0.7)).toBe('Slose    ')
    // slots 0–4 over, slot 5 running, 6–8 still blank
    expect(at('Close', 'Schließen', 5.5 * D)).toBe(`Schli${RANDOM}   `)
    expect(at('Close', 'Schließen', 400)).toBe('Schließen')
  })

  it('lets old characters beyond the new end scramble, then vanish', () => {
    const D = 400 / 9
    expect(at('Schließen', 'Close', 4.5 * D)).toBe(`Clos${RANDOM}eßen`)
    // position 5 in its last phase still scrambles: there is no new character for it
    expect(at('Schließen', 'Close', 5.9 * D)).toBe(`Close${RANDOM}ßen`)
    expect(at('Schließen', 'Close', 6.5 * D)).toBe(`Close${RANDOM}en`)
    expect(at('Schließen', 'Close', 400)).toBe('Close')
  })

  it('scrambles spaces like any other character', () => {
    expect(at('ab cd', 'wx yz', 2.5 * 80)).toBe(`wx${RANDOM}cd`)
  })

  it('draws each random character uniformly from the scramble set', () => {
    let i = 0
    const sequence = () => (i++ % 40) / 40
    const shown = new Set<string>()
    for (let frame = 0; frame < 40; frame++) shown.add(scrambleFrame(['x'], ['y'], 100, sequence))
    expect([...shown].sort()).toEqual(chars(SCRAMBLE_CHARS).sort())
  })
})

describe('ScrambleText', () => {
  afterEach(() => setActiveLocale('en'))

  /** Mounts a parent that shows `key` through ScrambleText, the way screens do. */
  function mountLabel(key: MessageKey, extra = ref('')) {
    const clock = fakeTiming()
    const Parent = defineComponent({
      setup: () => () => h(ScrambleText, { text: translate(key) + extra.value }),
    })
    const wrapper = mount(Parent, { global: { provide: { [ScrambleTimingKey]: clock.timing } } })
    /** Runs a frame and lets the component redraw. */
    const frameAt = async (ms: number) => {
      clock.frameAt(ms)
      await nextTick()
    }
    return { clock, frameAt, wrapper, extra, shown: () => wrapper.text() }
  }

  it('shows the first text and plain text changes at once', async () => {
    const { clock, extra, shown } = mountLabel('hero.start')
    expect(shown()).toBe('Start Review')
    extra.value = ' (3)'
    await nextTick()
    expect(shown()).toBe('Start Review (3)')
    expect(clock.requested()).toBe(0)
  })

  it('scrambles a text change caused by a locale switch, ending on the new text', async () => {
    const { clock, frameAt, shown } = mountLabel('common.close')
    setActiveLocale('de')
    await nextTick()
    expect(clock.pending).toBe(1)
    await frameAt(0)
    expect(shown()).toBe('Close')
    await frameAt(100)
    expect(shown()).not.toBe('Close')
    // the scramble lasts 400 ms plus one slot of 400/9 ms
    await frameAt(444)
    expect(clock.pending).toBe(1)
    await frameAt(445)
    expect(shown()).toBe('Schließen')
    expect(clock.pending).toBe(0)
  })

  it('scrambles the next change after a switch that left the text alone', async () => {
    const { clock, frameAt, extra, shown } = mountLabel('nav.sync')
    setActiveLocale('de')
    await nextTick()
    expect(shown()).toBe('Sync')
    expect(clock.requested()).toBe(0)

    extra.value = ' 2'
    await nextTick()
    expect(clock.pending).toBe(1)
    await frameAt(500)
    expect(shown()).toBe('Sync 2')

    // that scramble used up the switch
    extra.value = ' 3'
    await nextTick()
    expect(shown()).toBe('Sync 3')
    expect(clock.requested()).toBe(1)
  })

  it('gives one scramble for two switches before the text changes', async () => {
    const { clock, frameAt, extra, shown } = mountLabel('nav.sync')
    setActiveLocale('de')
    setActiveLocale('en')
    await nextTick()
    extra.value = '!'
    await nextTick()
    await frameAt(500)
    expect(shown()).toBe('Sync!')
    expect(clock.requested()).toBe(1)
  })

  it('restarts from the half-scrambled display on a further switch', async () => {
    const { frameAt, shown } = mountLabel('nav.logout')
    setActiveLocale('de')
    await nextTick()
    await frameAt(200)
    const halfway = shown()
    setActiveLocale('ja')
    await nextTick()
    // the new run starts here: every slot still shows the half-scrambled text
    await frameAt(200)
    expect(shown()).toBe(halfway.trim())
    await frameAt(200 + 800)
    expect(shown()).toBe('ログアウト')
  })

  it('shows a plain change during a scramble at once and lets no frame overwrite it', async () => {
    const { clock, frameAt, extra, shown } = mountLabel('nav.menu')
    setActiveLocale('ja')
    await nextTick()
    await frameAt(100)
    extra.value = ' 1'
    await nextTick()
    expect(shown()).toBe('メニュー 1')
    expect(clock.pending).toBe(0)
  })

  it('ends a scramble between empty texts at the first frame 800 ms or more after the start', () => {
    // A component never sees '' change to '', so this runs the text logic directly.
    const clock = fakeTiming()
    const shown: string[] = []
    const scrambler = new Scrambler('', 'en', (text) => shown.push(text), clock.timing)
    scrambler.localeChanged()
    scrambler.textChanged('', 'de')
    for (const ms of [0, 400, 799.9]) clock.frameAt(ms)
    expect(scrambler.running).toBe(true)
    clock.frameAt(800)
    expect(scrambler.running).toBe(false)
    expect(shown).toEqual(['', '', '', ''])
  })

  it('cancels its pending frame when removed', async () => {
    const { clock, wrapper } = mountLabel('hero.welcome')
    setActiveLocale('de')
    await nextTick()
    expect(clock.pending).toBe(1)
    wrapper.unmount()
    expect(clock.pending).toBe(0)
  })
})
