/**
 * The learner's data in their hands: all of it as one JSON document or the history as CSV,
 * written out page by page so a long history never sits in memory whole, and the account's
 * deletion.
 */
import type { DatabaseHandle } from '../db/database.ts'
import {
  dailyActivityRows,
  deleteLearner,
  historyPage,
  writingLevelsPage,
  type HistoryCursor,
  type HistoryRow,
  type WritingLevelRow,
} from '../db/repositories/account.ts'
import { findLearner } from '../db/repositories/learners.ts'
import type { AnswerTarget } from '../domain/answers.ts'
import { AccountNotConfirmed, LearnerUnknown } from '../errors.ts'
import { listDevices } from './devices.ts'
import { isoTime } from '../domain/time.ts'
import { learnerSettings } from './records.ts'

/** Rows read per query: small enough to stay light, large enough to be few queries. */
export const EXPORT_PAGE_ROWS = 500

export const EXPORT_FORMAT = 'tavik-kanji-export'
export const EXPORT_VERSION = 1

/** A download: its file name and its text, made as it is read. */
export interface Download {
  fileName: string
  chunks: AsyncIterable<string>
}

const day = (now: number) => new Date(now).toISOString().slice(0, 10)

async function* historyRows(
  database: DatabaseHandle,
  learnerId: string,
  target: AnswerTarget = 'kanji',
): AsyncGenerator<HistoryRow[]> {
  let after: HistoryCursor | null = null
  for (;;) {
    const rows = await historyPage(database.db, learnerId, after, EXPORT_PAGE_ROWS, target)
    if (rows.length) yield rows
    if (rows.length < EXPORT_PAGE_ROWS) return
    const last = rows[rows.length - 1]
    after = { reviewedAt: last.reviewed_at, id: last.id }
  }
}

async function* writingLevelRows(
  database: DatabaseHandle,
  learnerId: string,
  target: AnswerTarget = 'kanji',
): AsyncGenerator<WritingLevelRow[]> {
  let after = 0
  for (;;) {
    const rows = await writingLevelsPage(database.db, learnerId, after, EXPORT_PAGE_ROWS, target)
    if (rows.length) yield rows
    if (rows.length < EXPORT_PAGE_ROWS) return
    after = rows[rows.length - 1].subject_id
  }
}

const writingLevel = (row: WritingLevelRow) => ({
  subjectId: row.subject_id,
  character: row.char,
  wanikaniLevel: row.level,
  writingLevel: row.srs_level,
  nextReview: isoTime(row.next_review),
  correct: row.correct,
  total: row.total,
  hidden: row.hidden === 1,
})

const historyEntry = (row: HistoryRow) => ({
  reviewedAt: new Date(Number(row.reviewed_at)).toISOString(),
  subjectId: row.subject_id,
  character: row.char,
  success: row.success === 1,
  levelBefore: row.srs_before,
  levelAfter: row.srs_after,
})

/** A word's entries name its characters as such, else as a kanji's. */
const asWord = <T extends { character: string | null }>({ character, ...rest }: T) => ({
  characters: character,
  ...rest,
})

/**
 * The kanji and word answers together, oldest first (kanji first at one moment), page by page:
 * each side is read a page at a time, and a page goes out up to the moment both sides reach.
 */
async function* allHistoryRows(
  database: DatabaseHandle,
  learnerId: string,
): AsyncGenerator<{ row: HistoryRow; kind: AnswerTarget }[]> {
  const sides = (['kanji', 'word'] as const).map((kind) => ({
    kind,
    pages: historyRows(database, learnerId, kind)[Symbol.asyncIterator](),
    rows: [] as HistoryRow[],
    done: false,
  }))
  for (;;) {
    for (const side of sides) {
      if (side.rows.length > 0 || side.done) continue
      const next = await side.pages.next()
      if (next.done) side.done = true
      else side.rows = next.value
    }
    const open = sides.filter((side) => side.rows.length > 0)
    if (open.length === 0) return
    // what is certainly next: up to the earliest of the open sides' last rows
    const until = Math.min(
      ...open.filter((side) => !side.done).map((side) => Number(side.rows.at(-1)!.reviewed_at)),
    )
    const page: { row: HistoryRow; kind: AnswerTarget }[] = []
    for (const side of open) {
      const cut = side.rows.findIndex((row) => Number(row.reviewed_at) > until)
      const taken = cut === -1 ? side.rows : side.rows.slice(0, cut)
      side.rows = cut === -1 ? [] : side.rows.slice(cut)
      page.push(...taken.map((row) => ({ row, kind: side.kind })))
    }
    page.sort((a, b) => Number(a.row.reviewed_at) - Number(b.row.reviewed_at))
    if (page.length > 0) yield page
  }
}

/** A JSON list written page by page: `"name":[…]`. */
async function* jsonList<T>(
  name: string,
  pages: AsyncIterable<T[]>,
  entry: (row: T) => unknown,
): AsyncGenerator<string> {
  yield `,${JSON.stringify(name)}:[`
  let first = true
  for await (const rows of pages) {
    const text = rows.map((row) => JSON.stringify(entry(row))).join(',')
    yield first ? text : `,${text}`
    first = false
  }
  yield ']'
}

/**
 * Everything the learner has here: account, settings, devices, writing levels, day counters and
 * the answer history, then the words' writing levels and history. What a request can be refused for is checked before the first byte.
 */
export async function accountExport(
  database: DatabaseHandle,
  learnerId: string,
  sessionHash: string,
  now: number,
): Promise<Download> {
  const learner = await findLearner(database.db, learnerId)
  if (!learner) throw new LearnerUnknown()
  const devices = await listDevices(database.db, learnerId, sessionHash, now)
  const head = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: new Date(now).toISOString(),
    learner: {
      username: learner.username,
      wanikaniLevel: learner.level,
      createdAt: new Date(Number(learner.created_at)).toISOString(),
      lastSync: isoTime(learner.last_sync),
    },
    settings: learnerSettings(learner),
    devices,
  }
  async function* chunks(): AsyncGenerator<string> {
    yield JSON.stringify(head).slice(0, -1)
    yield* jsonList('writingLevels', writingLevelRows(database, learnerId), writingLevel)
    const days = await dailyActivityRows(database.db, learnerId)
    yield `,"dailyActivity":${JSON.stringify(days)}`
    yield* jsonList('history', historyRows(database, learnerId), historyEntry)
    yield* jsonList('wordLevels', writingLevelRows(database, learnerId, 'word'), (row) =>
      asWord(writingLevel(row)),
    )
    yield* jsonList('wordHistory', historyRows(database, learnerId, 'word'), (row) =>
      asWord(historyEntry(row)),
    )
    yield '}\n'
  }
  return { fileName: `tavik-kanji-export-${day(now)}.json`, chunks: chunks() }
}

/** A CSV field, quoted when it holds a separator, a quote or a line break (RFC 4180). */
export function csvField(value: string | number | null): string {
  const text = value === null ? '' : String(value)
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

const CSV_HEADER = [
  'reviewed_at',
  'subject_id',
  'character',
  'success',
  'level_before',
  'level_after',
  'kind',
]

/**
 * The answer history as CSV, one answer a line, oldest first: kanji and word answers together,
 * told apart by the last column (`kanji`, `word`); a word's characters stand in `character`.
 */
export async function historyCsv(
  database: DatabaseHandle,
  learnerId: string,
  now: number,
): Promise<Download> {
  if (!(await findLearner(database.db, learnerId))) throw new LearnerUnknown()
  async function* chunks(): AsyncGenerator<string> {
    yield `${CSV_HEADER.join(',')}\r\n`
    for await (const rows of allHistoryRows(database, learnerId)) {
      yield rows
        .map(({ row, kind }) => {
          const entry = historyEntry(row)
          return `${[
            entry.reviewedAt,
            entry.subjectId,
            entry.character,
            entry.success ? 1 : 0,
            entry.levelBefore,
            entry.levelAfter,
            kind,
          ]
            .map(csvField)
            .join(',')}\r\n`
        })
        .join('')
    }
  }
  return { fileName: `tavik-kanji-history-${day(now)}.csv`, chunks: chunks() }
}

/**
 * Deletes the learner, every row of theirs, their sessions (every device is signed out) and
 * their stored key, in one transaction, once `confirm` is their user name. WaniKani is not told.
 */
export async function deleteAccount(
  database: DatabaseHandle,
  learnerId: string,
  confirm: string,
): Promise<void> {
  await database.writer.transaction().execute(async (trx) => {
    const learner = await findLearner(trx, learnerId)
    if (!learner) throw new LearnerUnknown()
    if (confirm.trim() !== learner.username) throw new AccountNotConfirmed()
    await deleteLearner(trx, database.dialect, learnerId)
  })
}
