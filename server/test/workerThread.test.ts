/**
 * The one lifecycle every database thread has: started on the first call, holding the process
 * open only while a call is out, a lost thread failing every call on it with `WorkerLost` and
 * the next call starting another, and a close that answers what was sent first.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { ThreadCalls } from '../src/db/threadCalls.ts'
import { DatabaseClosed, WorkerLost } from '../src/db/workerThread.ts'

const ECHO = new URL('./fixtures/echoThread.mjs', import.meta.url)

function echoCalls() {
  return new ThreadCalls<{ text: string; ms?: number }, string>('echo thread', ECHO, {})
}

describe('a database thread', () => {
  it('fails every call out on a lost thread with WorkerLost, and starts again on the next', async () => {
    for (const how of ['crash', 'exit']) {
      const calls = echoCalls()
      expect(await calls.call({ text: 'first' })).toBe('first')
      const slow = calls.call({ text: 'slow', ms: 200 })
      const lost = calls.call({ text: how })
      await expect(lost).rejects.toBeInstanceOf(WorkerLost)
      await expect(slow).rejects.toThrow(/The echo thread stopped/)
      expect(await calls.call({ text: 'again' })).toBe('again')
      await calls.close()
    }
  })

  it('answers the calls already sent before it closes, and refuses the later ones', async () => {
    const calls = echoCalls()
    const sent = [calls.call({ text: 'a', ms: 50 }), calls.call({ text: 'b' })]
    await calls.close()
    expect(await Promise.all(sent)).toEqual(['a', 'b'])
    await expect(calls.call({ text: 'c' })).rejects.toBeInstanceOf(DatabaseClosed)
  })

  it('holds the process open while a call is out, and not once it is answered', async () => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [new URL('./fixtures/oneCall.ts', import.meta.url).pathname],
      { timeout: 20_000 },
    )
    expect(stdout.trim()).toBe('answered late')
  })
})
