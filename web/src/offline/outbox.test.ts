import { describe, expect, it, vi } from 'vitest'
import {
  Outbox,
  deliveryOf,
  type Delivery,
  type OutboxEntry,
  type OutboxOptions,
  type OutboxStorage,
} from './outbox.ts'

const START = Date.parse('2026-12-31T23:30:00Z')

/** Storage over a plain map that survives "restarts" (new Outbox instances). */
function memoryStorage(records: Map<string, unknown> = new Map()) {
  const storage: OutboxStorage & { records: Map<string, unknown> } = {
    records,
    load: async () => [...records.values()],
    put: async (entry) => void records.set(entry.answerId, structuredClone(entry)),
    remove: async (id) => void records.delete(id),
  }
  return storage
}

/** Timers stepped by hand. */
function manualTimers() {
  let pending: { callback: () => void; ms: number; id: number }[] = []
  let next = 1
  return {
    setTimeout: (callback: () => void, ms: number) => {
      pending.push({ callback, ms, id: next })
      return next++
    },
    clearTimeout: (id: unknown) => (pending = pending.filter((t) => t.id !== id)),
    delays: () => pending.map((t) => t.ms),
    fire() {
      const due = pending
      pending = []
      for (const timer of due) timer.callback()
    },
  }
}

let instances = 0

function setup(
  overrides: Partial<OutboxOptions> & { storage?: ReturnType<typeof memoryStorage> } = {},
) {
  const prefix = `run${++instances}`
  let learner: string | null = 'alice'
  let id = 0
  const sent: OutboxEntry[] = []
  const answers: Delivery[] = []
  const deliver = vi.fn(async (entry: OutboxEntry): Promise<Delivery> => {
    sent.push(entry)
    return answers.shift() ?? { outcome: 'sent', answer: { srsLevel: 2 } }
  })
  const timers = manualTimers()
  const log = vi.fn()
  const events = {
    waiting: vi.fn(),
    sent: vi.fn(),
    drained: vi.fn(),
    refused: vi.fn(),
    storageFailed: vi.fn(),
  }
  const storage = overrides.storage ?? memoryStorage()
  const outbox = new Outbox({
    storage,
    deliver,
    learner: () => learner,
    now: () => START,
    timers,
    makeId: () => `${prefix}-answer-${++id}`,
    log,
    events,
    ...overrides,
  })
  return {
    outbox,
    storage,
    sent,
    answers,
    deliver,
    timers,
    log,
    events,
    signInAs: (name: string | null) => (learner = name),
  }
}

describe('Outbox', () => {
  it('sends at once when the server takes the answer, stamped with its id and drawing time', async () => {
    const { outbox, sent, storage } = setup()
    const result = await outbox.submit({ kind: 'review', subjectId: 7, success: true })
    expect(result).toEqual({ state: 'sent', answer: { srsLevel: 2 }, answerId: sent[0].answerId })
    expect(sent).toEqual([
      {
        answerId: expect.stringMatching(/^run\d+-answer-1$/),
        learner: 'alice',
        kind: 'review',
        subjectId: 7,
        success: true,
        drawnAt: '2026-12-31T23:30:00.000Z',
        seq: 0,
      },
    ])
    expect(storage.records.size).toBe(0)
  })

  it('keeps answers through a network failure and sends them in order with the same ids', async () => {
    const { outbox, sent, answers, timers, events } = setup()
    answers.push({ outcome: 'retry', reason: 'offline' })
    expect((await outbox.submit({ kind: 'review', subjectId: 1, success: true })).state).toBe(
      'waiting',
    )
    // the next answer tries the waiting one first, which fails again
    answers.push({ outcome: 'retry', reason: 'offline' })
    expect((await outbox.submit({ kind: 'lesson', subjectId: 2 })).state).toBe('waiting')
    expect(outbox.waiting().map((e) => e.subjectId)).toEqual([1, 2])
    expect(timers.delays()).toEqual([4000])

    timers.fire()
    await outbox.flush()
    const [a, b] = [sent[0].answerId, sent[3].answerId]
    expect(a).not.toBe(b)
    expect(sent.map((e) => `${e.answerId}:${e.subjectId}`)).toEqual([
      `${a}:1`,
      `${a}:1`,
      `${a}:1`,
      `${b}:2`,
    ])
    expect(outbox.waiting()).toEqual([])
    expect(events.drained).toHaveBeenCalledWith(2)
    expect(events.waiting).toHaveBeenLastCalledWith([])
    // each tells what the server said of it, so a page can show the new level
    expect(events.sent.mock.calls.map(([entry, answer]) => [entry.answerId, answer])).toEqual([
      [a, { srsLevel: 2 }],
      [b, { srsLevel: 2 }],
    ])
  })

  it('backs off while the server stays away and starts over when woken', async () => {
    const { outbox, answers, timers } = setup()
    for (let k = 0; k < 4; k++) answers.push({ outcome: 'retry', reason: 'status 503' })
    await outbox.submit({ kind: 'review', subjectId: 1, success: false })
    const delays = [timers.delays()[0]]
    for (let k = 0; k < 3; k++) {
      timers.fire()
      await outbox.flush()
      delays.push(timers.delays()[0])
    }
    expect(delays).toEqual([2000, 4000, 8000, 16000])
    await outbox.wake()
    expect(timers.delays()).toEqual([])
    expect(outbox.waiting()).toEqual([])
  })

  it('drops a refused answer with a log line and goes on with the next', async () => {
    const { outbox, answers, log, events, sent } = setup()
    answers.push({ outcome: 'retry', reason: 'offline' })
    await outbox.submit({ kind: 'review', subjectId: 404, success: true })
    answers.push({ outcome: 'refused', status: 404, message: 'Subject 404 is not a kanji' })
    const result = await outbox.submit({ kind: 'review', subjectId: 5, success: true })
    expect(result.state).toBe('sent')
    expect(sent.map((e) => e.subjectId)).toEqual([404, 404, 5])
    expect(events.refused).toHaveBeenCalledWith(
      expect.objectContaining({ subjectId: 404 }),
      'Subject 404 is not a kanji',
    )
    expect(log).toHaveBeenCalledWith(
      'Answer refused by the server (status 404):',
      'Subject 404 is not a kanji',
      expect.objectContaining({ subjectId: 404 }),
    )
    expect(outbox.waiting()).toEqual([])
  })

  it("keeps a learner's answers after a sign-out and sends them only for that learner", async () => {
    const { outbox, answers, sent, signInAs } = setup()
    answers.push({ outcome: 'signedOut' })
    expect((await outbox.submit({ kind: 'review', subjectId: 1, success: true })).state).toBe(
      'signedOut',
    )
    signInAs(null)
    await outbox.wake()
    signInAs('bob')
    expect(outbox.waiting()).toEqual([])
    await outbox.submit({ kind: 'review', subjectId: 2, success: true })
    expect(sent.map((e) => `${e.learner}:${e.subjectId}`)).toEqual(['alice:1', 'bob:2'])

    signInAs('alice')
    await outbox.wake()
    expect(sent.map((e) => `${e.learner}:${e.subjectId}`)).toEqual(['alice:1', 'bob:2', 'alice:1'])
    expect(outbox.waiting()).toEqual([])
  })

  it('picks up waiting answers after a restart and skips damaged records', async () => {
    const records = new Map<string, unknown>()
    const first = setup({ storage: memoryStorage(records) })
    first.answers.push({ outcome: 'retry', reason: 'offline' })
    await first.outbox.submit({ kind: 'review', subjectId: 1, success: true })
    first.outbox.stop()
    records.set('junk', { answerId: 'junk', kind: 'review' })
    records.set('null', null)

    const second = setup({ storage: memoryStorage(records) })
    await second.outbox.load()
    const [stored] = first.outbox.waiting()
    expect(second.outbox.waiting()).toEqual([stored])
    expect(second.log).toHaveBeenCalledWith('Skipped a damaged outbox entry:', null)
    expect(second.log).toHaveBeenCalledWith('Skipped a damaged outbox entry:', {
      answerId: 'junk',
      kind: 'review',
    })
    // ids and order carry on after the stored ones
    const result = await second.outbox.submit({ kind: 'lesson', subjectId: 2 })
    expect(second.sent.map((e) => [e.subjectId, e.seq])).toEqual([
      [1, 0],
      [2, 1],
    ])
    expect(result.state).toBe('sent')
    expect(second.events.drained).toHaveBeenCalledWith(1)
    expect([...records.keys()]).toEqual(['null'])
  })

  it('keeps word answers through a restart with their result, and refuses a word review without one', async () => {
    const records = new Map<string, unknown>()
    const first = setup({ storage: memoryStorage(records) })
    const offline = { outcome: 'retry', reason: 'offline' } as const
    first.answers.push(offline, offline)
    await first.outbox.submit({ kind: 'wordReview', subjectId: 2467, success: false })
    await first.outbox.submit({ kind: 'wordLesson', subjectId: 2468 })
    first.outbox.stop()
    records.set('bad-word-1', { ...first.outbox.waiting()[0], answerId: 'bad-word-1', success: 1 })

    const second = setup({ storage: memoryStorage(records) })
    await second.outbox.flush()
    expect(second.sent.map(({ kind, subjectId, success }) => [kind, subjectId, success])).toEqual([
      ['wordReview', 2467, false],
      ['wordLesson', 2468, undefined],
    ])
    expect(second.log).toHaveBeenCalledWith(
      'Skipped a damaged outbox entry:',
      expect.objectContaining({ answerId: 'bad-word-1' }),
    )
  })

  it('keeps an answer in memory when storage is full and still sends it', async () => {
    const storage = memoryStorage()
    storage.put = () => Promise.reject(new DOMException('full', 'QuotaExceededError'))
    const { outbox, answers, events, timers } = setup({ storage })
    answers.push({ outcome: 'retry', reason: 'offline' })
    await outbox.submit({ kind: 'review', subjectId: 3, success: true })
    expect(events.storageFailed).toHaveBeenCalled()
    expect(outbox.waiting().map((e) => e.subjectId)).toEqual([3])
    timers.fire()
    await outbox.flush()
    expect(outbox.waiting()).toEqual([])
  })

  it('treats a throwing sender as a network failure', async () => {
    const { outbox, deliver } = setup()
    deliver.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    expect((await outbox.submit({ kind: 'lesson', subjectId: 9 })).state).toBe('waiting')
    expect(outbox.waiting()).toHaveLength(1)
  })

  it('sends each answer once when passes overlap', async () => {
    const { outbox, sent } = setup()
    await Promise.all([
      outbox.submit({ kind: 'review', subjectId: 1, success: true }),
      outbox.submit({ kind: 'review', subjectId: 2, success: true }),
      outbox.wake(),
    ])
    expect(sent.map((e) => e.subjectId)).toEqual([1, 2])
  })
})

describe('Outbox.takeBack', () => {
  it('takes an answer out unsent while it waits, and sends an undo for one the server has', async () => {
    const { outbox, sent, answers, storage } = setup()
    answers.push({ outcome: 'retry', reason: 'offline' })
    const waiting = await outbox.submit({ kind: 'review', subjectId: 1, success: false })
    expect(waiting.state).toBe('waiting')
    expect(await outbox.takeBack(waiting.answerId, 1)).toEqual({
      state: 'dropped',
      answerId: waiting.answerId,
    })
    expect(outbox.waiting()).toEqual([])
    expect(storage.records.size).toBe(0)

    const delivered = await outbox.submit({ kind: 'review', subjectId: 2, success: false })
    expect(delivered.state).toBe('sent')
    const undone = await outbox.takeBack(delivered.answerId, 2)
    expect(undone.state).toBe('sent')
    expect(sent.slice(-1)[0]).toMatchObject({
      kind: 'undo',
      subjectId: 2,
      undoes: delivered.answerId,
    })
  })

  it('sends an undo after the answer when that answer is on its way', async () => {
    const { outbox, sent, deliver } = setup()
    let arrive: (delivery: Delivery) => void = () => undefined
    deliver.mockImplementationOnce(async (entry) => {
      sent.push(entry)
      return new Promise<Delivery>((done) => (arrive = done))
    })
    const answer = outbox.submit({ kind: 'review', subjectId: 3, success: true })
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    const undo = outbox.takeBack(sent[0].answerId, 3)
    arrive({ outcome: 'sent', answer: {} })
    expect((await answer).state).toBe('sent')
    expect((await undo).state).toBe('sent')
    expect(sent.map((entry) => entry.kind)).toEqual(['review', 'undo'])
  })

  it('keeps an undo and a changed answer through a restart', async () => {
    const storage = memoryStorage()
    const first = setup({ storage })
    first.answers.push(...Array(4).fill({ outcome: 'retry', reason: 'offline' }))
    for (const [undo, review] of [
      ['undo', 'review'],
      ['wordUndo', 'wordReview'],
    ] as const) {
      await first.outbox.submit({ kind: undo, subjectId: 4, undoes: 'some-answer-1' })
      await first.outbox.submit({
        kind: review,
        subjectId: 4,
        success: true,
        changedByLearner: true,
        drawnAt: '2026-12-31T23:00:00.000Z',
      })
    }
    const second = setup({ storage })
    await second.outbox.load()
    const changed = { changedByLearner: true, drawnAt: '2026-12-31T23:00:00.000Z' }
    expect(second.outbox.waiting()).toMatchObject([
      { kind: 'undo', subjectId: 4, undoes: 'some-answer-1' },
      { kind: 'review', ...changed },
      { kind: 'wordUndo', subjectId: 4, undoes: 'some-answer-1' },
      { kind: 'wordReview', ...changed },
    ])
  })
})

describe('deliveryOf', () => {
  it.each([
    [200, 'sent'],
    [204, 'sent'],
    [401, 'signedOut'],
    [408, 'retry'],
    [429, 'retry'],
    [500, 'retry'],
    [503, 'retry'],
    [0, 'retry'],
    [400, 'refused'],
    [404, 'refused'],
    [409, 'refused'],
  ])('status %i is %s', (status, outcome) => {
    expect(deliveryOf(status, {}, 'no').outcome).toBe(outcome)
  })
})
