/**
 * A full disk under SQLite, on a small file system made for the test (tmpfs, which needs root):
 * writes are refused with 507 and a fixed text while it is full, the data folder is logged, and
 * once space is freed the same server writes again by itself, also through a burst of resent
 * answers on a volume only a little larger than the database, whose WAL is emptied once the
 * writes stop.
 */
import { execFileSync } from 'node:child_process'
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSqlite } from '../src/db/database.ts'
import { DEMO_KEYS, startTestServer, variants, type TestServer } from './support.ts'

const MIB = 1024 * 1024
/** Room left beside the database: little more than the WAL may take. */
const HEADROOM = 6 * MIB

/** A tmpfs of its own at a new folder, or why there cannot be one here. */
function smallFileSystem(): { dir: string } | { reason: string } {
  if (process.platform !== 'linux') return { reason: 'tmpfs mounts need Linux' }
  if (process.getuid?.() !== 0) return { reason: 'mounting a tmpfs needs root' }
  const dir = mkdtempSync(join(tmpdir(), 'tavik-full-'))
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m,mode=0700', 'tmpfs', dir], {
      stdio: 'pipe',
    })
    return { dir }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    return { reason: `mount refused it (${String((error as Error).message).split('\n')[0]})` }
  }
}

const volume = smallFileSystem()
if ('reason' in volume) {
  console.warn(`disk-full test skipped: no small file system can be made here: ${volume.reason}`)
}

/** Fills the volume to its last byte; answers the filler's path. */
function fill(dir: string): string {
  const path = join(dir, 'ballast')
  const fd = openSync(path, 'w')
  try {
    for (const size of [MIB, 4096, 512]) {
      const chunk = Buffer.alloc(size, 1)
      try {
        for (;;) writeSync(fd, chunk)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
      }
    }
  } finally {
    closeSync(fd)
  }
  return path
}

const used = (dir: string) =>
  Number(execFileSync('df', ['--output=used', '-B1', dir]).toString().split('\n')[1])

describe.skipIf('reason' in volume)('a full disk on sqlite', () => {
  const mount = 'dir' in volume ? volume.dir : ''
  const dataDir = join(mount, 'data')
  const file = join(dataDir, 'tavik.sqlite')
  let server: TestServer
  let token: string
  let subjectId: number

  beforeAll(async () => {
    mkdirSync(dataDir, { mode: 0o700 })
    server = await startTestServer(variants[0], { database: openSqlite(file) })
    token = await server.login()
    await server.request('POST', '/api/sync', { token, body: {} })
    const [lesson] = (await server.request('GET', '/api/lessons?limit=1', { token })).body
    subjectId = lesson.wkSubjectId
    await server.request('POST', '/api/lesson', { token, body: { subjectId } })
    // the volume shrunk to the database and a little more
    server.database.sqlite!.pragma('wal_checkpoint(TRUNCATE)')
    const size = Math.ceil((used(mount) + HEADROOM) / 4096) * 4096
    execFileSync('mount', ['-o', `remount,size=${size}`, mount])
  })
  afterAll(async () => {
    await server?.close()
    await server?.database.close()
    if (mount) {
      execFileSync('umount', ['-l', mount])
      rmSync(mount, { recursive: true, force: true })
    }
  })

  const review = (answerId: string) =>
    server.request('POST', '/api/review', {
      token,
      body: { subjectId, success: true, answerId },
    })

  /** Sends every answer until it is taken, as the app's outbox does, for at most `ms`. */
  async function sendUntilTaken(ids: string[], ms: number) {
    const until = Date.now() + ms
    let left = ids
    while (left.length > 0 && Date.now() < until) {
      const answers = await Promise.all(left.map(review))
      for (const answer of answers) expect([200, 507]).toContain(answer.status)
      left = left.filter((_, index) => answers[index].status !== 200)
      if (left.length > 0) await new Promise((resolve) => setTimeout(resolve, 200))
    }
    return left
  }

  it('refuses writes with 507 while full, and takes them again once space is freed', async () => {
    const ballast = fill(mount)
    const ids = Array.from({ length: 40 }, (_, index) => `while-full-${index}`)
    const refused = await Promise.all(ids.map(review))
    const statuses = new Set(refused.map((answer) => answer.status))
    expect(statuses).toEqual(new Set([507]))
    expect(refused[0].body).toEqual({
      error:
        'The server has run out of storage space, so nothing was saved. Please try again later.',
    })
    expect(refused[0].headers.get('retry-after')).toBe('30')
    const signIn = await server.request('POST', '/api/auth/login', {
      body: { apiKey: DEMO_KEYS.seasoned },
    })
    expect(signIn.status).toBe(507)
    // reads go on meanwhile
    expect((await server.request('GET', '/api/stats', { token })).status).toBe(200)
    const logged = server.logs.lines.map((line) => JSON.parse(line))
    const full = logged.filter((line) => /no space left/.test(line.msg))
    expect(full).toHaveLength(1)
    expect(full[0].dataFolder).toBe(dataDir)

    rmSync(ballast)
    expect(await sendUntilTaken(ids, 15_000)).toEqual([])
    // each counted once, though sent again and again
    const receipts = server.database
      .sqlite!.prepare(
        "select count(*) as n from answer_receipts where answer_id like 'while-full-%'",
      )
      .get() as { n: number }
    expect(receipts.n).toBe(ids.length)
  })

  it('takes a burst of answers on the little room there is, and gives the WAL back after', async () => {
    for (let round = 0; round < 20; round++) {
      const ids = Array.from({ length: 100 }, (_, index) => `burst-${round}-${index}`)
      expect(await sendUntilTaken(ids, 15_000)).toEqual([])
    }
    const wal = () => statSync(`${file}-wal`).size
    for (const until = Date.now() + 10_000; wal() > 0 && Date.now() < until;) {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    expect(wal()).toBe(0)
  })
})
