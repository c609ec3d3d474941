import { describe, expect, it } from 'vitest'
import { useKanjiSelection } from './useKanjiSelection.ts'

describe('useKanjiSelection', () => {
  it('picks one by one and by group, in the order picked, and unpicks a whole group', () => {
    const selection = useKanjiSelection()
    selection.toggle(5)
    selection.toggleAll([1, 2, 5])
    expect(selection.ids.value).toEqual([5, 1, 2])
    expect(selection.allPicked([1, 2])).toBe(true)
    selection.toggleAll([1, 2])
    expect(selection.ids.value).toEqual([5])
    selection.toggle(5)
    expect(selection.count.value).toBe(0)
    selection.start()
    selection.toggle(3)
    selection.stop()
    expect([selection.active.value, selection.count.value]).toEqual([false, 0])
  })
})
