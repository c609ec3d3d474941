import { afterEach, describe, expect, it, vi } from 'vitest'
import { reloadedAt } from './savedSession.ts'

afterEach(() => vi.restoreAllMocks())

describe('reloadedAt', () => {
  it.each([
    ['reload', 'https://kanji.example.org/review?mode=priority', true],
    ['reload', 'https://kanji.example.org/lesson', false],
    ['navigate', 'https://kanji.example.org/review', false],
    ['back_forward', 'https://kanji.example.org/review', false],
  ])('a %s of %s takes a kept run up: %s', (type, name, expected) => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { type, name } as unknown as PerformanceEntry,
    ])
    expect(reloadedAt('/review')).toBe(expected)
  })

  it('takes nothing up where the browser tells nothing of how the page was opened', () => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([])
    expect(reloadedAt('/review')).toBe(false)
  })
})
