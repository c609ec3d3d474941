/**
 * The ceilings for the API benchmark, run as a child process so they get a core of their own,
 * like the real server: a bare Fastify JSON route, and a bare SQLite insert route (one prepared
 * insert per request in WAL mode, the journal settings of the real server) in the folder given
 * by BARE_DATA_DIR.
 */
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/bare', async () => ({ ok: true }))

const dataDir = process.env.BARE_DATA_DIR
if (dataDir) {
  const database = new BetterSqlite3(join(dataDir, 'bare.sqlite'))
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = NORMAL')
  database.exec(
    'create table if not exists answers (id integer primary key, subject_id integer, success integer, at integer)',
  )
  const insert = database.prepare('insert into answers (subject_id, success, at) values (?, ?, ?)')
  app.post('/insert', async (request) => {
    const body = request.body as { subjectId: number; success: boolean }
    insert.run(body.subjectId, body.success ? 1 : 0, Date.now())
    return { ok: true }
  })
}

const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(`bare route at ${address}/bare`)
