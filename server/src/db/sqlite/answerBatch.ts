/**
 * Batches of review answers and lessons on SQLite, in one short transaction: each answer moves
 * its kanji's schedule (compare and set, so a resent or racing answer never counts twice) and
 * appends its review row; the days are counted and the learners' progress marked as changed once
 * per batch. An answer's session may be checked in that same transaction, which spares the hot
 * path a read of its own. Runs on the answer writer's thread, where waiting blocks no request.
 */
import type BetterSqlite3 from 'better-sqlite3'
import {
  afterWhatCameBefore,
  answerIdBase,
  answerIdElsewhere,
  counters,
  dayKeyOf,
  decide,
  fitsDay,
  progressAnswer as answer,
  RECEIPT_KEEP_MS,
  RECEIPT_PURGE_EVERY_MS,
  PROGRESS_TABLES,
  tallyDay,
  type ProgressTables,
  type DayTally,
  type DeviceTrail,
  type ProgressAnswer,
  type ProgressEvent,
} from '../../domain/answers.ts'
import { utcDayKey } from '../../domain/days.ts'
import type { SessionVerdict } from '../../domain/sessions.ts'
import { AnswerIdReused, SessionRefused, WordsPerDayReached } from '../../errors.ts'
import { outcomeOf, type BatchAnswer, type BatchOutcome } from '../answerMessages.ts'
import { BUSY_POLL_MS, SQLITE_BUSY_TIMEOUT_MS, isBusy } from './lockWait.ts'
import { sqliteSessionSettler } from './sessionStore.ts'

interface Item extends BatchAnswer {
  result?: ProgressAnswer | null
  /** The answer moved its kanji now (a resent one answers its first result and moves nothing). */
  moved?: boolean
  /** Its answer id was seen before: the result is the first one. */
  resent?: boolean
  error?: unknown
}

/** The trails of the batch's sessions, by token hash. */
type Trails = Map<string, DeviceTrail>

/** A taken write lock is tried again this often at first, then every millisecond. */
const LOCK_RETRY_MS = 0.1

const pause = (() => {
  const cell = new Int32Array(new SharedArrayBuffer(4))
  return (ms: number) => Atomics.wait(cell, 0, 0, ms)
})()

/**
 * Writes the batches `waiting`, and those `more` gives once the write lock is had, in one
 * transaction; answers the outcomes batch by batch.
 */
export type BatchWriter = (
  waiting: BatchAnswer[][],
  more: () => BatchAnswer[][],
) => BatchOutcome[][]

/** How long a batch stands aside for the checkpointer before it competes for the lock again. */
const STAND_ASIDE_MS = 20

/**
 * Prepares the statements once; answers the writer of batches. While `restarting` holds 1 the
 * checkpointer must have the write lock (a WAL grown too large is started over), and the next
 * batch waits for it first: taking the lock again at once after each commit, the batches would
 * leave it no moment to get it.
 */
export function answerBatches(raw: BetterSqlite3.Database, restarting: Int32Array): BatchWriter {
  const statements = {
    kanji: progressStatements(raw, PROGRESS_TABLES.kanji),
    word: progressStatements(raw, PROGRESS_TABLES.word),
  }
  const markTrail = raw.prepare('update sessions set last_drawn_at = ? where token_hash = ?')
  const bumpVersion = raw.prepare(
    'update learners set progress_version = progress_version + 1 where id = ?',
  )
  const wordLessonsTaken = raw.prepare<[string, string], { word_lessons: number }>(
    'select word_lessons from daily_activity where learner_id = ? and day = ?',
  )
  const kanjiIdUsed = raw.prepare<[string, string]>(
    'select 1 from answer_receipts where learner_id = ? and answer_id = ?',
  )
  const wordIdUsed = raw.prepare<[string, string]>(
    'select 1 from word_receipts where learner_id = ? and answer_id = ?',
  )
  // "." sorts just before "/": the range holds exactly the ids "<id>." and longer
  const lessonIdUsed = raw.prepare<[string, string, string]>(
    'select 1 from word_receipts where learner_id = ? and answer_id >= ? and answer_id < ? limit 1',
  )
  const usedElsewhere = (learnerId: string, event: ProgressEvent) => {
    const base = answerIdBase(event)!
    const where = answerIdElsewhere(event)
    return (
      (where.kanji && kanjiIdUsed.get(learnerId, base) !== undefined) ||
      (where.word && wordIdUsed.get(learnerId, base) !== undefined) ||
      (where.lessons && lessonIdUsed.get(learnerId, `${base}.`, `${base}/`) !== undefined)
    )
  }
  const begin = raw.prepare('begin immediate')
  const commit = raw.prepare('commit')
  const rollback = raw.prepare('rollback')
  const mark = raw.prepare('savepoint batch')
  const back = raw.prepare('rollback to batch')
  const settleSession = sqliteSessionSettler(raw)
  let purgedAt = Number.NEGATIVE_INFINITY

  const receiptOf = (
    { findReceipt }: ProgressStatements,
    learnerId: string,
    answerId: string,
    subjectId: number,
  ) => {
    const receipt = findReceipt.get(learnerId, answerId)
    if (!receipt) return null
    if (receipt.subject_id !== subjectId) throw new AnswerIdReused()
    return answer(
      { srsLevel: receipt.srs_level, nextReview: receipt.next_review },
      receipt.applied === 1,
    )
  }
  const bare = (
    learnerId: string,
    subjectId: number,
    sent: ProgressEvent,
    trail: DeviceTrail | undefined,
  ): {
    answer: ProgressAnswer | null
    moved?: boolean
    resent?: boolean
    event?: ProgressEvent
  } => {
    const { answerId } = sent
    const set = statements[sent.target ?? 'kanji']
    const { find, keepReceipt, move, insertReview } = set
    const row = find.get(learnerId, subjectId) ?? set.listed?.get(learnerId, subjectId)
    if (!row) {
      const receipt = answerId === undefined ? null : receiptOf(set, learnerId, answerId, subjectId)
      return { answer: receipt, resent: receipt !== null }
    }
    const before = { srsLevel: row.srs_level, nextReview: row.next_review }
    const event = afterWhatCameBefore(sent, row.answered_at, trail)
    const outcome = decide(before, event)
    const schedule = outcome.applied ? outcome : before
    // the receipt first: when the id is known already, the answer is its first result and
    // nothing is written (most ids are new, so this spares them a lookup of their own)
    if (answerId !== undefined) {
      const kept = keepReceipt.run(
        learnerId,
        answerId,
        subjectId,
        schedule.srsLevel,
        schedule.nextReview,
        outcome.applied ? 1 : 0,
        event.now,
        event.kind,
        before.srsLevel,
        before.nextReview,
        row.answered_at,
        event.at,
      )
      if (kept.changes === 0) {
        return { answer: receiptOf(set, learnerId, answerId, subjectId), resent: true }
      }
      // a new id here: undone with the answer (its savepoint) when another answer has it
      if (usedElsewhere(learnerId, event)) throw new AnswerIdReused()
    }
    if (!outcome.applied) return { answer: answer(before, false) }
    const count = counters(event)
    const moved = [
      outcome.srsLevel,
      outcome.nextReview,
      count.correct,
      count.total,
      event.now,
      learnerId,
      subjectId,
    ] as const
    // a kanji without a row of its own is made one by its lesson, the write lock held since
    // it was found missing
    if (row.fresh) set.open!.run(...moved, event.now)
    else move.run(...moved, before.srsLevel, before.nextReview)
    if (event.kind === 'review') {
      insertReview.run(
        learnerId,
        subjectId,
        count.correct,
        before.srsLevel,
        outcome.srsLevel,
        event.at,
        answerId ?? null,
        event.changedByLearner ? 1 : 0,
      )
    }
    return { answer: answer(outcome, true), moved: true, event }
  }
  // on a redo, each answer in a savepoint of its own, so a failing one undoes only itself
  const one = raw.transaction(bare)
  // the same rules as a request's own session check, once per session and batch
  const ownerOf = (item: Item, verdicts: Map<string, SessionVerdict>): string | null => {
    if ('learnerId' in item.owner) return item.owner.learnerId
    const hash = item.owner.sessionHash
    let verdict = verdicts.get(hash)
    if (!verdict) {
      verdict = settleSession(hash, item.event.now)
      verdicts.set(hash, verdict)
    }
    if (verdict.ok) return verdict.learnerId
    item.error = new SessionRefused(verdict.expired)
    return null
  }
  const trailOf = (item: Item, verdicts: Map<string, SessionVerdict>, trails: Trails) => {
    if (!('sessionHash' in item.owner)) return undefined
    const hash = item.owner.sessionHash
    let trail = trails.get(hash)
    if (!trail) {
      const verdict = verdicts.get(hash)
      if (!verdict?.ok) return undefined
      trail = { signedInAt: verdict.signedInAt, lastDrawnAt: verdict.lastDrawnAt }
      trails.set(hash, trail)
    }
    return trail
  }
  /**
   * Whether the word lesson of `batch[index]` fits in its day: its words still new, beside what
   * the day has taken (written before, or by the answers of this batch before it). The writer
   * holds the database's write lock, so no other lesson is counted meanwhile.
   */
  const lessonFits = (
    batch: Item[],
    index: number,
    learnerId: string,
    days: Map<string, DayTally>,
  ) => {
    const { event } = batch[index]
    const limit = event.dayLimit!
    let fresh = 0
    for (const other of batch.slice(index)) {
      if (other.event.dayLimit?.lesson !== limit.lesson) continue
      const row = statements.word.find.get(learnerId, other.subjectId)
      if (row && row.srs_level === 0) fresh++
    }
    const taken = wordLessonsTaken.get(learnerId, utcDayKey(event.at))?.word_lessons ?? 0
    return fitsDay(limit, taken, days.get(dayKeyOf(learnerId, event))?.lessons ?? 0, fresh)
  }
  // the day counters and the version move once per learner and day of the batch, not per answer
  const applyAll = (batch: Item[], alone: boolean) => {
    const days = new Map<string, DayTally>()
    const learners = new Set<string>()
    const verdicts = new Map<string, SessionVerdict>()
    const trails: Trails = new Map()
    // each word lesson's verdict, by learner and lesson, once its first answer comes
    const lessons = new Map<string, boolean>()
    for (const [index, item] of batch.entries()) {
      const learnerId = ownerOf(item, verdicts)
      if (learnerId === null) continue
      const limit = item.event.dayLimit
      if (limit) {
        const key = `${learnerId} ${limit.lesson}`
        let fits = lessons.get(key)
        if (fits === undefined) {
          fits = lessonFits(batch, index, learnerId, days)
          lessons.set(key, fits)
        }
        if (!fits) {
          item.error = new WordsPerDayReached()
          continue
        }
      }
      const trail = trailOf(item, verdicts, trails)
      let counted: ProgressEvent | undefined
      if (alone) {
        try {
          ;({
            answer: item.result,
            moved: item.moved,
            resent: item.resent,
            event: counted,
          } = one(learnerId, item.subjectId, item.event, trail))
        } catch (error) {
          item.error = error
          continue
        }
      } else {
        ;({
          answer: item.result,
          moved: item.moved,
          resent: item.resent,
          event: counted,
        } = bare(learnerId, item.subjectId, item.event, trail))
      }
      if (!item.moved) continue
      tallyDay(days, learnerId, counted ?? item.event)
      learners.add(learnerId)
    }
    for (const tally of days.values()) {
      statements[tally.target].countDay.run(
        tally.learnerId,
        tally.day,
        tally.reviews,
        tally.lessons,
      )
    }
    for (const learnerId of learners) bumpVersion.run(learnerId)
    for (const [hash, trail] of trails) {
      const verdict = verdicts.get(hash)
      if (verdict?.ok && trail.lastDrawnAt !== verdict.lastDrawnAt) {
        markTrail.run(trail.lastDrawnAt, hash)
      }
    }
  }
  // a savepoint per answer costs two statements each; answers rarely fail, so the batch runs
  // under one savepoint and, if anything in it fails, is undone and redone answer by answer
  const apply = (batch: Item[]) => {
    mark.run()
    try {
      applyAll(batch, false)
    } catch (error) {
      if (!raw.inTransaction) throw error
      back.run()
      for (const item of batch) {
        item.result = undefined
        item.moved = undefined
        item.resent = undefined
        item.error = undefined
      }
      applyAll(batch, true)
    }
  }
  // SQLite's own busy wait would do, but it first sleeps a whole millisecond, then longer
  const lock = () => {
    Atomics.wait(restarting, 0, 1, STAND_ASIDE_MS)
    const since = performance.now()
    for (;;) {
      try {
        begin.run()
        return
      } catch (error) {
        const waited = performance.now() - since
        if (!isBusy(error) || waited >= SQLITE_BUSY_TIMEOUT_MS) throw error
        pause(waited < BUSY_POLL_MS ? LOCK_RETRY_MS : 1)
      }
    }
  }

  return (waiting, more) => {
    const batches = [...waiting]
    try {
      lock()
      // what arrived while the lock was waited for joins this transaction
      batches.push(...more())
    } catch (error) {
      const failed = outcomeOf(error)
      return batches.map((batch) => batch.map(() => failed))
    }
    const items: Item[] = batches.flat()
    try {
      const now = items[0].event.now
      if (now - purgedAt >= RECEIPT_PURGE_EVERY_MS) {
        statements.kanji.purge.run(now - RECEIPT_KEEP_MS)
        statements.word.purge.run(now - RECEIPT_KEEP_MS)
        purgedAt = now
      }
      apply(items)
      commit.run()
    } catch (error) {
      // the commit itself failed: nothing of the batches was written
      if (raw.inTransaction) rollback.run()
      const failed = outcomeOf(error)
      return batches.map((batch) => batch.map(() => failed))
    }
    let next = 0
    return batches.map((batch) =>
      batch.map(() => {
        const item = items[next++]
        if (item.error !== undefined) return outcomeOf(item.error)
        return item.resent
          ? { answer: item.result ?? null, resent: true }
          : { answer: item.result ?? null }
      }),
    )
  }
}

/** The statements that move one target's progress, prepared once each. */
type ProgressStatements = ReturnType<typeof progressStatements>

/** A progress row as the writer reads it; `fresh` for a listed kanji without a row yet. */
interface FoundRow {
  srs_level: number
  next_review: number | null
  answered_at: number | null
  fresh?: number
}

function progressStatements(raw: BetterSqlite3.Database, tables: ProgressTables) {
  const { progress, history, receipts, dayReviews, dayLessons, dayOthers } = tables
  const others = dayOthers.map((column) => `, ${column}`).join('')
  const zeros = dayOthers.map(() => ', 0').join('')
  const listed = progress === 'kanji'
  return {
    find: raw.prepare<[string, number], FoundRow>(
      `select srs_level, next_review, answered_at from ${progress} ` +
        'where learner_id = ? and subject_id = ? and hidden = 0',
    ),
    move: raw.prepare(
      `update ${progress} set srs_level = ?, next_review = ?, correct = correct + ?, ` +
        'total = total + ?, answered_at = ? ' +
        'where learner_id = ? and subject_id = ? and srs_level = ? and next_review is ?',
    ),
    // a kanji of the learner's list without a row: on level 0, never answered
    listed: listed
      ? raw.prepare<[string, number], FoundRow>(
          'select 0 as srs_level, null as next_review, null as answered_at, 1 as fresh ' +
            'from learner_kanji l, json_each(l.subject_ids_json) j ' +
            'where l.learner_id = ? and j.value = ?',
        )
      : undefined,
    // the row of a listed kanji, made by its lesson (`move`'s values without the compare)
    open: listed
      ? raw.prepare(
          'insert into kanji (srs_level, next_review, correct, total, answered_at, ' +
            'learner_id, subject_id, hidden, synced_at) ' +
            'values (?, ?, ?, ?, ?, ?, ?, 0, ?)',
        )
      : undefined,
    insertReview: raw.prepare(
      `insert into ${history} (learner_id, subject_id, success, srs_before, srs_after, ` +
        'reviewed_at, answer_id, changed_by_learner) values (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    countDay: raw.prepare(
      `insert into daily_activity (learner_id, day, ${dayReviews}, ${dayLessons}${others}) ` +
        `values (?, ?, ?, ?${zeros}) on conflict (learner_id, day) do update set ` +
        `${dayReviews} = daily_activity.${dayReviews} + excluded.${dayReviews}, ` +
        `${dayLessons} = daily_activity.${dayLessons} + excluded.${dayLessons}`,
    ),
    findReceipt: raw.prepare<
      [string, string],
      { subject_id: number; srs_level: number; next_review: number | null; applied: number }
    >(
      `select subject_id, srs_level, next_review, applied from ${receipts} ` +
        'where learner_id = ? and answer_id = ?',
    ),
    keepReceipt: raw.prepare(
      `insert into ${receipts} (learner_id, answer_id, subject_id, srs_level, next_review, ` +
        'applied, created_at, kind, srs_before, next_before, answered_before, counted_at) ' +
        'values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) on conflict do nothing',
    ),
    purge: raw.prepare(`delete from ${receipts} where created_at < ?`),
  }
}
