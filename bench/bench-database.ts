/**
 * What the server benchmarks do to the product's database from outside the server, the same on
 * SQLite and PostgreSQL: read the learners and their kanji, fill a long review history, make
 * kanji due again, count rows. Every write moves the learner's progress version, as the server's
 * own writes do, so no instance serves statistics older than the rows.
 */
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { seededRandom } from '../server/src/domain/random.ts'
import { utcDayKey } from '../server/src/domain/days.ts'

export type DatabaseKind = 'sqlite' | 'postgres'

/** Whose progress a load answers: the kanji's table or the words'. */
export type ProgressTable = 'kanji' | 'words'

/**
 * success is 1 or 0 rather than a boolean, because both databases take it as an integer. before
 * runs from 1 to 9, after from 1 to 10, and at is in epoch milliseconds.
 */
export interface HistoryRow {
  subjectId: number
  success: number
  before: number
  after: number
  at: number
}

export interface BenchDatabase {
  kind: DatabaseKind
  learnerIds(): Promise<string[]>
  /** Our id of the learner with this WaniKani user name. */
  learnerIdByName(username: string): Promise<string>
  subjectIds(learnerId: string): Promise<number[]>
  /**
   * A long history straight into the tables: review rows, the per-kanji counters and the per-day
   * counters that the server keeps on write, all consistent. Kanji get levels 1–9.
   */
  fillHistory(learnerId: string, rows: number, now: number): Promise<void>
  /** Every kanji (or word) of these learners due again, none on the top level, so answers apply. */
  makeAllDue(learnerIds: readonly string[], table?: ProgressTable): Promise<void>
  countReviews(table?: ProgressTable): Promise<number>
  /**
   * A learner who learned every kanji but the `unlearned` last ones, and wrote every word whose
   * kanji are all learned but the `waiting` last ones (levels 1–9, due): answers the words' ids.
   */
  learnWords(learnerId: string, unlearned: number, waiting: number): Promise<number[]>
  /** History rows of one kanji written since `since`. */
  reviewsOf(learnerId: string, subjectId: number, since: number): Promise<number>
  /** Makes the answered kanji (or words) due again while a load runs; see {@link DueKeeper}. */
  dueKeeper(table?: ProgressTable): DueKeeper
  close(): Promise<void>
}

/** A review history of `count` rows over the last 400 days, with the counters it implies. */
function history(subjectIds: readonly number[], count: number, now: number) {
  // The fixed seed gives both databases the same history for the same kanji, count and now. Every
  // draw comes from this one stream, so adding or reordering a random() call changes all values
  // after it.
  const random = seededRandom(42)
  const rows: HistoryRow[] = []
  const counters = new Map<number, { correct: number; total: number }>()
  const days = new Map<string, number>()
  const spanMs = 400 * 86_400_000
  for (let i = 0; i < count; i++) {
    // subjectIds must not be empty when count is above 0: the index would be 0 and the id
    // undefined.
    const subjectId = subjectIds[Math.floor(random() * subjectIds.length)]
    const success = random() < 0.85
    const before = 1 + Math.floor(random() * 9)
    // A success moves one level up and a failure one down, but not below 1: 9 becomes 10 on
    // success, and 1 stays 1 on failure.
    const after = success ? before + 1 : Math.max(1, before - 1)
    // Rows are spaced evenly and come out oldest first. With count 4 they lie 400, 300, 200 and
    // 100 days before now; i / count stays below 1, so none reaches now itself.
    const at = now - spanMs + Math.floor((i / count) * spanMs)
    rows.push({ subjectId, success: success ? 1 : 0, before, after, at })
    const counter = counters.get(subjectId) ?? { correct: 0, total: 0 }
    counter.total++
    if (success) counter.correct++
    counters.set(subjectId, counter)
    const day = utcDayKey(at)
    days.set(day, (days.get(day) ?? 0) + 1)
  }
  // Kanji without a review get zero counters, so the later update overwrites whatever they held.
  // The level is a draw of its own from 1 to 9, independent of the review rows, and lies in the
  // range that RESET_SQL leaves alone.
  const kanji = subjectIds.map((subjectId) => ({
    subjectId,
    srsLevel: 1 + Math.floor(random() * 9),
    ...(counters.get(subjectId) ?? { correct: 0, total: 0 }),
  }))
  return { rows, kanji, days: [...days] }
}

const resetSql = (table: ProgressTable) =>
  `update ${table} set next_review = 0, ` +
  'srs_level = case when srs_level between 1 and 9 then srs_level else 5 end'

const historyOf = (table: ProgressTable) => (table === 'kanji' ? 'reviews' : 'word_reviews')

/**
 * Gives each listed kanji of a learner (`learner_kanji`, where the layout has it) a row of its
 * own at level 0, so the writes below find a row for every kanji, as in a layout where a sync
 * made them all; a row at level 0 reads as a kanji without one.
 */
const OWN_ROWS = {
  sqlite:
    'insert or ignore into kanji (learner_id, subject_id, srs_level, next_review, correct, total, hidden, synced_at) ' +
    'select l.learner_id, j.value, 0, null, 0, 0, 0, 0 from learner_kanji l, json_each(l.subject_ids_json) j ' +
    'where l.learner_id = ?',
  postgres:
    'insert into kanji (learner_id, subject_id, srs_level, next_review, correct, total, hidden, synced_at) ' +
    'select learner_id, cast(json_array_elements_text(cast(subject_ids_json as json)) as int), 0, null, 0, 0, 0, 0 ' +
    'from learner_kanji where learner_id = any($1) on conflict do nothing',
}

/** Whether the database keeps which kanji a learner has as a list. */
const LISTED = {
  sqlite: "select 1 from sqlite_master where name = 'learner_kanji'",
  postgres:
    "select 1 from pg_tables where schemaname = current_schema() and tablename = 'learner_kanji'",
}

/**
 * The words a learner may write, level order then id, given their learned kanji; SQL text with
 * `$learner` for the learner (the JSON functions are each database's own).
 */
const AVAILABLE_WORDS = {
  sqlite:
    'select v.subject_id from vocabulary_subjects v where v.subject_id in (select value from ' +
    "json_each((select subject_ids_json from learner_vocabulary where learner_id = $learner))) and v.component_ids_json <> '[]' " +
    'and not exists (select 1 from json_each(v.component_ids_json) c where not exists (select 1 from kanji k ' +
    'where k.learner_id = $learner and k.subject_id = c.value and k.srs_level >= 1)) order by v.level, v.subject_id',
  postgres:
    'select v.subject_id from vocabulary_subjects v where v.subject_id in (select cast(json_array_elements_text(cast(' +
    "subject_ids_json as json)) as int) from learner_vocabulary where learner_id = $1) and v.component_ids_json <> '[]' " +
    'and not exists (select 1 from json_array_elements_text(cast(v.component_ids_json as json)) c(id) where not exists ' +
    '(select 1 from kanji k where k.learner_id = $1 and k.subject_id = cast(c.id as int) and k.srs_level >= 1)) ' +
    'order by v.level, v.subject_id',
}

/**
 * Puts the kanji answered during a load back to due, so (nearly) every answer is a real, applied
 * write: every 50 ms one short write resets the kanji answered at least 50 ms earlier. It is a second
 * writer next to the server, so the review figures are a little pessimistic.
 */
export interface DueKeeper {
  /**
   * Call it when the answer goes out: the age of the entry counts from this call.
   */
  sent(learnerId: string, subjectId: number): void
  /**
   * Ends the ticks and waits for a write in progress. Kanji still waiting for their reset are left
   * as they are.
   */
  stop(): Promise<void>
}

/**
 * Serves both as the tick period and as the minimum age of an entry, so a reset usually starts 50
 * to 100 ms after the answer, later if the previous write is still running.
 */
const KEEPER_TICK_MS = 50

/** The due keeper's bookkeeping; `flush` writes one tick's resets. */
function keeper(flush: (byLearner: Map<string, number[]>) => Promise<void> | void) {
  // Entries stay in the order of their times, because they are appended with a clock that never
  // runs backwards. The tick relies on this to stop at the first entry that is too young.
  const pending: { learnerId: string; subjectId: number; at: number }[] = []
  // Null while no write runs. A tick that finds a write in progress does nothing, so flushes never
  // overlap and their entries simply wait for a later tick.
  let writing: Promise<void> | null = null
  const timer = setInterval(() => {
    if (writing) return
    const cutoff = performance.now() - KEEPER_TICK_MS
    let count = 0
    // Counts the old enough entries at the front. With the clock at 1000 the cutoff is 950, so
    // times 900, 940 and 960 give a count of 2.
    while (count < pending.length && pending[count].at <= cutoff) count++
    if (count === 0) return
    const byLearner = new Map<string, number[]>()
    // splice takes the batch out before the write starts, so answers sent meanwhile go into the
    // next one. A kanji sent twice in a batch is listed twice, which is harmless because the SQL
    // only matches on the ids.
    for (const entry of pending.splice(0, count)) {
      const list = byLearner.get(entry.learnerId)
      if (list) list.push(entry.subjectId)
      else byLearner.set(entry.learnerId, [entry.subjectId])
    }
    // Promise.resolve lets flush be synchronous or not, and finally clears the flag after a
    // failure too, or no later tick would write again.
    writing = Promise.resolve(flush(byLearner)).finally(() => {
      writing = null
    })
  }, KEEPER_TICK_MS)
  return {
    sent(learnerId: string, subjectId: number) {
      pending.push({ learnerId, subjectId, at: performance.now() })
    },
    async stop() {
      // The timer goes first, so no new write can start while the last one is awaited.
      clearInterval(timer)
      await writing
    },
  }
}

/** The SQLite keeper writes in a thread of its own: waiting for the write lock stalls no client. */
const sqliteKeeperWorker = (table: ProgressTable) => `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const database = new Database(workerData.file)
// the lock is tried every 0.1 ms, as the server's own writers try it: SQLite's busy wait sleeps
// ever longer and would lose nearly every race to them, leaving answered kanji not due
database.pragma('busy_timeout = 0')
const pause = new Int32Array(new SharedArrayBuffer(4))
// the server's checkpointer copies the WAL back; checkpoints here would compete with it
database.pragma('wal_autocheckpoint = 0')
// a tick's resets go in short transactions of a few dozen kanji, with a pause between for the
// server's writers: one transaction for a tick of 300 learners held the write lock 9 ms on
// average (15 ms at most) every 50 ms, and the server's answers waited behind it
const CHUNK = 64
const reset = database.prepare(
  ${JSON.stringify(resetSql(table))} + " from (select json_extract(value, '$[0]') as l, json_extract(value, '$[1]') as s from json_each(?)) as p where learner_id = p.l and subject_id = p.s",
)
const bump = database.prepare(
  "update learners set progress_version = progress_version + 1 where id in (select distinct json_extract(value, '$[0]') from json_each(?))",
)
const run = database.transaction((pairs) => {
  const json = JSON.stringify(pairs)
  reset.run(json)
  bump.run(json)
})
parentPort.on('message', (entries) => {
  if (entries === null) {
    database.close()
    parentPort.close()
  } else {
    const pairs = entries.flatMap(([learnerId, ids]) => ids.map((id) => [learnerId, id]))
    for (let start = 0; start < pairs.length; start += CHUNK) {
      if (start > 0) Atomics.wait(pause, 0, 0, 0.5)
      for (const since = Date.now(); ; ) {
        try {
          run.immediate(pairs.slice(start, start + CHUNK))
          break
        } catch (error) {
          if (!String(error.code).startsWith('SQLITE_BUSY') || Date.now() - since > 5000) throw error
          Atomics.wait(pause, 0, 0, 0.1)
        }
      }
    }
    parentPort.postMessage('done')
  }
})
`

export function openSqliteBench(file: string): BenchDatabase {
  const database = new BetterSqlite3(file)
  database.pragma('busy_timeout = 5000')
  database.pragma('wal_autocheckpoint = 0')
  const bump = database.prepare(
    'update learners set progress_version = progress_version + 1 where id = ?',
  )
  const ownRows = (learnerIds: readonly string[]) => {
    if (!database.prepare(LISTED.sqlite).get()) return
    const own = database.prepare(OWN_ROWS.sqlite)
    database.transaction(() => learnerIds.forEach((id) => own.run(id)))()
  }
  return {
    kind: 'sqlite',
    async learnerIds() {
      return (
        database.prepare('select id from learners order by id').all() as { id: string }[]
      ).map((row) => row.id)
    },
    async learnerIdByName(username) {
      const row = database.prepare('select id from learners where username = ?').get(username)
      if (!row) throw new Error(`no learner ${username}`)
      return (row as { id: string }).id
    },
    async subjectIds(learnerId) {
      ownRows([learnerId])
      return (
        database
          .prepare('select subject_id from kanji where learner_id = ? order by subject_id')
          .all(learnerId) as { subject_id: number }[]
      ).map((row) => row.subject_id)
    },
    async fillHistory(learnerId, count, now) {
      const subjectIds = await this.subjectIds(learnerId)
      const { rows, kanji, days } = history(subjectIds, count, now)
      const insert = database.prepare(
        'insert into reviews (learner_id, subject_id, success, srs_before, srs_after, reviewed_at) values (?, ?, ?, ?, ?, ?)',
      )
      const update = database.prepare(
        'update kanji set srs_level = ?, next_review = 0, correct = ?, total = ? where learner_id = ? and subject_id = ?',
      )
      const upsert = database.prepare(
        'insert into daily_activity (learner_id, day, reviews, lessons) values (?, ?, ?, 0) on conflict (learner_id, day) do update set reviews = excluded.reviews',
      )
      database.transaction(() => {
        for (const r of rows) insert.run(learnerId, r.subjectId, r.success, r.before, r.after, r.at)
        for (const k of kanji) update.run(k.srsLevel, k.correct, k.total, learnerId, k.subjectId)
        for (const [day, reviews] of days) upsert.run(learnerId, day, reviews)
        bump.run(learnerId)
      })()
      // fold the bulk insert into the main file now, not inside the server's first measured commit
      database.pragma('wal_checkpoint(TRUNCATE)')
    },
    async makeAllDue(learnerIds, table = 'kanji') {
      if (table === 'kanji') ownRows(learnerIds)
      const reset = database.prepare(`${resetSql(table)} where learner_id = ?`)
      database.transaction(() => {
        for (const learnerId of learnerIds) {
          reset.run(learnerId)
          bump.run(learnerId)
        }
      })()
    },
    async countReviews(table = 'kanji') {
      const sql = `select count(*) as n from ${historyOf(table)}`
      return (database.prepare(sql).get() as { n: number }).n
    },
    async learnWords(learnerId, unlearned, waiting) {
      const ids = await this.subjectIds(learnerId)
      const off = ids.slice(ids.length - unlearned)
      const unlearn = database.prepare(
        'update kanji set srs_level = 0, next_review = null where learner_id = ? and subject_id = ?',
      )
      database.transaction(() => {
        for (const id of off) unlearn.run(learnerId, id)
      })()
      const available = (
        database.prepare(AVAILABLE_WORDS.sqlite).all({ learner: learnerId }) as {
          subject_id: number
        }[]
      ).map((row) => row.subject_id)
      const learned = available.slice(0, Math.max(0, available.length - waiting))
      const insert = database.prepare(
        'insert into words (learner_id, subject_id, srs_level, next_review, correct, total) values (?, ?, ?, 0, 3, 4)',
      )
      database.transaction(() => {
        learned.forEach((id, i) => insert.run(learnerId, id, 1 + (i % 9)))
        bump.run(learnerId)
      })()
      database.pragma('wal_checkpoint(TRUNCATE)')
      return learned
    },
    async reviewsOf(learnerId, subjectId, since) {
      return (
        database
          .prepare(
            'select count(*) as n from reviews where learner_id = ? and subject_id = ? and reviewed_at >= ?',
          )
          .get(learnerId, subjectId, since) as { n: number }
      ).n
    },
    dueKeeper(table = 'kanji') {
      const driver = createRequire(import.meta.url).resolve('better-sqlite3')
      const worker = new Worker(sqliteKeeperWorker(table), {
        eval: true,
        workerData: { driver, file },
      })
      const base = keeper(
        (byLearner) =>
          new Promise<void>((done) => {
            worker.once('message', () => done())
            worker.postMessage([...byLearner])
          }),
      )
      return {
        sent: base.sent,
        async stop() {
          await base.stop()
          const exited = new Promise((done) => worker.once('exit', done))
          worker.postMessage(null)
          await exited
        },
      }
    },
    async close() {
      database.close()
    },
  }
}

export function openPostgresBench(url: string): BenchDatabase {
  const pool = new pg.Pool({ connectionString: url, max: 4 })
  // rows locked in key order, as the server's batches lock them, so the two never deadlock
  const bump =
    'update learners l set progress_version = l.progress_version + 1 from ' +
    '(select id from learners where id = any($1) order by id for update) as o where l.id = o.id'
  const ownRows = async (learnerIds: readonly string[]) => {
    if ((await pool.query(LISTED.postgres)).rows.length === 0) return
    await pool.query(OWN_ROWS.postgres, [learnerIds])
  }
  return {
    kind: 'postgres',
    async learnerIds() {
      return (await pool.query<{ id: string }>('select id from learners order by id')).rows.map(
        (row) => row.id,
      )
    },
    async learnerIdByName(username) {
      const { rows } = await pool.query<{ id: string }>(
        'select id from learners where username = $1',
        [username],
      )
      if (!rows[0]) throw new Error(`no learner ${username}`)
      return rows[0].id
    },
    async subjectIds(learnerId) {
      await ownRows([learnerId])
      return (
        await pool.query<{ subject_id: number }>(
          'select subject_id from kanji where learner_id = $1 order by subject_id',
          [learnerId],
        )
      ).rows.map((row) => row.subject_id)
    },
    async fillHistory(learnerId, count, now) {
      const subjectIds = await this.subjectIds(learnerId)
      const { rows, kanji, days } = history(subjectIds, count, now)
      const client = await pool.connect()
      try {
        await client.query('begin')
        for (let from = 0; from < rows.length; from += 20_000) {
          const part = rows.slice(from, from + 20_000)
          await client.query(
            'insert into reviews (learner_id, subject_id, success, srs_before, srs_after, reviewed_at) ' +
              'select $1, * from unnest($2::int[], $3::int[], $4::int[], $5::int[], $6::bigint[])',
            [
              learnerId,
              part.map((r) => r.subjectId),
              part.map((r) => r.success),
              part.map((r) => r.before),
              part.map((r) => r.after),
              part.map((r) => r.at),
            ],
          )
        }
        await client.query(
          'update kanji k set srs_level = u.level, next_review = 0, correct = u.correct, total = u.total ' +
            'from unnest($2::int[], $3::int[], $4::int[], $5::int[]) as u(subject_id, level, correct, total) ' +
            'where k.learner_id = $1 and k.subject_id = u.subject_id',
          [
            learnerId,
            kanji.map((k) => k.subjectId),
            kanji.map((k) => k.srsLevel),
            kanji.map((k) => k.correct),
            kanji.map((k) => k.total),
          ],
        )
        await client.query(
          'insert into daily_activity (learner_id, day, reviews, lessons) ' +
            'select $1, day, reviews, 0 from unnest($2::text[], $3::int[]) as u(day, reviews) ' +
            'on conflict (learner_id, day) do update set reviews = excluded.reviews',
          [learnerId, days.map(([day]) => day), days.map(([, reviews]) => reviews)],
        )
        await client.query(bump, [[learnerId]])
        await client.query('commit')
        await client.query('vacuum analyze')
      } catch (error) {
        await client.query('rollback').catch(() => {})
        throw error
      } finally {
        client.release()
      }
    },
    async makeAllDue(learnerIds, table = 'kanji') {
      if (table === 'kanji') await ownRows(learnerIds)
      await pool.query(`${resetSql(table)} where learner_id = any($1)`, [learnerIds])
      await pool.query(bump, [learnerIds])
    },
    async countReviews(table = 'kanji') {
      const sql = `select count(*) as n from ${historyOf(table)}`
      return Number((await pool.query(sql)).rows[0].n)
    },
    async learnWords(learnerId, unlearned, waiting) {
      const ids = await this.subjectIds(learnerId)
      await pool.query(
        'update kanji set srs_level = 0, next_review = null where learner_id = $1 and subject_id = any($2)',
        [learnerId, ids.slice(ids.length - unlearned)],
      )
      const { rows } = await pool.query<{ subject_id: number }>(AVAILABLE_WORDS.postgres, [
        learnerId,
      ])
      const learned = rows.map((row) => row.subject_id).slice(0, Math.max(0, rows.length - waiting))
      await pool.query(
        'insert into words (learner_id, subject_id, srs_level, next_review, correct, total) ' +
          'select $1, id, 1 + (n % 9), 0, 3, 4 from unnest($2::int[]) with ordinality as u(id, n)',
        [learnerId, learned],
      )
      await pool.query(bump, [[learnerId]])
      await pool.query('vacuum analyze')
      return learned
    },
    async reviewsOf(learnerId, subjectId, since) {
      const { rows } = await pool.query(
        'select count(*) as n from reviews where learner_id = $1 and subject_id = $2 and reviewed_at >= $3',
        [learnerId, subjectId, since],
      )
      return Number(rows[0].n)
    },
    dueKeeper(table = 'kanji') {
      return keeper(async (byLearner) => {
        const learners: string[] = []
        const subjects: number[] = []
        for (const [learnerId, ids] of byLearner) {
          for (const id of ids) {
            learners.push(learnerId)
            subjects.push(id)
          }
        }
        // the server's batches lock the same rows: a deadlock here is tried again
        for (let attempt = 1; ; attempt++) {
          try {
            await pool.query(
              `${resetSql(table)} from (select k.learner_id, k.subject_id from ${table} k ` +
                'join unnest($1::text[], $2::int[]) as u(learner_id, subject_id) ' +
                'on k.learner_id = u.learner_id and k.subject_id = u.subject_id ' +
                'order by k.learner_id, k.subject_id for update of k) as o ' +
                `where ${table}.learner_id = o.learner_id and ${table}.subject_id = o.subject_id`,
              [learners, subjects],
            )
            await pool.query(bump, [[...byLearner.keys()].sort()])
            return
          } catch (error) {
            if ((error as { code?: string }).code !== '40P01' || attempt >= 5) throw error
          }
        }
      })
    },
    async close() {
      await pool.end()
    },
  }
}
