/**
 * The statistics reads as SQL, one text for SQLite and PostgreSQL with named parameters
 * (`:learner`, `:now`, `:horizon`). None brings a learner's kanji into the process one row per
 * kanji: the level counts and answer sums are counters the database keeps on every write
 * (`kanji_totals`, level 0 from the learner's kanji list); the due counts, the forecast and the next due time after it are one aggregate
 * over the learner's rows, found by the primary key; the ghosts are the top of one ordered query.
 */
import { utcDayKey } from '../domain/days.ts'
import { HOUR_MS } from '../domain/scheduling.ts'
import { wordsPerDayOf } from '../domain/words.ts'
import {
  FORECAST_SPAN_MS,
  GHOST_LIMIT,
  GHOST_MIN_ANSWERS,
  type DailyActivity,
  type KanjiSummary,
  type WordInputs,
} from '../domain/statistics.ts'
import type { DialectName } from './database.ts'
import { WORD_RULES } from './wordRules.ts'

/** Visible rows on the levels that are reviewed. */
const SCHEDULED = 'learner_id = :learner and hidden = 0 and srs_level between 1 and 9'

/**
 * The due counts, the forecast and the next due time after it in one pass over the learner's
 * scheduled rows: bucket 0 is due now, 1–24 the hour of the forecast, -1 after it (hour h of
 * the forecast holds the due times in (h − 1, h] hours from now; the cast keeps the division
 * whole where the parameter arrives as a floating-point number).
 */
function scheduleOf(table: 'kanji' | 'words'): string {
  return (
    'select srs_level, case when next_review is null or next_review <= :now then 0 ' +
    `when next_review <= :horizon then cast((next_review - :now + ${HOUR_MS - 1}) / ${HOUR_MS} as integer) ` +
    'else -1 end as bucket, count(*) as n, min(next_review) as first ' +
    `from ${table} where ${SCHEDULED} group by 1, 2`
  )
}

export const STATISTICS_SQL = {
  version: 'select progress_version from learners where id = :learner',
  // the due counts, the forecast and the next due time after it in one pass over the learner's
  // scheduled rows: bucket 0 is due now, 1–24 the hour of the forecast, -1 after it (hour h of
  // the forecast holds the due times in (h − 1, h] hours from now; the cast keeps the division
  // whole where the parameter arrives as a floating-point number)
  schedule: scheduleOf('kanji'),
  // the ratio as a float, as SQLite has it anyway: PostgreSQL's exact numeric division took
  // more than half of this query
  ghosts:
    'select k.subject_id, s.char, k.correct, k.total from kanji k ' +
    'join kanji_subjects s on s.subject_id = k.subject_id ' +
    `where k.learner_id = :learner and k.hidden = 0 and k.total >= ${GHOST_MIN_ANSWERS} ` +
    'and k.correct < k.total order by cast(k.correct as double precision) / k.total, ' +
    `k.total desc, k.subject_id limit ${GHOST_LIMIT}`,
  // the heatmap and the streak count word answers as answers
  days:
    'select day, reviews + word_reviews as reviews, lessons + word_lessons as lessons ' +
    'from daily_activity where learner_id = :learner',
  // the words: their levels and answer sums (a learner has a few thousand at most), their
  // schedule as the kanji's, the day's new words and the setting that bounds them
  wordTotals:
    'select srs_level, count(*) as kanji_count, sum(correct) as correct, sum(total) as total ' +
    'from words where learner_id = :learner and hidden = 0 and srs_level >= 1 group by srs_level',
  wordSchedule: scheduleOf('words'),
  wordLessonsToday:
    'select word_lessons from daily_activity where learner_id = :learner and day = :today',
  settings: 'select settings_json from learners where id = :learner',
} as const

/**
 * The kanji's level counts and answer sums: the counters of the learner's rows, kept by the
 * database, and level 0 as the kanji of their list less those of a row on a higher level (a
 * kanji has a row once its lesson is taken; the visible rows are the listed ones).
 */
function totalsOf(dialect: DialectName): string {
  const length =
    dialect === 'postgres'
      ? 'json_array_length(cast(subject_ids_json as json))'
      : 'json_array_length(subject_ids_json)'
  const learned =
    'select sum(kanji_count) from kanji_totals where learner_id = :learner and srs_level > 0'
  return (
    'select srs_level, kanji_count, correct, total from kanji_totals ' +
    'where learner_id = :learner and srs_level > 0 union all ' +
    `select 0, coalesce((select ${length} from learner_kanji where learner_id = :learner), 0) - ` +
    `coalesce((${learned}), 0), coalesce(sum(correct), 0), coalesce(sum(total), 0) ` +
    'from kanji_totals where learner_id = :learner and srs_level = 0'
  )
}

export const KANJI_TOTALS_SQL: Record<DialectName, string> = {
  sqlite: totalsOf('sqlite'),
  postgres: totalsOf('postgres'),
}

/** The most new words the statistics count: more than a day may take (50). */
export const WORDS_WAITING_CAP = 100

/**
 * Available words never studied, counted up to the cap, as each database writes it. Counted
 * whole, a learner with every word still new (6,000 of them) made the statistics under the
 * mixed load (45 readers, 5 writers) take p99 31 ms instead of 13 on SQLite, 33 instead of 18
 * on PostgreSQL: every write makes the record stale, and every rebuild counted them again.
 */
export const WORDS_WAITING_SQL: Record<DialectName, string> = {
  sqlite: `select count(*) as n from (select 1 ${WORD_RULES.sqlite.newWords} limit ${WORDS_WAITING_CAP}) w`,
  postgres: `select count(*) as n from (select 1 ${WORD_RULES.postgres.newWords} limit ${WORDS_WAITING_CAP}) w`,
}

export function statisticsParams(learnerId: string, now: number) {
  return { learner: learnerId, now, horizon: now + FORECAST_SPAN_MS, today: utcDayKey(now) }
}

export interface StatisticsRows {
  totals: { srs_level: number; kanji_count: number; correct: number; total: number }[]
  schedule: { srs_level: number; bucket: number; n: number; first: number | null }[]
  ghosts: { subject_id: number; char: string; correct: number; total: number }[]
  days: DailyActivity[]
  wordTotals: StatisticsRows['totals']
  wordSchedule: StatisticsRows['schedule']
  wordLessonsToday: { word_lessons: number }[]
  settings: { settings_json: string }[]
  wordsWaiting: { n: number }[]
}

/** The words' part of the inputs from the rows of their queries. */
export function wordInputsOfRows(rows: StatisticsRows): WordInputs {
  return {
    summary: summaryOfRows(
      { totals: rows.wordTotals, schedule: rows.wordSchedule, ghosts: [] },
      String,
    ),
    waiting: Number(rows.wordsWaiting[0]?.n ?? 0),
    takenToday: Number(rows.wordLessonsToday[0]?.word_lessons ?? 0),
    perDay: rows.settings[0] ? wordsPerDayOf(rows.settings[0].settings_json) : 0,
  }
}

/**
 * The kanji summary from the rows of the queries. The forecast needs only how many kanji fall
 * due in each hour and the earliest of them (until when the record stays valid), so each hour
 * stands in the summary as that many due times at its earliest one.
 */
export function summaryOfRows(
  rows: Pick<StatisticsRows, 'totals' | 'schedule' | 'ghosts'>,
  recordId: (subjectId: number) => string,
): KanjiSummary {
  let correct = 0
  let total = 0
  for (const row of rows.totals) {
    correct += Number(row.correct)
    total += Number(row.total)
  }
  const due: { srsLevel: number; count: number }[] = []
  const hours = new Map<number, { n: number; first: number }>()
  let later: number | null = null
  for (const row of rows.schedule) {
    const bucket = Number(row.bucket)
    const n = Number(row.n)
    if (bucket === 0) {
      due.push({ srsLevel: row.srs_level, count: n })
    } else if (bucket < 0) {
      const first = Number(row.first)
      if (later === null || first < later) later = first
    } else {
      const first = Number(row.first)
      const hour = hours.get(bucket)
      if (!hour) hours.set(bucket, { n, first })
      else {
        hour.n += n
        if (first < hour.first) hour.first = first
      }
    }
  }
  const upcoming: number[] = []
  for (const hour of [...hours.keys()].sort((a, b) => a - b)) {
    const { n, first } = hours.get(hour)!
    for (let i = 0; i < n; i++) upcoming.push(first)
  }
  return {
    levels: rows.totals
      .filter((row) => Number(row.kanji_count) > 0)
      .map((row) => ({ srsLevel: row.srs_level, count: Number(row.kanji_count) })),
    due,
    upcoming,
    laterDue: later,
    accuracy: { correct, total },
    ghostCandidates: rows.ghosts.map((row) => ({
      id: recordId(row.subject_id),
      char: row.char,
      correct: Number(row.correct),
      total: Number(row.total),
    })),
  }
}
