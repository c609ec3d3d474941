import type { CollectionItem } from '@tavik/protocol'
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCardOpener, type DocumentFetch } from './useCardOpener.ts'

const item = (char: string): CollectionItem => ({
  _id: `id-${char}`,
  wkSubjectId: 1,
  char,
  meaning: 'x',
  level: 1,
  srsLevel: 1,
})

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const answer = (status: number, body: string) => ({ status, text: async () => body })

function setup(fetch: DocumentFetch) {
  const log = vi.fn()
  const scope = effectScope()
  const opener = scope.run(() => useCardOpener({ fetch, log }))!
  return { opener, log, scope }
}

describe('useCardOpener', () => {
  it('shows the spinner on one card and ignores presses until its dialog opens', async () => {
    const pending = deferred<ReturnType<typeof answer>>()
    const fetch = vi.fn<DocumentFetch>(() => pending.promise)
    const { opener } = setup(fetch)
    const first = opener.open(item('水'))
    const second = opener.open(item('木'))
    expect(opener.loadingItemId.value).toBe('id-水')
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0][0]).toMatch(/\/06c34\.svg$/)
    pending.resolve(answer(200, '<svg/>'))
    await Promise.all([first, second])
    expect(opener.loadingItemId.value).toBeNull()
    expect(opener.selected.value?.char).toBe('水')
    expect(opener.dialogOpen.value).toBe(true)
    expect(opener.prefetchedDocument.value).toBe('<svg/>')
  })

  it.each([
    ['a refused answer', () => Promise.resolve(answer(404, 'Not found')), false],
    ['a failed download', () => Promise.reject(new Error('offline')), true],
  ])('opens with an empty document after %s', async (_, fetch, logged) => {
    const { opener, log } = setup(fetch as DocumentFetch)
    await opener.open(item('水'))
    expect(opener.dialogOpen.value).toBe(true)
    expect(opener.prefetchedDocument.value).toBe('')
    expect(opener.loadingItemId.value).toBeNull()
    expect(log).toHaveBeenCalledTimes(logged ? 1 : 0)
  })

  it('does not open anything when the page was left during the download', async () => {
    const pending = deferred<ReturnType<typeof answer>>()
    const { opener, scope } = setup(() => pending.promise)
    const opening = opener.open(item('水'))
    scope.stop()
    pending.resolve(answer(200, '<svg/>'))
    await opening
    expect(opener.dialogOpen.value).toBe(false)
  })
})
