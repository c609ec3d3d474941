/**
 * Capacity: what a learner costs the database, and what a learner's full sync writes, on SQLite
 * and PostgreSQL. The product's server runs in its own process against the simulator; N
 * synthetic level-60 learners of the same subjects sign in and sync in full through its API.
 * Measured per database:
 *
 * - bytes after `VACUUM` / `VACUUM FULL`, split into the shared subject content, what each
 *   learner adds without any history, and a year of daily study at 100 reviews a day;
 * - the full sync of the first learner (content new) and of later ones (content current): wall
 *   and server CPU time, and rows written (counted by triggers the benchmark adds for that sync
 *   alone, so the timed syncs run without them);
 * - `GET` of the collection, vocabulary, lessons, review queue and statistics of a level-60
 *   learner given progress (two kanji in three learned, written into the tables directly), one
 *   request at a time, in rounds that alternate between the servers; the statistics computed
 *   anew for each request (the benchmark moves the learner's progress version before it, off
 *   the clock).
 *
 * With BENCH_BASELINE=<a checkout of another version> (its dependencies installed or linked),
 * that version's server is measured too, in the same run and rounds, as "before".
 *
 * Left out: the year of history is written into the tables directly, shaped as the answer path
 * writes it (reviews, day counters, the 30 days of answer receipts kept, every kanji's progress),
 * not through the API;
 * the server CPU time does not count PostgreSQL's own processes; WaniKani's latency and rate
 * limit (the simulator answers at once, in this process); compression of the answers is what
 * the server does for a client accepting gzip.
 *
 * Run: npm run bench:capacity -w bench (BENCH_LEARNERS, default 100; BENCH_BASELINE_LEARNERS,
 * default 20; BENCH_SQLITE_ONLY=1; BENCH_ROUNDS, default 8).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { startSimulator, type SimDataset } from '@tavik/wanikani-sim'
import {
  startPostgresCluster,
  postgresAvailable,
  type PostgresCluster,
} from './postgres-cluster.ts'
import {
  learnerKey,
  learnerName,
  median,
  signIn,
  startProductServer,
  syntheticLearners,
  verdict,
  type ProductServer,
} from './product.ts'
import { percentile, postJson } from './server-support.ts'

const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 100)
const BASELINE = process.env.BENCH_BASELINE
const BASELINE_LEARNERS = Number(process.env.BENCH_BASELINE_LEARNERS ?? 20)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8)
const REQUESTS_PER_ROUND = 25
const HISTORY_LEARNERS = 5
const REVIEWS_PER_DAY = 100
const RECEIPT_DAYS = 30
/** Later learners timed after the first: their median is "a second learner". */
const TIMED_LATER = 3
const MIB = 1024 * 1024

const SHARED = new Set(['kanji_subjects', 'vocabulary_subjects', 'radical_subjects'])
const HISTORY = new Set(['reviews', 'daily_activity', 'answer_receipts'])

type Kind = 'sqlite' | 'postgres'

interface Target {
  name: string
  kind: Kind
  before: boolean
  learners: number
  server: ProductServer
  dataDir: string
  databaseUrl?: string
  tokens: string[]
}

interface SyncFigures {
  wallMs: number
  cpuMs: number
}

interface Report {
  name: string
  first: SyncFigures
  later: SyncFigures
  repeat: SyncFigures
  rowsFirstLater: number
  rowsRepeat: number
  sizes?: Sizes
  latency: Record<string, number[]>
}

interface Sizes {
  total: number
  shared: number
  perLearner: number
  historyPerYear?: number
  byTable: Record<string, number>
}

/** N learners sharing one list of assignments, so the simulator holds it once. */
function dataset(learners: number): SimDataset {
  const one = syntheticLearners({ learners: 1, kanji: 1996, vocabulary: 6000, radicals: 441 })
  const [template] = one.learners
  const all = Array.from({ length: learners }, (_, index) =>
    index === 0
      ? template
      : {
          ...template,
          key: learnerKey(index),
          user: {
            ...template.user,
            data: {
              ...template.user.data,
              id: `5a6a5234-a392-4a87-8f3f-${String(index).padStart(12, '0')}`,
              username: learnerName(index),
            },
          },
        },
  )
  return { subjects: one.subjects, learners: all }
}

/** User and system CPU of a process so far, in ms (Linux). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
}

async function timedSync(target: Target, token: string, full: boolean): Promise<SyncFigures> {
  const pid = target.server.child.process.pid!
  const cpu = cpuMs(pid)
  const started = performance.now()
  const answer = await postJson(`${target.server.base}/api/sync`, full ? { full: true } : {}, token)
  if (!answer.ok) throw new Error(`${target.name}: sync answered ${answer.status}: ${answer.text}`)
  return { wallMs: performance.now() - started, cpuMs: cpuMs(pid) - cpu }
}

/** Counts every row written to the app's tables while `run` runs. */
async function rowsWritten(target: Target, run: () => Promise<unknown>): Promise<number> {
  if (target.kind === 'sqlite') {
    const db = new Database(join(target.dataDir, 'tavik.sqlite'))
    db.pragma('busy_timeout = 10000')
    const tables = appTables(db)
    db.exec('create table bench_writes (n integer not null); insert into bench_writes values (0)')
    for (const table of tables) {
      for (const event of ['insert', 'update', 'delete']) {
        db.exec(
          `create trigger bench_${table}_${event} after ${event} on ${table} ` +
            'begin update bench_writes set n = n + 1; end',
        )
      }
    }
    try {
      await run()
      return (db.prepare('select n from bench_writes').get() as { n: number }).n
    } finally {
      for (const table of tables) {
        for (const event of ['insert', 'update', 'delete']) {
          db.exec(`drop trigger bench_${table}_${event}`)
        }
      }
      db.exec('drop table bench_writes')
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: target.databaseUrl })
  await client.connect()
  const tables = (
    await client.query<{ name: string }>(
      "select tablename as name from pg_tables where schemaname = current_schema() and tablename not like 'kysely%'",
    )
  ).rows.map((row) => row.name)
  await client.query(
    'create table bench_writes (n bigint not null); insert into bench_writes values (0)',
  )
  await client.query(
    'create function bench_count() returns trigger language plpgsql as $$ begin ' +
      'update bench_writes set n = n + 1; return null; end $$',
  )
  for (const table of tables) {
    await client.query(
      `create trigger bench_count after insert or update or delete on ${table} ` +
        'for each row execute function bench_count()',
    )
  }
  try {
    await run()
    return Number((await client.query('select n from bench_writes')).rows[0].n)
  } finally {
    for (const table of tables) await client.query(`drop trigger bench_count on ${table}`)
    await client.query('drop function bench_count() cascade; drop table bench_writes')
    await client.end()
  }
}

function appTables(db: Database.Database): string[] {
  return (
    db
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite%' and name not like 'kysely%'",
      )
      .all() as { name: string }[]
  ).map((row) => row.name)
}

async function prepare(
  kind: Kind,
  before: boolean,
  simulatorUrl: string,
  cluster: PostgresCluster | null,
): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavik-bench-capacity-'))
  const databaseUrl =
    kind === 'postgres'
      ? await cluster!.createDatabase(`tavik_capacity${before ? '_before' : ''}`)
      : undefined
  const server = await startProductServer({
    dataDir,
    databaseUrl,
    wanikaniUrl: simulatorUrl,
    root: before ? BASELINE : undefined,
    // the layout before shared content predates starting the server on node alone
    loader: before ? 'tsx' : 'node',
  })
  return {
    name: `${kind}${before ? ' (before)' : ''}`,
    kind,
    before,
    learners: before ? BASELINE_LEARNERS : LEARNERS,
    server,
    dataDir,
    databaseUrl,
    tokens: [],
  }
}

/** The timed syncs: the first learner, later ones, a repeated full sync; then rows written. */
async function syncFigures(target: Target): Promise<Omit<Report, 'latency' | 'sizes' | 'name'>> {
  const base = target.server.base
  for (let index = 0; index < TIMED_LATER + 2; index++) {
    target.tokens.push(await signIn(base, learnerKey(index)))
  }
  const first = await timedSync(target, target.tokens[0], false)
  const later: SyncFigures[] = []
  for (let index = 1; index <= TIMED_LATER; index++) {
    later.push(await timedSync(target, target.tokens[index], false))
  }
  const repeat = await timedSync(target, target.tokens[1], true)
  const counted = target.tokens[TIMED_LATER + 1]
  const rowsFirstLater = await rowsWritten(target, () => timedSync(target, counted, false))
  const rowsRepeat = await rowsWritten(target, () => timedSync(target, counted, true))
  const mid = (pick: (figures: SyncFigures) => number) => median(later.map(pick))
  return {
    first,
    later: { wallMs: mid((f) => f.wallMs), cpuMs: mid((f) => f.cpuMs) },
    repeat,
    rowsFirstLater,
    rowsRepeat,
  }
}

/** Every learner not synced yet, a few at a time. */
async function syncTheRest(target: Target): Promise<void> {
  const base = target.server.base
  let next = target.tokens.length
  const worker = async () => {
    while (next < target.learners) {
      const index = next++
      const token = await signIn(base, learnerKey(index))
      const answer = await postJson(`${base}/api/sync`, {}, token)
      if (!answer.ok) throw new Error(`${target.name}: sync ${index} answered ${answer.status}`)
    }
  }
  await Promise.all([worker(), worker(), worker(), worker()])
}

/** The reads timed, of the first learner once `withProgress` has given them progress. */
const READS = ['/api/collection', '/api/vocabulary', '/api/lessons', '/api/queue', '/api/stats']

/** SQL on the target's database from the benchmark's own connection, for what it sets up. */
async function onDatabase<T>(
  target: Target,
  run: (
    query: (text: string, values?: unknown[]) => Promise<Record<string, unknown>[]>,
  ) => Promise<T>,
): Promise<T> {
  if (target.kind === 'sqlite') {
    const db = new Database(join(target.dataDir, 'tavik.sqlite'))
    db.pragma('busy_timeout = 10000')
    try {
      return await run(async (text, values = []) => {
        const statement = db.prepare(text.replace(/\$\d+/g, '?'))
        if (statement.reader) return statement.all(...values) as Record<string, unknown>[]
        statement.run(...values)
        return []
      })
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: target.databaseUrl })
  await client.connect()
  try {
    return await run(async (text, values) => (await client.query(text, values)).rows)
  } finally {
    await client.end()
  }
}

const PROGRESS_COLUMNS = [
  'learner_id',
  'subject_id',
  'srs_level',
  'next_review',
  'correct',
  'total',
  'hidden',
  'synced_at',
]

/**
 * Gives the first learner progress as months of study leave it (two kanji in three learned, on
 * levels 1–9, one in five of those due, answers counted), written into the table both layouts
 * keep it in, and counted anew by the server; answers how to put their rows back as they were.
 */
async function withProgress(target: Target): Promise<() => Promise<void>> {
  const now = Date.now()
  return onDatabase(target, async (query) => {
    const [{ id }] = await query("select id from learners where username = 'synthetic'")
    const kept = await query(
      `select ${PROGRESS_COLUMNS.join(', ')} from kanji where learner_id = $1`,
      [id],
    )
    // the learner's own kanji only: a visible row of a kanji not in their list is one the
    // product never has, and the collection would answer it too. The layout before the shared
    // content has a row of every kanji of the learner, with columns of content that an insert
    // would need: there the rows are updated in place
    let ownRows = false
    const subjects = await query(
      'select subject_ids_json from learner_kanji where learner_id = $1',
      [id],
    ).then(
      ([list]) =>
        (JSON.parse(String(list.subject_ids_json)) as number[]).map((subject_id) => ({
          subject_id,
        })),
      () => {
        ownRows = true
        return query('select subject_id from kanji where learner_id = $1 order by subject_id', [id])
      },
    )
    const places = PROGRESS_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')
    const write = ownRows ? LEARNED_UPDATE : LEARNED_UPSERT(places)
    await query('begin')
    for (const [i, { subject_id: subjectId }] of subjects.entries()) {
      if (i % 3 === 0) continue
      const due = i % 5 === 0 ? now - 3_600_000 : now + (1 + (i % 48)) * 3_600_000
      const values = [id, subjectId, 1 + (i % 9), due, i % 7, (i % 7) + (i % 3), 0, now]
      await query(write, ownRows ? keyLast(values) : values)
    }
    await query('update learners set progress_version = progress_version + 1 where id = $1', [id])
    await query('commit')
    return () =>
      onDatabase(target, async (again) => {
        await again('begin')
        if (!ownRows) await again('delete from kanji where learner_id = $1', [id])
        for (const row of kept) {
          await again(
            ownRows
              ? LEARNED_UPDATE
              : `insert into kanji (${PROGRESS_COLUMNS.join(', ')}) values (${places})`,
            (ownRows ? keyLast : (values: unknown[]) => values)(
              PROGRESS_COLUMNS.map((column) => row[column]),
            ),
          )
        }
        await again('commit')
      })
  })
}

async function latencyRound(target: Target, into: Record<string, number[]>): Promise<void> {
  for (const path of READS) {
    const times = (into[path] ??= [])
    for (let i = 0; i < REQUESTS_PER_ROUND; i++) {
      // the statistics anew each time, not the record the server keeps until the next write
      if (path === '/api/stats') {
        await onDatabase(target, (query) =>
          query(
            "update learners set progress_version = progress_version + 1 where username = 'synthetic'",
          ),
        )
      }
      const started = performance.now()
      const answer = await fetch(`${target.server.base}${path}`, {
        headers: { authorization: `Bearer ${target.tokens[0]}`, 'accept-encoding': 'gzip' },
      })
      await answer.arrayBuffer()
      if (!answer.ok) throw new Error(`${target.name} ${path}: ${answer.status}`)
      times.push(performance.now() - started)
    }
  }
}

/**
 * A year of daily study for `learnerIds`, as the answer path leaves it: the history, and every
 * kanji's progress (where a kanji without progress has no row, a year makes one per kanji).
 */
function historyRows(learnerIds: string[], subjectIds: number[], now: number) {
  const reviews: unknown[][] = []
  const days: unknown[][] = []
  const receipts: unknown[][] = []
  // every kanji answered in the year: learned, on levels 1–9
  const progress: unknown[][] = []
  const answers = Math.round((365 * REVIEWS_PER_DAY) / subjectIds.length)
  const dayMs = 86_400_000
  for (const learner of learnerIds) {
    for (const [i, subject] of subjectIds.entries()) {
      const due = now + (1 + (i % 48)) * 3_600_000
      progress.push([learner, subject, 1 + (i % 9), due, answers - 3, answers, 0, now])
    }
    for (let day = 365; day >= 1; day--) {
      const start = now - day * dayMs
      days.push([learner, new Date(start).toISOString().slice(0, 10), REVIEWS_PER_DAY, 0])
      for (let i = 0; i < REVIEWS_PER_DAY; i++) {
        const subject = subjectIds[(day * REVIEWS_PER_DAY + i) % subjectIds.length]
        const at = start + 9 * 3_600_000 + i * 20_000
        const success = (day + i) % 5 === 0 ? 0 : 1
        reviews.push([learner, subject, success, 4, success ? 5 : 3, at])
        if (day <= RECEIPT_DAYS) {
          const id = `a${learner.slice(0, 8)}${String(day).padStart(3, '0')}${String(i).padStart(3, '0')}x`
          receipts.push([learner, id, subject, success ? 5 : 3, at + 7 * dayMs, 1, at])
        }
      }
    }
  }
  return { reviews, days, receipts, progress }
}

const REVIEW_COLUMNS = 'learner_id, subject_id, success, srs_before, srs_after, reviewed_at'
const DAY_COLUMNS = 'learner_id, day, reviews, lessons'
const RECEIPT_COLUMNS =
  'learner_id, answer_id, subject_id, srs_level, next_review, applied, created_at'

function sqliteSizes(target: Target, withHistory: boolean): Sizes {
  const db = new Database(join(target.dataDir, 'tavik.sqlite'))
  try {
    const measure = () => {
      db.exec('vacuum')
      const owner = new Map(
        (
          db
            .prepare("select name, tbl_name from sqlite_master where type in ('table', 'index')")
            .all() as {
            name: string
            tbl_name: string
          }[]
        ).map((row) => [row.name, row.tbl_name]),
      )
      const byTable: Record<string, number> = {}
      for (const row of db
        .prepare('select name, sum(pgsize) as bytes from dbstat group by name')
        .all() as {
        name: string
        bytes: number
      }[]) {
        const table = owner.get(row.name) ?? row.name
        byTable[table] = (byTable[table] ?? 0) + row.bytes
      }
      const total =
        (db.pragma('page_count', { simple: true }) as number) *
        (db.pragma('page_size', { simple: true }) as number)
      return { total, byTable }
    }
    const sizes = split(measure(), target.learners)
    if (!withHistory) return sizes
    const learners = (
      db.prepare('select id from learners limit ?').all(HISTORY_LEARNERS) as { id: string }[]
    ).map((row) => row.id)
    const subjects = (
      db.prepare('select subject_id from kanji_subjects').all() as { subject_id: number }[]
    ).map((row) => row.subject_id)
    const rows = historyRows(learners, subjects, Date.now())
    const insert = (table: string, columns: string, values: unknown[][]) => {
      const statement = db.prepare(
        `insert into ${table} (${columns}) values (${columns
          .split(',')
          .map(() => '?')
          .join(', ')})`,
      )
      db.transaction(() => values.forEach((row) => statement.run(...row)))()
    }
    const historyBefore = yearBytes(sizes.byTable)
    insert('reviews', REVIEW_COLUMNS, rows.reviews)
    insert('daily_activity', DAY_COLUMNS, rows.days)
    insert('answer_receipts', RECEIPT_COLUMNS, rows.receipts)
    const learned = db.prepare(LEARNED_UPSERT(PROGRESS_COLUMNS.map(() => '?').join(', ')))
    db.transaction(() => rows.progress.forEach((row) => learned.run(...row)))()
    const after = measure()
    return {
      ...sizes,
      historyPerYear: (yearBytes(after.byTable) - historyBefore) / learners.length,
    }
  } finally {
    db.close()
  }
}

async function postgresSizes(target: Target, withHistory: boolean): Promise<Sizes> {
  const client = new pg.Client({ connectionString: target.databaseUrl })
  await client.connect()
  try {
    const measure = async () => {
      await client.query('vacuum full')
      const rows = (
        await client.query<{ name: string; bytes: string }>(
          'select relname as name, pg_total_relation_size(relid) as bytes from pg_stat_user_tables',
        )
      ).rows
      const byTable = Object.fromEntries(rows.map((row) => [row.name, Number(row.bytes)]))
      return { total: Object.values(byTable).reduce((sum, bytes) => sum + bytes, 0), byTable }
    }
    const sizes = split(await measure(), target.learners)
    if (!withHistory) return sizes
    const learners = (
      await client.query('select id from learners limit $1', [HISTORY_LEARNERS])
    ).rows.map((row) => row.id as string)
    const subjects = (await client.query('select subject_id from kanji_subjects')).rows.map(
      (row) => row.subject_id as number,
    )
    const rows = historyRows(learners, subjects, Date.now())
    const insert = async (table: string, columns: string, values: unknown[][]) => {
      const width = columns.split(',').length
      for (let i = 0; i < values.length; i += 5000) {
        const part = values.slice(i, i + 5000)
        const placeholders = part.map(
          (_, row) =>
            `(${Array.from({ length: width }, (_, c) => `$${row * width + c + 1}`).join(', ')})`,
        )
        await client.query(
          `insert into ${table} (${columns}) values ${placeholders.join(', ')}`,
          part.flat(),
        )
      }
    }
    const historyBefore = yearBytes(sizes.byTable)
    await insert('reviews', REVIEW_COLUMNS, rows.reviews)
    await insert('daily_activity', DAY_COLUMNS, rows.days)
    await insert('answer_receipts', RECEIPT_COLUMNS, rows.receipts)
    const places = PROGRESS_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')
    for (const row of rows.progress) await client.query(LEARNED_UPSERT(places), row)
    const after = await measure()
    return {
      ...sizes,
      historyPerYear: (yearBytes(after.byTable) - historyBefore) / learners.length,
    }
  } finally {
    await client.end()
  }
}

function historyBytes(byTable: Record<string, number>): number {
  return [...HISTORY].reduce((sum, table) => sum + (byTable[table] ?? 0), 0)
}

/** What a year of study adds: its history, and the progress of every kanji it learned. */
function yearBytes(byTable: Record<string, number>): number {
  const progress = (byTable.kanji ?? 0) + (byTable.kanji_totals ?? 0)
  return historyBytes(byTable) + progress
}

/** Writes a learned kanji's progress, whether its row is there (at level 0) or not yet. */
/**
 * The same as {@link LEARNED_UPSERT} on a row that exists; its values are the progress columns'
 * with the key last (in the order they stand: SQLite's are numbered by place).
 */
const LEARNED_UPDATE =
  'update kanji set srs_level = $1, next_review = $2, correct = $3, total = $4, hidden = $5, ' +
  'synced_at = $6 where learner_id = $7 and subject_id = $8'
const keyLast = (values: unknown[]) => [...values.slice(2), values[0], values[1]]

const LEARNED_UPSERT = (places: string) =>
  `insert into kanji (${PROGRESS_COLUMNS.join(', ')}) values (${places}) ` +
  'on conflict (learner_id, subject_id) do update set srs_level = excluded.srs_level, ' +
  'next_review = excluded.next_review, correct = excluded.correct, total = excluded.total'

function split(
  measured: { total: number; byTable: Record<string, number> },
  learners: number,
): Sizes {
  const shared = [...SHARED].reduce((sum, table) => sum + (measured.byTable[table] ?? 0), 0)
  return {
    ...measured,
    shared,
    perLearner: (measured.total - shared - historyBytes(measured.byTable)) / learners,
  }
}

const mib = (bytes: number) => `${(bytes / MIB).toFixed(2)} MiB`
const gib = (bytes: number) => `${(bytes / 1024 / MIB).toFixed(1)} GiB`
const ms = (value: number) => `${value.toFixed(0)} ms`

function printReport(reports: Report[]): void {
  console.log('\nFull sync of a level-60 learner (wall / server CPU; rows written)')
  for (const r of reports) {
    console.log(
      `  ${r.name.padEnd(18)} first ${ms(r.first.wallMs)} / ${ms(r.first.cpuMs)}; ` +
        `later learner ${ms(r.later.wallMs)} / ${ms(r.later.cpuMs)}, ${r.rowsFirstLater} rows; ` +
        `repeated ${ms(r.repeat.wallMs)} / ${ms(r.repeat.cpuMs)}, ${r.rowsRepeat} rows`,
    )
  }
  console.log(
    `\nGET of a level-60 learner, one at a time (${ROUNDS} rounds of ${REQUESTS_PER_ROUND})`,
  )
  for (const r of reports) {
    for (const [path, times] of Object.entries(r.latency)) {
      const sorted = [...times].sort((a, b) => a - b)
      console.log(
        `  ${r.name.padEnd(18)} ${path.padEnd(16)} p50 ${percentile(sorted, 50).toFixed(1)} ms  p99 ${percentile(sorted, 99).toFixed(1)} ms`,
      )
    }
  }
  console.log('\nStorage after VACUUM / VACUUM FULL')
  for (const r of reports) {
    const s = r.sizes!
    const learners = r.name.includes('before') ? BASELINE_LEARNERS : LEARNERS
    console.log(
      `  ${r.name.padEnd(18)} ${learners} learners: total ${mib(s.total)}, shared content ${mib(s.shared)}, ` +
        `per learner ${mib(s.perLearner)}` +
        (s.historyPerYear === undefined
          ? ''
          : `, a year at ${REVIEWS_PER_DAY} reviews a day ${mib(s.historyPerYear)}`),
    )
    const history = s.historyPerYear ?? 0
    for (const count of [1_000, 10_000, 100_000]) {
      const bare = s.shared + count * s.perLearner
      console.log(
        `      ${String(count).padStart(7)} learners: ${gib(bare)} without history, ${gib(bare + count * history)} after a year`,
      )
    }
    const top = Object.entries(s.byTable)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([table, bytes]) => `${table} ${mib(bytes)}`)
    console.log(`      largest: ${top.join(', ')}`)
  }
  const now = reports.filter((r) => !r.name.includes('before'))
  console.log('\nGoals')
  for (const r of now) {
    const s = r.sizes!
    console.log(
      `  ${r.name}: per learner beyond the shared content ${mib(s.perLearner)} ≤ 0.6 MiB: ${verdict(s.perLearner <= 0.6 * MIB)}; ` +
        `1,000 learners ${gib(s.shared + 1000 * s.perLearner)} ≤ 1 GiB: ${verdict(s.shared + 1000 * s.perLearner <= 1024 * MIB)}`,
    )
    const old = reports.find((o) => o.name === `${r.name} (before)`)
    if (!old) continue
    console.log(
      `  ${r.name}: later learner's sync ${r.rowsFirstLater} rows ≤ 1/5 of ${old.rowsFirstLater}: ${verdict(r.rowsFirstLater * 5 <= old.rowsFirstLater)}; ` +
        `server CPU ${ms(r.later.cpuMs)} ≤ half of ${ms(old.later.cpuMs)}: ${verdict(r.later.cpuMs * 2 <= old.later.cpuMs)}; ` +
        `repeated full sync ${r.rowsRepeat} rows ≤ 1/5 of ${old.rowsRepeat}: ${verdict(r.rowsRepeat * 5 <= old.rowsRepeat)}`,
    )
    for (const path of Object.keys(r.latency)) {
      const p = (times: number[], q: number) =>
        percentile(
          [...times].sort((a, b) => a - b),
          q,
        )
      const ok =
        p(r.latency[path], 50) <= p(old.latency[path], 50) * 1.05 &&
        p(r.latency[path], 99) <= p(old.latency[path], 99) * 1.05
      console.log(`  ${r.name}: ${path} no slower (p50, p99, within 5 %): ${verdict(ok)}`)
    }
  }
}

const simulator = await startSimulator({
  dataset: dataset(Math.max(LEARNERS, BASELINE ? BASELINE_LEARNERS : 0)),
  rateLimit: false,
})
const usePostgres = process.env.BENCH_SQLITE_ONLY !== '1' && postgresAvailable()
const cluster = usePostgres ? await startPostgresCluster() : null
const targets: Target[] = []
try {
  for (const kind of usePostgres ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)) {
    targets.push(await prepare(kind, false, simulator.url, cluster))
    if (BASELINE) targets.push(await prepare(kind, true, simulator.url, cluster))
  }
  const reports: Report[] = []
  for (const target of targets) {
    console.log(`syncing ${target.name} …`)
    reports.push({ name: target.name, ...(await syncFigures(target)), latency: {} })
  }
  const restores = []
  for (const target of targets) restores.push(await withProgress(target))
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, target] of targets.entries())
      await latencyRound(target, reports[index].latency)
  }
  // the sizes are of learners without progress
  for (const restore of restores) await restore()
  for (const [index, target] of targets.entries()) {
    console.log(
      `syncing the other ${target.learners - target.tokens.length} learners of ${target.name} …`,
    )
    await syncTheRest(target)
    await target.server.child.stop()
    reports[index].sizes =
      target.kind === 'sqlite'
        ? sqliteSizes(target, !target.before)
        : await postgresSizes(target, !target.before)
  }
  printReport(reports)
} finally {
  for (const target of targets) {
    await target.server.child.stop().catch(() => {})
    rmSync(target.dataDir, { recursive: true, force: true })
  }
  cluster?.stop()
  await simulator.close()
}
