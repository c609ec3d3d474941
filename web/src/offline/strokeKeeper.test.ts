import { afterEach, describe, expect, it, vi } from 'vitest'
import { kanjivgDocument } from '../stroke/testing/strokeFixtures.ts'
import { memoryStorage } from './offlineDatabase.ts'
import { prefetchStrokeDocuments, setStrokeKeeper } from './prefetchStrokes.ts'
import { StrokeKeeper } from './strokeKeeper.ts'

const START = Date.parse('2026-12-31T23:30:00Z')
const WATER = '/kanjivg/06c34.svg'
const water = kanjivgDocument('水')

type Network = (url: string) => Promise<{ status: number; text(): Promise<string> }>

const offline: Network = async () => {
  throw new TypeError('Failed to fetch')
}
const answering =
  (status: number, body: string): Network =>
  async () => ({ status, text: async () => body })

function keeperOver(network: Network) {
  const storage = memoryStorage().cache
  const log = vi.fn()
  let current = network
  const keeper = new StrokeKeeper({ storage, fetch: (url) => current(url), now: () => START, log })
  return {
    keeper,
    storage,
    log,
    goOffline: () => (current = offline),
    answer: (n: Network) => (current = n),
  }
}

const textOf = async (keeper: StrokeKeeper, url = WATER) => (await keeper.fetch(url)).text()

describe('StrokeKeeper', () => {
  it('draws a document from its copy once the network fails or refuses', async () => {
    const device = keeperOver(answering(200, water))
    expect(await textOf(device.keeper)).toBe(water)

    for (const network of [offline, answering(503, 'busy'), answering(404, 'gone')]) {
      device.answer(network)
      const response = await device.keeper.fetch(WATER)
      expect([response.status, await response.text()]).toEqual([200, water])
    }
  })

  it('passes the failure on when no copy is kept', async () => {
    const device = keeperOver(offline)
    await expect(device.keeper.fetch(WATER)).rejects.toThrow('Failed to fetch')
    device.answer(answering(404, 'Not Found'))
    expect((await device.keeper.fetch(WATER)).status).toBe(404)
  })

  it('keeps documents ahead of use only once, and never an error page or a stroke-less one', async () => {
    const network = vi.fn(answering(200, water))
    const device = keeperOver(network)
    await device.keeper.keep(WATER)
    await device.keeper.keep(WATER)
    expect(network).toHaveBeenCalledTimes(1)

    device.answer(answering(200, '<html><body>Sign in to the hotel wifi</body></html>'))
    await device.keeper.keep('/kanjivg/04e00.svg')
    device.answer(answering(500, water))
    await device.keeper.keep('/kanjivg/04e8c.svg')
    device.goOffline()
    await expect(device.keeper.fetch('/kanjivg/04e00.svg')).rejects.toThrow()
    await expect(device.keeper.fetch('/kanjivg/04e8c.svg')).rejects.toThrow()
    expect(await textOf(device.keeper)).toBe(water)
  })

  it.each([
    ['a record without text', { key: `stroke:${WATER}`, savedAt: START, data: 42 }],
    ['a text without strokes', { key: `stroke:${WATER}`, savedAt: START, data: '<svg></svg>' }],
    ['no record at all', null],
  ])('skips a damaged copy (%s) and fetches the document again', async (_label, record) => {
    const device = keeperOver(offline)
    vi.spyOn(device.storage, 'get').mockResolvedValueOnce(record).mockResolvedValueOnce(record)
    await expect(device.keeper.fetch(WATER)).rejects.toThrow('Failed to fetch')
    expect(device.log).toHaveBeenCalledWith(expect.stringContaining('damaged copy'))

    device.answer(answering(200, water))
    await device.keeper.keep(WATER)
    device.goOffline()
    expect(await textOf(device.keeper)).toBe(water)
  })

  it('still answers when the device storage fails', async () => {
    const device = keeperOver(answering(200, water))
    vi.spyOn(device.storage, 'put').mockRejectedValue(
      new DOMException('full', 'QuotaExceededError'),
    )
    vi.spyOn(device.storage, 'get').mockRejectedValue(new Error('closed'))
    expect(await textOf(device.keeper)).toBe(water)
    device.goOffline()
    await expect(device.keeper.fetch(WATER)).rejects.toThrow('Failed to fetch')
    expect(device.log).toHaveBeenCalledTimes(2)
  })
})

describe('prefetching with a keeper on the device', () => {
  afterEach(() => setStrokeKeeper(null))

  it('keeps the documents of a list even without a service worker', async () => {
    const device = keeperOver(answering(200, water))
    setStrokeKeeper((url) => device.keeper.keep(url))
    await prefetchStrokeDocuments(['水'])
    device.goOffline()
    expect(await textOf(device.keeper)).toBe(water)
  })
})
