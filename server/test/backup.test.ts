/**
 * The backup and restore commands, run as an operator runs them, against a server that answers
 * reviews on the same SQLite file meanwhile.
 */
import { execFile } from 'node:child_process'
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverRoot } from '../src/config.ts'
import { openSqlite, type DatabaseHandle } from '../src/db/database.ts'
import { startTestServer, variants, type Json, type TestServer } from './support.ts'

/**
 * Taken by position: the first entry of `variants` has to stay the SQLite one, since `open` hands
 * its server an SQLite handle.
 */
const [sqlite] = variants
const DAY = 24 * 3_600_000

/**
 * Runs the script in a process of its own with the same Node binary. A non-zero exit makes the
 * promisified `execFile` reject, and the catch turns that into an ordinary result, so tests can
 * check the code and both outputs. The given environment is spread first, so the test's data
 * directory and `DATABASE_URL` win over inherited ones. A run killed by the timeout has no numeric
 * code and matches neither 0 nor 1.
 */
async function command(
  name: 'backup' | 'restore',
  file: string,
  dataDir: string,
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [`src/commands/${name}.ts`, file],
      {
        cwd: serverRoot,
        env: { ...process.env, TAVIK_DATA_DIR: dataDir, DATABASE_URL: '' },
        timeout: 60_000,
      },
    )
    return { code: 0, stdout, stderr }
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string }
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr }
  }
}

/**
 * One answer the server confirmed with status 200, with the reply it gave, to be compared later
 * with the restored receipt.
 */
interface Acknowledged {
  answerId: string
  subjectId: number
  success: boolean
  body: Json
}

describe('backup and restore of the SQLite database', () => {
  let dir: string
  let dataDir: string
  let handle: DatabaseHandle
  let server: TestServer
  let token: string
  let due: number[]

  // The test keeps the handle it gives the server, so it can query the same database directly.
  // Both variables are replaced on each call, which lets the closures below follow the server
  // across a restore.
  const open = async () => {
    handle = openSqlite(join(dataDir, 'tavik.sqlite'))
    server = await startTestServer(sqlite, { database: handle })
  }
  // The server goes first, so that no request finds its database closed.
  const close = async () => {
    await server.close()
    await handle.close()
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavik-backup-'))
    dataDir = join(dir, 'data')
    mkdirSync(dataDir)
    await open()
    token = await server.login()
    await server.request('POST', '/api/sync', { token, body: {} })
    const lessons = await server.request('GET', '/api/lessons?limit=30', { token })
    due = (lessons.body as { wkSubjectId: number }[]).map((lesson) => lesson.wkSubjectId)
    // Reviews need learned kanji, so each lesson is taken first; moving the clock on by a day
    // afterwards makes them due.
    for (const subjectId of due) {
      await server.request('POST', '/api/lesson', { token, body: { subjectId } })
    }
    server.clock.now += DAY
    expect(due.length).toBeGreaterThan(10)
  })
  afterAll(async () => {
    // When the setup failed before a server existed there is nothing to close, but the directory
    // still has to go.
    if (server) await close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('backs up under load, and the restored server has every acknowledged answer and counts a resent one once', async () => {
    const acknowledged: Acknowledged[] = []
    let running = true
    // A lane sends its next answer only after the last one was answered, so four lanes keep at
    // most four requests in flight. Ids never repeat: lane 2 at n = 5 sends `load-2-5`, and with
    // 30 kanji due picks index (14 + 5) % 30 = 19. Every third answer, from n = 0, is a wrong one.
    const writer = async (lane: number) => {
      for (let n = 0; running; n++) {
        const answer = {
          answerId: `load-${lane}-${n}`,
          subjectId: due[(lane * 7 + n) % due.length],
          success: n % 3 !== 0,
        }
        const sent = await server.request('POST', '/api/review', { token, body: answer })
        if (sent.status === 200) acknowledged.push({ ...answer, body: sent.body })
      }
    }
    // every kanji comes due again now and then, so answers keep moving kanji, not only receipts
    const days = setInterval(() => (server.clock.now += DAY), 40)
    const writers = [0, 1, 2, 3].map(writer)
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Marks the answers confirmed before the backup began. Those after this index may or may not
    // have made it into the file, so the checks after the restore look only at the ones before it.
    const before = acknowledged.length
    const backupFile = join(dir, 'backup.sqlite')
    const backup = await command('backup', backupFile, dataDir)
    const during = acknowledged.length - before
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Each lane finishes the request it has in flight and then leaves its loop; waiting for all of
    // them keeps late requests away from the server closed below.
    running = false
    await Promise.all(writers)
    clearInterval(days)

    expect(backup.stderr).toBe('')
    expect(backup.code).toBe(0)
    expect(backup.stdout).toMatch(/Backed up .* 1 learner, \d+ answers/)
    expect(during, 'answers acknowledged while the backup ran').toBeGreaterThan(0)
    // Some confirmed answers leave a receipt without being applied. The resend at the end needs
    // one that did count, or an unchanged total would prove nothing.
    const applied = acknowledged.slice(0, before).filter((a) => a.body.applied)
    expect(applied.length).toBeGreaterThan(0)

    // Restore refuses a database that is in use, so both the server and the handle have to be
    // closed before it runs.
    await close()
    const restore = await command('restore', backupFile, dataDir)
    expect(restore.code, restore.stderr).toBe(0)
    expect(readdirSync(dataDir).some((name) => name.includes('.before-restore-'))).toBe(true)
    await open()

    const receipts = await handle.db
      .selectFrom('answer_receipts')
      .select(['answer_id', 'srs_level', 'applied'])
      .execute()
    const kept = new Map(receipts.map((row) => [row.answer_id, row]))
    for (const answer of acknowledged.slice(0, before)) {
      const receipt = kept.get(answer.answerId)
      expect(receipt, answer.answerId).toBeDefined()
      expect(receipt!.srs_level).toBe(answer.body.srsLevel)
      // The column holds 1 for an applied answer while the reply holds a boolean, hence the
      // comparison before the check.
      expect(receipt!.applied === 1).toBe(answer.body.applied)
    }

    const stats = async () => (await server.request('GET', '/api/stats', { token })).body
    const total = (await stats()).accuracy.total
    const [first] = applied
    // The same id goes out again with the opposite result. An identical reply and an unchanged
    // total show that the stored receipt was used and the answer was not judged anew.
    const resent = await server.request('POST', '/api/review', {
      token,
      body: { answerId: first.answerId, subjectId: first.subjectId, success: !first.success },
    })
    expect(resent.body).toEqual(first.body)
    expect((await stats()).accuracy.total).toBe(total)
  })

  it('refuses what it must not restore, and leaves the database as it was', async () => {
    const good = join(dir, 'good.sqlite')
    expect((await command('backup', good, dataDir)).code).toBe(0)
    const text = join(dir, 'notes.txt')
    writeFileSync(text, 'not a database\n')
    const foreign = join(dir, 'foreign.sqlite')
    const other = new Database(foreign)
    other.exec('create table notes (text)')
    other.close()
    // A valid backup with one more migration recorded, so the unknown schema name is the only
    // thing that sets it apart from `good`.
    const newer = join(dir, 'newer.sqlite')
    copyFileSync(good, newer)
    const future = new Database(newer)
    future
      .prepare('insert into kysely_migration (name, timestamp) values (?, ?)')
      .run('9999_from_the_future', new Date(0).toISOString())
    future.close()

    const cases: [string, string, RegExp][] = [
      ['restore', text, /is not an SQLite database/],
      ['restore', foreign, /is not a Tavik Kanji database/],
      ['restore', newer, /comes from a newer Tavik Kanji \(schema 9999_from_the_future\)/],
      ['restore', join(dir, 'missing.sqlite'), /There is no file/],
      // the server of this test still has it open
      ['restore', good, /The database is in use: stop the server/],
      ['backup', join(dataDir, 'tavik.sqlite'), /another file than the database itself/],
    ]
    // Counted through the open handle before and after the refusals, to show that none of them
    // changed the receipts.
    const count = async () =>
      (
        await handle.db
          .selectFrom('answer_receipts')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    const receipts = await count()
    for (const [name, file, message] of cases) {
      const result = await command(name as 'backup' | 'restore', file, dataDir)
      expect(result.code, file).toBe(1)
      expect(result.stderr, file).toMatch(message)
    }
    expect(await count()).toBe(receipts)
    // A refused restore must not leave its working file beside the database either.
    expect(existsSync(join(dataDir, 'tavik.sqlite.restoring'))).toBe(false)
  })
})
