/** One review answer or lesson: what it decides and what it counts. */
import { applyLesson, applyReview, type ReviewOutcome, type Schedule } from './scheduling.ts'
import { utcDayKey } from './days.ts'
import { isoTime } from './time.ts'

/**
 * `now` is the server's time (sessions are judged by it); `at` the moment the answer counts from:
 * when it was drawn, within bounds (see `countsFrom`). `answerId`, when the app sent one, makes a
 * resent answer answer its first result.
 */
export type ProgressEvent = (
  { kind: 'review'; success: boolean; changedByLearner?: boolean } | { kind: 'lesson' }
) & {
  now: number
  at: number
  answerId?: string
  /** Whose progress it moves: a kanji's when left out. */
  target?: AnswerTarget
  /** A word lesson's share of the day's new words, checked where the lesson is written. */
  dayLimit?: DayLimit
}

/**
 * The answers of one word lesson carry the same `lesson`; the writer takes them together or
 * refuses them together (`WordsPerDayReached`) when the new words among them would take the
 * learner's UTC day past `perDay`. Checked in the writing transaction, so two lessons sent at
 * once cannot both pass.
 */
export interface DayLimit {
  lesson: string
  perDay: number
}

/** The two kinds of progress one answer writer moves, each in tables of its own. */
export type AnswerTarget = 'kanji' | 'word'

/** Where a target's progress, history, receipts and day counters are kept. */
export interface ProgressTables {
  progress: 'kanji' | 'words'
  history: 'reviews' | 'word_reviews'
  receipts: 'answer_receipts' | 'word_receipts'
  dayReviews: 'reviews' | 'word_reviews'
  dayLessons: 'lessons' | 'word_lessons'
  /** The day counters without a default, which a new day row of this target starts at 0. */
  dayOthers: readonly string[]
}

export const PROGRESS_TABLES: Record<AnswerTarget, ProgressTables> = {
  kanji: {
    progress: 'kanji',
    history: 'reviews',
    receipts: 'answer_receipts',
    dayReviews: 'reviews',
    dayLessons: 'lessons',
    dayOthers: [],
  },
  word: {
    progress: 'words',
    history: 'word_reviews',
    receipts: 'word_receipts',
    dayReviews: 'word_reviews',
    dayLessons: 'word_lessons',
    dayOthers: ['reviews', 'lessons'],
  },
}

/** How long an answer id is remembered: far longer than an answer may wait in the app. */
export const RECEIPT_KEEP_MS = 30 * 24 * 3_600_000
/** How often an instance drops the receipts older than that. */
export const RECEIPT_PURGE_EVERY_MS = 3_600_000

/** How far back an answer that waited in the app may still count from when it was drawn. */
export const DRAWN_AT_MAX_AGE_MS = 7 * 24 * 3_600_000

/**
 * The moment an answer drawn at `drawnAt` (ISO time, if sent) counts from at `now`: when it was
 * drawn, unless that lies in the future or more than 7 days back; then `now`.
 */
export function countsFrom(drawnAt: string | undefined, now: number): number {
  if (drawnAt === undefined) return now
  const drawn = Date.parse(drawnAt)
  if (!Number.isFinite(drawn) || drawn > now || drawn < now - DRAWN_AT_MAX_AGE_MS) return now
  return drawn
}

/** The session an answer came from, as far as its answers go: when it signed in and drew last. */
export interface DeviceTrail {
  signedInAt: number
  /** When its latest answer counted from; null before its first. */
  lastDrawnAt: number | null
}

/**
 * The event as it counts once what came before it is known. An answer cannot have been drawn
 * before its session signed in, before that session's previous answer, or before its kanji's
 * last applied answer arrived (the app only shows a kanji again once the server has its answer):
 * said so, it counts from `now`. So every wait but a lesson's first one passes in real time.
 * Moves the trail on to the answer's moment.
 */
export function afterWhatCameBefore(
  event: ProgressEvent,
  answeredAt: number | null,
  trail?: DeviceTrail,
): ProgressEvent {
  let at = event.at
  if (trail) {
    if (at < trail.signedInAt || (trail.lastDrawnAt !== null && at < trail.lastDrawnAt)) {
      at = event.now
    }
    trail.lastDrawnAt = trail.lastDrawnAt === null ? at : Math.max(trail.lastDrawnAt, at)
  }
  if (answeredAt !== null && at < answeredAt) at = event.now
  return at === event.at ? event : { ...event, at }
}

export interface ProgressAnswer {
  srsLevel: number
  nextReview: string | null
  applied: boolean
}

/** Whose answer it is: a learner already known, or the session the request came with. */
export type ProgressOwner = { learnerId: string } | { sessionHash: string }

export function decide(before: Schedule, event: ProgressEvent): ReviewOutcome {
  return event.kind === 'review'
    ? applyReview(before, event.success, event.at)
    : applyLesson(before, event.at)
}

/** What an applied answer adds to the kanji's counters and the day's. */
export function counters(event: ProgressEvent) {
  const review = event.kind === 'review'
  return {
    correct: review && event.success ? 1 : 0,
    total: review ? 1 : 0,
    reviews: review ? 1 : 0,
    lessons: review ? 0 : 1,
  }
}

/** An applied answer's reviews and lessons, summed per learner and day of a batch. */
export interface DayTally {
  learnerId: string
  day: string
  target: AnswerTarget
  reviews: number
  lessons: number
}

/** Adds an applied answer to the tallies of its learner's day (keyed "learner day target"). */
export function tallyDay(
  days: Map<string, DayTally>,
  learnerId: string,
  event: ProgressEvent,
): void {
  const day = utcDayKey(event.at)
  const target = event.target ?? 'kanji'
  const key = dayKeyOf(learnerId, event)
  const count = counters(event)
  const tally = days.get(key)
  if (tally) {
    tally.reviews += count.reviews
    tally.lessons += count.lessons
  } else {
    days.set(key, { learnerId, day, target, reviews: count.reviews, lessons: count.lessons })
  }
}

export function progressAnswer(schedule: Schedule, applied: boolean): ProgressAnswer {
  return { srsLevel: schedule.srsLevel, nextReview: isoTime(schedule.nextReview), applied }
}

/**
 * Whether a word lesson's `fresh` new words fit in its day: `taken` already written, `batch`
 * taken by the answers before it in the same transaction.
 */
export function fitsDay(limit: DayLimit, taken: number, batch: number, fresh: number): boolean {
  return fresh === 0 || taken + batch + fresh <= limit.perDay
}

/** The key of a learner's day of one target, as `tallyDay` keys it. */
export function dayKeyOf(learnerId: string, event: ProgressEvent): string {
  return `${learnerId} ${utcDayKey(event.at)} ${event.target ?? 'kanji'}`
}

/**
 * The id an answer's id was made from: a word lesson's per-word ids (`<id>.<subjectId>`) come
 * from the lesson's. One id names one answer across kanji and words, so a writer refuses an id
 * it finds used by the other kind (see `ANSWER_ID_ELSEWHERE`).
 */
export function answerIdBase(event: ProgressEvent): string | undefined {
  const lesson = event.kind === 'lesson' && event.target === 'word' ? event.dayLimit : undefined
  return lesson && event.answerId !== undefined ? lesson.lesson : event.answerId
}

/**
 * Where an answer's id (its `answerIdBase`) counts as used by another answer: kanji receipts,
 * word receipts under the id itself, word lesson receipts under `<id>.`; never where its own
 * receipt is (a resent answer), nor a lesson's own per-word receipts.
 */
export function answerIdElsewhere(event: ProgressEvent) {
  const word = event.target === 'word'
  const lesson = word && event.kind === 'lesson'
  return { kanji: word, word: !word || lesson, lessons: !lesson }
}
