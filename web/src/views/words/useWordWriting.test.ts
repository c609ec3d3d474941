import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { useWordWriting } from './useWordWriting.ts'

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

function writing(word: string, undrawable: string[] = []) {
  const current = ref(word)
  const state = useWordWriting({
    word: () => current.value,
    hasStrokes: async (char) => !undrawable.includes(char),
    log: () => undefined,
  })
  return { current, state }
}

const states = (state: ReturnType<typeof useWordWriting>) =>
  state.boxes.value.map((box) => box.state).join(' ')

describe('writing a word character by character', () => {
  it('marks the current box, shows the done ones and leaves those to come blank', async () => {
    const { state } = writing('食べる')
    await flush()
    expect(state.currentChar.value).toBe('食')
    expect(states(state)).toBe('current todo todo')
    await state.characterDone()
    expect(state.currentChar.value).toBe('べ')
    expect(states(state)).toBe('done current todo')
    await state.characterDone()
    await state.characterDone()
    expect(state.finished.value).toBe(true)
    expect(state.currentChar.value).toBeNull()
    expect(states(state)).toBe('done done done')
  })

  it('fills in characters without strokes and never puts them on the drawing area', async () => {
    const { state } = writing('〜日ー', ['〜', 'ー'])
    await flush()
    expect(state.currentChar.value).toBe('日')
    expect(states(state)).toBe('shown current todo')
    await state.characterDone()
    expect(state.finished.value).toBe(true)
    expect(states(state)).toBe('shown done shown')
  })

  it('remembers a hint for the whole word and starts afresh with the next word', async () => {
    const { current, state } = writing('大人')
    await flush()
    state.markHelped()
    await state.characterDone()
    expect(state.helped.value).toBe(true)
    current.value = '上手'
    await flush()
    expect(state.helped.value).toBe(false)
    expect(state.currentChar.value).toBe('上')
  })

  it('draws a character whose stroke data could not be checked, rather than skipping it', async () => {
    const current = ref('水')
    const state = useWordWriting({
      word: () => current.value,
      hasStrokes: () => Promise.reject(new Error('offline')),
      log: () => undefined,
    })
    await flush()
    expect(state.currentChar.value).toBe('水')
  })
})
