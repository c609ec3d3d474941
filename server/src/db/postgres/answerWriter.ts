/**
 * Review answers and lessons on PostgreSQL, written like on SQLite: the answers that arrive
 * together share one transaction with one statement per kind — the sessions settled, the kanji
 * read and locked in key order, then one write that moves the schedules by compare and set,
 * inserts the review rows and receipts, and counts the days and the progress version once per
 * learner, last, so those rows stay locked only for the commit. A batch with a resent answer
 * finds its receipt in that write, and is undone and run again with the receipts read first.
 * It runs on the answer writer's thread (`answerWorker.ts`), with a pool of its own.
 * Several batches run at once on the pool; a batch that meets a deadlock or a serialization
 * failure is run again, and one that fails otherwise is redone answer by answer, so a failing
 * answer undoes only itself.
 */
import type pg from 'pg'
import {
  afterWhatCameBefore,
  answerIdBase,
  counters,
  dayKeyOf,
  decide,
  fitsDay,
  progressAnswer,
  RECEIPT_KEEP_MS,
  RECEIPT_PURGE_EVERY_MS,
  PROGRESS_TABLES,
  tallyDay,
  type AnswerTarget,
  type ProgressTables,
  type DayTally,
  type DeviceTrail,
  type ProgressAnswer,
  type ProgressEvent,
  type ProgressOwner,
} from '../../domain/answers.ts'
import { judgeSession, type SessionVerdict } from '../../domain/sessions.ts'
import { utcDayKey } from '../../domain/days.ts'
import { AnswerIdReused, SessionRefused, WordsPerDayReached } from '../../errors.ts'
import type { Written } from '../answerMessages.ts'
import type { SessionRow } from '../schema.ts'
import { createPool } from './pool.ts'

type KanjiScheduleRow = {
  learner_id: string
  subject_id: number
  srs_level: number
  next_review: number | null
  answered_at: number | null
}

type KanjiState = { srsLevel: number; nextReview: number | null; answeredAt: number | null }

interface Pending {
  owner: ProgressOwner
  subjectId: number
  event: ProgressEvent
  resolve(written: Written): void
  reject(error: unknown): void
}

type Outcome = Written | { error: unknown }

/**
 * Batches in flight at once: one commits while the next is read and decided. More would only
 * split the same answers into smaller commits waiting for the same rows (a learner's counters),
 * and take connections the reads need.
 */
const BATCHES_IN_FLIGHT = 2
/** The writer's own connections: one per batch in flight, and one for the receipts' purge. */
export const WRITER_CONNECTIONS = BATCHES_IN_FLIGHT + 1
/** How the writer's connections are named in `pg_stat_activity`. */
export const WRITER_APPLICATION_NAME = 'tavik answers'
/** More answers than this wait for the next batch; the statements stay of a bounded size. */
const MAX_BATCH = 500
const RETRIES = 5
/** deadlock_detected, serialization_failure */
const RETRYABLE = new Set(['40P01', '40001'])

/**
 * The answers among `$learners, $bases, $kinds` whose id (`answerIdBase`) another answer has
 * already used: the rules of `answerIdElsewhere` for the writer's target, as SQL. "." sorts just
 * before "/": the range holds exactly the ids "<id>." and longer.
 */
function usedElsewhere(target: AnswerTarget, learners: string, bases: string, kinds: string) {
  const exact = (table: string) =>
    `exists (select 1 from ${table} x where x.learner_id = f.learner_id and x.answer_id = f.base)`
  const lessons =
    'exists (select 1 from word_receipts x where x.learner_id = f.learner_id ' +
    "and x.answer_id >= f.base || '.' and x.answer_id < f.base || '/')"
  const where =
    target === 'kanji'
      ? `${exact('word_receipts')} or ${lessons}`
      : `${exact('answer_receipts')} or (f.kind = 'review' and ${lessons}) ` +
        `or (f.kind = 'lesson' and ${exact('word_receipts')})`
  return (
    `select f.learner_id, f.base from unnest(${learners}::text[], ${bases}::text[], ` +
    `${kinds}::text[]) as f(learner_id, base, kind) where ${where}`
  )
}

/** The batch's moves as rows, in the write (a lesson of a kanji without a row is `fresh`). */
const MOVES = 'moves'
const MOVE_ARRAYS =
  '$1::text[], $2::int[], $3::int[], $4::bigint[], $5::int[], $6::int[], $7::int[], $8::bigint[], $27::bigint[]'
const MOVE_COLUMNS =
  'learner_id, subject_id, srs_level, next_review, correct, total, srs_before, next_before, answered_at'
const MOVE_SET =
  'srs_level = u.srs_level, next_review = u.next_review, correct = k.correct + u.correct, ' +
  'total = k.total + u.total, answered_at = u.answered_at'
/** By compare and set: a row moved since it was read is not moved again. */
const MOVE_WHERE =
  'k.learner_id = u.learner_id and k.subject_id = u.subject_id ' +
  'and k.srs_level = u.srs_before and k.next_review is not distinct from u.next_before'

/** The writer's statements over one target's tables (see `PROGRESS_TABLES`). */
function statementsOf(tables: ProgressTables, target: AnswerTarget) {
  const { progress, history, receipts, dayReviews, dayLessons, dayOthers } = tables
  const others = dayOthers.map((column) => `, ${column}`).join('')
  const zeros = dayOthers.map(() => ', 0').join('')
  /** The batch's write, with the rows of kanji without one made (`opening`) or without. */
  const writeOf = (opening: boolean) =>
    (opening
      ? `with ${MOVES} as (select * from unnest(${MOVE_ARRAYS}, $38::boolean[]) ` +
        `as u(${MOVE_COLUMNS}, fresh)), moved as (` +
        `update ${progress} k set ${MOVE_SET} from ${MOVES} u where not u.fresh and ${MOVE_WHERE} ` +
        'returning 1), opened as (insert into kanji (learner_id, subject_id, srs_level, ' +
        'next_review, correct, total, hidden, synced_at, answered_at) select learner_id, ' +
        `subject_id, srs_level, next_review, correct, total, 0, answered_at, answered_at from ${MOVES} ` +
        'where fresh on conflict do nothing returning 1), '
      : 'with moved as (' +
        `update ${progress} k set ${MOVE_SET} from unnest(${MOVE_ARRAYS}) as u(${MOVE_COLUMNS}) ` +
        `where ${MOVE_WHERE} returning 1), `) +
    `logged as (insert into ${history} (learner_id, subject_id, success, srs_before, srs_after, reviewed_at, ` +
    'answer_id, changed_by_learner) ' +
    'select * from unnest($9::text[], $10::int[], $11::int[], $12::int[], $13::int[], $14::bigint[], ' +
    '$30::text[], $31::int[])), ' +
    `kept as (insert into ${receipts} ` +
    '(learner_id, answer_id, subject_id, srs_level, next_review, applied, created_at, ' +
    'kind, srs_before, next_before, answered_before, counted_at) ' +
    'select * from unnest($15::text[], $16::text[], $17::int[], $18::int[], $19::bigint[], $20::int[], $21::bigint[], ' +
    '$32::text[], $33::int[], $34::bigint[], $35::bigint[], $36::bigint[]) ' +
    'on conflict do nothing returning 1), ' +
    `counted as (insert into daily_activity (learner_id, day, ${dayReviews}, ${dayLessons}${others}) ` +
    `select *${zeros} from unnest($22::text[], $23::text[], $24::int[], $25::int[]) ` +
    `on conflict (learner_id, day) do update set ${dayReviews} = daily_activity.${dayReviews} + excluded.${dayReviews}, ` +
    `${dayLessons} = daily_activity.${dayLessons} + excluded.${dayLessons}), ` +
    // locked in key order: a plain update visits the rows where their last versions lie, which
    // differs between batches and let two of them wait for each other until deadlock detection
    'versioned as (update learners l set progress_version = l.progress_version + 1 ' +
    'from (select id from learners where id = any($26::text[]) order by id for update) as o ' +
    'where l.id = o.id), ' +
    // last, behind the learner's row: two batches of one session meet there first
    'marked as (update sessions s set last_drawn_at = greatest(s.last_drawn_at, u.drawn_at) ' +
    'from unnest($28::text[], $29::bigint[]) as u(token_hash, drawn_at) ' +
    'where s.token_hash = u.token_hash) ' +
    (opening
      ? 'select (select count(*) from moved) + (select count(*) from opened) as moved, '
      : 'select (select count(*) from moved) as moved, ') +
    '(select count(*) from kept) as kept, ' +
    `(select count(*) from (${usedElsewhere(target, '$15', '$37', '$32')}) e) as elsewhere`
  return {
    sessions:
      'select token_hash, learner_id, created_at, last_used_at, last_drawn_at from sessions ' +
      'where token_hash = any($1::text[])',
    dropSessions: 'delete from sessions where token_hash = any($1::text[])',
    touchSessions:
      'update sessions s set last_used_at = $1 from (select token_hash from sessions ' +
      'where token_hash = any($2::text[]) order by token_hash for update) as o ' +
      'where s.token_hash = o.token_hash',
    receipts:
      'select r.learner_id, r.answer_id, r.subject_id, r.srs_level, r.next_review, r.applied ' +
      `from ${receipts} r join unnest($1::text[], $2::text[]) as u(learner_id, answer_id) ` +
      'on r.learner_id = u.learner_id and r.answer_id = u.answer_id',
    // rows locked in key order, so two batches of one learner never wait for each other in a
    // circle; the session columns come along, so the answers of a session need one read
    sessionKanji:
      'select s.token_hash, s.learner_id, s.created_at, s.last_used_at, s.last_drawn_at, ' +
      'k.subject_id, k.srs_level, k.next_review, k.answered_at ' +
      'from unnest($1::text[], $2::int[]) as u(token_hash, subject_id) ' +
      'join sessions s on s.token_hash = u.token_hash ' +
      `join ${progress} k on k.learner_id = s.learner_id and k.subject_id = u.subject_id ` +
      'where k.hidden = 0 order by k.learner_id, k.subject_id for update of k',
    kanji:
      `select k.learner_id, k.subject_id, k.srs_level, k.next_review, k.answered_at from ${progress} k ` +
      'join unnest($1::text[], $2::int[]) as u(learner_id, subject_id) ' +
      'on k.learner_id = u.learner_id and k.subject_id = u.subject_id ' +
      'where k.hidden = 0 order by k.learner_id, k.subject_id for update of k',
    // of the kanji found without a row, those of their learner's list: their lesson makes the
    // row (a row made since by another batch shows as a conflict of that write). The lists are
    // locked (after the rows, as a sync locks them), so none changes before the commit; a sync
    // that hides a kanji meanwhile hides the row it finds made
    listed:
      'select u.learner_id, u.subject_id from unnest($1::text[], $2::int[]) as u(learner_id, subject_id) ' +
      'join learner_kanji l on l.learner_id = u.learner_id ' +
      'where u.subject_id in (select cast(json_array_elements_text(cast(l.subject_ids_json as json)) as int)) ' +
      'order by l.learner_id for share of l',
    // the whole write of a batch in one round trip; the counters every answer of a learner
    // touches come last, so their rows stay locked only for the commit
    write: writeOf(false),
    // the same for a batch with lessons of kanji without a row: those rows made ($38: which)
    writeOpening: writeOf(target === 'kanji'),
    elsewhere: usedElsewhere(target, '$1', '$2', '$3'),
    purge: `delete from ${receipts} where created_at < $1`,
    // the day rows of word lessons, locked (made if missing) in key order before they are
    // counted: a second lesson of that day, on any instance, waits here and then reads the
    // first one's count; the write counts the day before it locks the learner, as every batch
    dayLocks:
      'insert into daily_activity (learner_id, day, reviews, lessons) ' +
      'select u.learner_id, u.day, 0, 0 from unnest($1::text[], $2::text[]) as u(learner_id, day) ' +
      'order by u.learner_id, u.day on conflict (learner_id, day) do update ' +
      'set word_lessons = daily_activity.word_lessons returning learner_id, day, word_lessons',
  }
}

type StatementName = keyof ReturnType<typeof statementsOf>

/**
 * Every statement kept prepared under its name on the writer's connections: parsing and
 * planning these few statements on every run took 40 % of a batch's time in the database.
 * A kept plan must never be one made for the tables as they were (an empty receipts table on a
 * new deployment planned its lookup as a scan of the whole table), so the writer's connections
 * plan with the keys only (`createWriterPool`), as every one of these statements should.
 */
function statements(target: AnswerTarget) {
  const texts = statementsOf(PROGRESS_TABLES[target], target)
  const prefix = target === 'kanji' ? 'answers' : 'word_answers'
  return (name: StatementName, values: unknown[]): pg.QueryConfig => ({
    name: `${prefix}_${name}`,
    text: texts[name],
    values,
  })
}

/** Connections older than this are opened anew: their kept plans are made again. */
const WRITER_CONNECTION_LIFETIME_S = 600

/**
 * The answer writer's pool: its statements look rows up by their keys alone, so scans of whole
 * tables and joins by hash or merge are ruled out for its connections.
 */
export function createWriterPool(connectionString: string, size = WRITER_CONNECTIONS): pg.Pool {
  return createPool(connectionString, size, {
    applicationName: WRITER_APPLICATION_NAME,
    settings: { enable_seqscan: 'off', enable_hashjoin: 'off', enable_mergejoin: 'off' },
    maxLifetimeSeconds: WRITER_CONNECTION_LIFETIME_S,
  })
}

const keyOf = (learnerId: string, subjectId: number) => `${learnerId} ${subjectId}`

/** The writer's thread's side: each answer's outcome, and whether its id was seen before. */
export class PostgresAnswerWriter {
  readonly #pool: pg.Pool
  #queue: Pending[] = []
  #running = 0
  #scheduled = false
  #purgedAt = Number.NEGATIVE_INFINITY

  readonly #statement: ReturnType<typeof statements>
  readonly #target: AnswerTarget

  /** One writer per target: each batch then moves one kind of progress in its tables. */
  constructor(pool: pg.Pool, target: AnswerTarget = 'kanji') {
    this.#pool = pool
    this.#statement = statements(target)
    this.#target = target
  }

  write(owner: ProgressOwner, subjectId: number, event: ProgressEvent) {
    return new Promise<Written>((resolve, reject) => {
      this.#queue.push({ owner, subjectId, event, resolve, reject })
      this.#schedule()
    })
  }

  /** The answers of this event-loop turn start one batch when a slot is free, else they wait. */
  #schedule(): void {
    if (this.#scheduled || this.#queue.length === 0 || this.#running >= BATCHES_IN_FLIGHT) return
    this.#scheduled = true
    setImmediate(() => {
      this.#scheduled = false
      if (this.#running >= BATCHES_IN_FLIGHT || this.#queue.length === 0) return
      const batch = this.#queue.splice(0, batchEnd(this.#queue))
      this.#purgeReceipts(batch[0].event.now)
      this.#running++
      void this.#commit(batch).finally(() => {
        this.#running--
        this.#schedule()
      })
      this.#schedule()
    })
  }

  /** Old receipts go now and then, off the answers' transactions. */
  #purgeReceipts(now: number): void {
    if (now - this.#purgedAt < RECEIPT_PURGE_EVERY_MS) return
    this.#purgedAt = now
    this.#pool.query(this.#statement('purge', [now - RECEIPT_KEEP_MS])).catch(() => {})
  }

  async #commit(batch: Pending[]): Promise<void> {
    let outcomes: Outcome[]
    try {
      outcomes = await this.#withRetry(batch)
    } catch (error) {
      if (lessonsApart(batch).length === 1) {
        for (const item of batch) item.reject(error)
        return
      }
      // something in the batch failed: each answer (a word lesson whole) on its own, so only
      // the failing one fails
      await Promise.all(lessonsApart(batch).map((part) => this.#commit(part)))
      return
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i]
      if ('error' in outcome) item.reject(outcome.error)
      else item.resolve(outcome)
    })
  }

  async #withRetry(batch: Pending[]): Promise<Outcome[]> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.#attempt(batch, false).catch((error: unknown) => {
          if (!(error instanceof SentBefore)) throw error
          return this.#attempt(batch, true)
        })
      } catch (error) {
        const code = (error as { code?: string }).code
        const again = error instanceof MadeMeanwhile || (code !== undefined && RETRYABLE.has(code))
        if (attempt >= RETRIES || !again) throw error
        await new Promise((done) => setTimeout(done, Math.random() * 2 * attempt))
      }
    }
  }

  /**
   * Resent answers are rare, so the receipts are first not read: a receipt that is already there
   * shows in the write, which then undoes the batch for a second try that reads them.
   */
  async #attempt(batch: Pending[], readReceipts: boolean): Promise<Outcome[]> {
    const client = await this.#pool.connect()
    try {
      await client.query('begin')
      const outcomes = await this.#apply(client, batch, readReceipts)
      await client.query('commit')
      return outcomes
    } catch (error) {
      await client.query('rollback').catch(() => {})
      throw error
    } finally {
      client.release()
    }
  }

  async #apply(client: pg.PoolClient, batch: Pending[], readReceipts: boolean): Promise<Outcome[]> {
    const outcomes: (Outcome | undefined)[] = new Array(batch.length)
    const schedules = new Map<string, KanjiState>()
    const keep = (row: KanjiScheduleRow) =>
      schedules.set(keyOf(row.learner_id, row.subject_id), {
        srsLevel: row.srs_level,
        nextReview: row.next_review,
        answeredAt: row.answered_at,
      })

    // the answers of sessions: their sessions and their kanji (locked) in one read
    const pairs = new Map<string, { hash: string; subjectId: number }>()
    for (const item of batch) {
      if ('sessionHash' in item.owner) {
        const hash = item.owner.sessionHash
        pairs.set(`${hash} ${item.subjectId}`, { hash, subjectId: item.subjectId })
      }
    }
    const sessions = new Map<string, SessionRow>()
    if (pairs.size > 0) {
      const list = [...pairs.values()]
      const { rows } = await client.query<SessionRow & KanjiScheduleRow>(
        this.#statement('sessionKanji', [
          list.map((pair) => pair.hash),
          list.map((pair) => pair.subjectId),
        ]),
      )
      for (const row of rows) {
        sessions.set(row.token_hash, row)
        keep(row)
      }
    }
    const owners = await this.#owners(client, batch, sessions, outcomes)

    // the answers of learners known already (rare): their kanji, locked
    const wanted = new Map<string, { learnerId: string; subjectId: number }>()
    batch.forEach((item, i) => {
      const learnerId = owners[i]
      if (learnerId === null || !('learnerId' in item.owner)) return
      wanted.set(keyOf(learnerId, item.subjectId), { learnerId, subjectId: item.subjectId })
    })
    if (wanted.size > 0) {
      const keys = [...wanted.values()]
      const { rows } = await client.query<KanjiScheduleRow>(
        this.#statement('kanji', [
          keys.map((key) => key.learnerId),
          keys.map((key) => key.subjectId),
        ]),
      )
      for (const row of rows) keep(row)
    }
    const fresh = await this.#listed(client, batch, owners, schedules)

    // answers sent before: their first result, never counted again (read once their kanji are
    // locked, so a racing first sending on another instance has committed its receipt)
    const stamped = readReceipts
      ? batch.flatMap((item, i) => (owners[i] !== null && item.event.answerId ? [i] : []))
      : []
    const receipts = new Map<string, { subject_id: number; answer: ProgressAnswer }>()
    // the learners' ids another answer has (`answerIdElsewhere`), as "learner base"
    const taken = new Set<string>()
    if (stamped.length > 0) {
      const { rows } = await client.query<{
        learner_id: string
        answer_id: string
        subject_id: number
        srs_level: number
        next_review: number | null
        applied: number
      }>(
        this.#statement('receipts', [
          stamped.map((i) => owners[i]),
          stamped.map((i) => batch[i].event.answerId),
        ]),
      )
      const used = await client.query<{ learner_id: string; base: string }>(
        this.#statement('elsewhere', [
          stamped.map((i) => owners[i]),
          stamped.map((i) => answerIdBase(batch[i].event)),
          stamped.map((i) => batch[i].event.kind),
        ]),
      )
      for (const row of used.rows) taken.add(`${row.learner_id} ${row.base}`)
      for (const row of rows) {
        receipts.set(`${row.learner_id} ${row.answer_id}`, {
          subject_id: row.subject_id,
          answer: progressAnswer(
            { srsLevel: row.srs_level, nextReview: row.next_review },
            row.applied === 1,
          ),
        })
      }
    }

    const lessonFits = await this.#lessonDays(client, batch, owners, schedules)

    // decided in arrival order: a later answer for the same kanji sees the earlier one's result
    const moves = new Map<
      string,
      {
        learnerId: string
        subjectId: number
        before: KanjiState
        after: KanjiState
        correct: number
        total: number
        fresh: boolean
      }
    >()
    const current = new Map(schedules)
    const reviews: unknown[][] = [[], [], [], [], [], []]
    const reviewsNamed: unknown[][] = [[], []]
    const kept: unknown[][] = [[], [], [], [], [], [], []]
    const keptBefore: unknown[][] = [[], [], [], [], []]
    const keptIds = new Set<string>()
    const keptBases: (string | undefined)[] = []
    const days = new Map<string, DayTally>()
    const trails = new Map<string, { trail: DeviceTrail; from: number | null }>()
    const trailOf = (owner: ProgressOwner) => {
      if (!('sessionHash' in owner)) return undefined
      let entry = trails.get(owner.sessionHash)
      if (!entry) {
        const row = sessions.get(owner.sessionHash)!
        const from = row.last_drawn_at ?? null
        entry = { trail: { signedInAt: row.created_at, lastDrawnAt: from }, from }
        trails.set(owner.sessionHash, entry)
      }
      return entry.trail
    }
    batch.forEach((item, i) => {
      const learnerId = owners[i]
      if (learnerId === null) return
      const sent = item.event
      if (sent.dayLimit && !lessonFits(learnerId, sent, days)) {
        outcomes[i] = { error: new WordsPerDayReached() }
        return
      }
      const receiptKey = sent.answerId ? `${learnerId} ${sent.answerId}` : null
      if (receiptKey) {
        const receipt = receipts.get(receiptKey)
        if (receipt) {
          outcomes[i] =
            receipt.subject_id === item.subjectId
              ? { answer: receipt.answer, resent: true }
              : { error: new AnswerIdReused() }
          return
        }
      }
      if (receiptKey && taken.has(`${learnerId} ${answerIdBase(sent)}`)) {
        outcomes[i] = { error: new AnswerIdReused() }
        return
      }
      const key = keyOf(learnerId, item.subjectId)
      const before = current.get(key)
      if (!before) {
        outcomes[i] = { answer: null }
        return
      }
      const event = afterWhatCameBefore(sent, before.answeredAt, trailOf(item.owner))
      const outcome = decide(before, event)
      const answer = outcome.applied ? progressAnswer(outcome, true) : progressAnswer(before, false)
      outcomes[i] = { answer }
      if (receiptKey) {
        receipts.set(receiptKey, { subject_id: item.subjectId, answer })
        if (!keptIds.has(receiptKey)) {
          keptIds.add(receiptKey)
          const values = [
            learnerId,
            event.answerId,
            item.subjectId,
            answer.srsLevel,
            outcome.applied ? outcome.nextReview : before.nextReview,
            outcome.applied ? 1 : 0,
            event.now,
          ]
          values.forEach((value, column) => kept[column].push(value))
          keptBases.push(answerIdBase(event))
          const restorable = [
            event.kind,
            before.srsLevel,
            before.nextReview,
            before.answeredAt,
            event.at,
          ]
          restorable.forEach((value, column) => keptBefore[column].push(value))
        }
      }
      if (!outcome.applied) return
      const count = counters(event)
      const after = {
        srsLevel: outcome.srsLevel,
        nextReview: outcome.nextReview,
        answeredAt: event.now,
      }
      current.set(key, after)
      const move = moves.get(key)
      if (move) {
        move.after = after
        move.correct += count.correct
        move.total += count.total
      } else {
        moves.set(key, {
          learnerId,
          subjectId: item.subjectId,
          before,
          after,
          correct: count.correct,
          total: count.total,
          fresh: fresh.has(key),
        })
      }
      if (event.kind === 'review') {
        const row = [
          learnerId,
          item.subjectId,
          count.correct,
          before.srsLevel,
          after.srsLevel,
          event.at,
        ]
        row.forEach((value, column) => reviews[column].push(value))
        reviewsNamed[0].push(event.answerId ?? null)
        reviewsNamed[1].push(event.changedByLearner ? 1 : 0)
      }
      tallyDay(days, learnerId, event)
    })

    const marks = [...trails].filter(([, entry]) => entry.trail.lastDrawnAt !== entry.from)
    if (moves.size > 0 || kept[0].length > 0 || marks.length > 0) {
      const list = [...moves.values()]
      const tallies = [...days.values()].sort(
        (a, b) => compare(a.learnerId, b.learnerId) || compare(a.day, b.day),
      )
      const opening = list.some((m) => m.fresh)
      const { rows } = await client.query<{ moved: number; kept: number; elsewhere: number }>(
        this.#statement(opening ? 'writeOpening' : 'write', [
          list.map((m) => m.learnerId),
          list.map((m) => m.subjectId),
          list.map((m) => m.after.srsLevel),
          list.map((m) => m.after.nextReview),
          list.map((m) => m.correct),
          list.map((m) => m.total),
          list.map((m) => m.before.srsLevel),
          list.map((m) => m.before.nextReview),
          ...reviews,
          ...kept,
          tallies.map((d) => d.learnerId),
          tallies.map((d) => d.day),
          tallies.map((d) => d.reviews),
          tallies.map((d) => d.lessons),
          [...new Set(tallies.map((d) => d.learnerId))],
          list.map((m) => m.after.answeredAt),
          marks.map(([hash]) => hash),
          marks.map(([, entry]) => entry.trail.lastDrawnAt),
          ...reviewsNamed,
          ...keptBefore,
          keptBases,
          ...(opening ? [list.map((m) => m.fresh)] : []),
        ]),
      )
      if (Number(rows[0].moved) !== list.length) {
        // a kanji without a row has nothing to lock: another lesson of it may have made the row
        // since, and the batch is run again, reading it
        if (opening) throw new MadeMeanwhile()
        // the rows are locked since they were read: a mismatch means something else is wrong
        throw new Error('kanji moved while locked')
      }
      // an answer of this batch was sent before: decided again, knowing its first result
      if (Number(rows[0].kept) !== kept[0].length) throw new SentBefore()
      // or one's id is another answer's: decided again, knowing which
      if (Number(rows[0].elsewhere) > 0) throw new SentBefore()
    }
    return outcomes.map((outcome) => outcome ?? { answer: null })
  }

  /**
   * The kanji of the batch without a row that are in their learner's list (locked till the
   * commit): on level 0, never answered, so that their lesson makes the row. Answers their keys.
   */
  async #listed(
    client: pg.PoolClient,
    batch: Pending[],
    owners: (string | null)[],
    schedules: Map<string, KanjiState>,
  ): Promise<Set<string>> {
    const fresh = new Set<string>()
    if (this.#target !== 'kanji') return fresh
    const missing = new Map<string, { learnerId: string; subjectId: number }>()
    batch.forEach((item, i) => {
      const learnerId = owners[i]
      const key = learnerId === null ? null : keyOf(learnerId, item.subjectId)
      if (key === null || schedules.has(key)) return
      missing.set(key, { learnerId: learnerId!, subjectId: item.subjectId })
    })
    if (missing.size === 0) return fresh
    const keys = [...missing.values()]
    const { rows } = await client.query<{ learner_id: string; subject_id: number }>(
      this.#statement('listed', [keys.map((k) => k.learnerId), keys.map((k) => k.subjectId)]),
    )
    for (const row of rows) {
      const key = keyOf(row.learner_id, row.subject_id)
      fresh.add(key)
      schedules.set(key, { srsLevel: 0, nextReview: null, answeredAt: null })
    }
    return fresh
  }

  /**
   * For the word lessons of the batch with new words: their days locked and read. Answers
   * whether a lesson (asked at its first answer, with what the batch counted before it) fits.
   */
  async #lessonDays(
    client: pg.PoolClient,
    batch: Pending[],
    owners: (string | null)[],
    schedules: Map<string, KanjiState>,
  ): Promise<(learnerId: string, event: ProgressEvent, days: Map<string, DayTally>) => boolean> {
    const fresh = new Map<string, number>()
    const locked = new Map<string, { learnerId: string; day: string }>()
    batch.forEach((item, i) => {
      const learnerId = owners[i]
      const limit = item.event.dayLimit
      if (learnerId === null || !limit) return
      const key = `${learnerId} ${limit.lesson}`
      const level = schedules.get(keyOf(learnerId, item.subjectId))?.srsLevel
      fresh.set(key, (fresh.get(key) ?? 0) + (level === 0 ? 1 : 0))
      if (level !== 0) return
      const day = utcDayKey(item.event.at)
      locked.set(`${learnerId} ${day}`, { learnerId, day })
    })
    const taken = new Map<string, number>()
    if (locked.size > 0) {
      const list = [...locked.values()]
      const { rows } = await client.query<{
        learner_id: string
        day: string
        word_lessons: number
      }>(this.#statement('dayLocks', [list.map((d) => d.learnerId), list.map((d) => d.day)]))
      for (const row of rows) taken.set(`${row.learner_id} ${row.day}`, row.word_lessons)
    }
    const verdicts = new Map<string, boolean>()
    return (learnerId, event, days) => {
      const limit = event.dayLimit!
      const key = `${learnerId} ${limit.lesson}`
      let fits = verdicts.get(key)
      if (fits === undefined) {
        const day = taken.get(`${learnerId} ${utcDayKey(event.at)}`) ?? 0
        const batchTaken = days.get(dayKeyOf(learnerId, event))?.lessons ?? 0
        fits = fitsDay(limit, day, batchTaken, fresh.get(key) ?? 0)
        verdicts.set(key, fits)
      }
      return fits
    }
  }

  /**
   * The learner of each answer, or null with its refusal noted; sessions settled once each. The
   * sessions read with their kanji are given; the others (no kanji of theirs found) are read here.
   */
  async #owners(
    client: pg.PoolClient,
    batch: Pending[],
    sessions: Map<string, SessionRow>,
    outcomes: (Outcome | undefined)[],
  ): Promise<(string | null)[]> {
    const hashes = [
      ...new Set(
        batch.flatMap((item) => ('sessionHash' in item.owner ? [item.owner.sessionHash] : [])),
      ),
    ]
    const verdicts = new Map<string, SessionVerdict>()
    if (hashes.length > 0) {
      const now = Math.max(...batch.map((item) => item.event.now))
      const unread = hashes.filter((hash) => !sessions.has(hash))
      if (unread.length > 0) {
        const { rows } = await client.query<SessionRow>(this.#statement('sessions', [unread]))
        for (const row of rows) sessions.set(row.token_hash, row)
      }
      const drop: string[] = []
      const touch: string[] = []
      for (const hash of hashes) {
        const verdict = judgeSession(sessions.get(hash), now)
        verdicts.set(hash, verdict)
        if (!verdict.ok && verdict.expired) drop.push(hash)
        else if (verdict.ok && verdict.touch) touch.push(hash)
      }
      if (drop.length > 0) await client.query(this.#statement('dropSessions', [drop]))
      if (touch.length > 0) await client.query(this.#statement('touchSessions', [now, touch]))
    }
    return batch.map((item, i) => {
      if ('learnerId' in item.owner) return item.owner.learnerId
      const verdict = verdicts.get(item.owner.sessionHash)!
      if (verdict.ok) return verdict.learnerId
      outcomes[i] = { error: new SessionRefused(verdict.expired) }
      return null
    })
  }
}

/** How many queued answers the next batch takes: at most `MAX_BATCH`, never part of a lesson. */
function batchEnd(queue: Pending[]): number {
  let end = Math.min(queue.length, MAX_BATCH)
  const lesson = queue[end - 1]?.event.dayLimit?.lesson
  while (
    lesson !== undefined &&
    end < queue.length &&
    queue[end].event.dayLimit?.lesson === lesson
  ) {
    end++
  }
  return end
}

/** The batch's answers one by one, the answers of a word lesson together. */
function lessonsApart(batch: Pending[]): Pending[][] {
  const parts: Pending[][] = []
  const lessons = new Map<string, Pending[]>()
  for (const item of batch) {
    const lesson = item.event.dayLimit?.lesson
    const part = lesson === undefined ? undefined : lessons.get(lesson)
    if (part) part.push(item)
    else {
      const fresh = [item]
      parts.push(fresh)
      if (lesson !== undefined) lessons.set(lesson, fresh)
    }
  }
  return parts
}

/** A receipt of an answer in the batch was already kept, though the batch did not read them. */
class SentBefore extends Error {}

/** A row the batch was to make for a kanji's lesson was made by another batch meanwhile. */
class MadeMeanwhile extends Error {}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}
