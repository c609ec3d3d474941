/** A learner's kanji: schedules and writing progress, read with the subjects' shared content. */
import type { DialectName } from '../database.ts'
import type { Db, KanjiRow, RadicalRow } from '../schema.ts'
import { forLearner } from '../wordRules.ts'
import { learnerKanjiIds, readKanjiIds } from './kanjiList.ts'

const visible = 0

/** The content columns of a kanji as a `kanji_subjects s` row gives them. */
const CONTENT =
  's.char, s.level, s.lesson_position, s.meaning, s.meanings_json, s.onyomi_json, ' +
  's.kunyomi_json, s.nanori_json, s.mnemonic, s.component_ids_json'

/** A row's progress columns, as a `kanji k` row gives them. */
const PROGRESS =
  'k.srs_level, k.next_review, k.correct, k.total, k.hidden, k.synced_at, k.answered_at'

/**
 * The learner's visible kanji whole: those with a row of their own (`rows`, a condition on
 * `k`), then the listed ones without, on level 0. Each part is read along its key (the rows of
 * the learner lie together): a lookup of the learner's row for each listed kanji took longer.
 * The learner's id comes with the rows: copying each row to add it took a level-60 learner's
 * collection 2.7 ms instead of 2.4.
 */
function wholeKanji(dialect: DialectName, rows = 'true'): string {
  return (
    'select k.learner_id as learner_id, k.subject_id as subject_id, ' +
    `${PROGRESS}, ${CONTENT} from kanji k ` +
    'join kanji_subjects s on s.subject_id = k.subject_id ' +
    `where k.learner_id = :learner and k.hidden = 0 and ${rows} union all ` +
    `select cast(:learner as text), ids.id, 0, null, 0, 0, 0, 0, null, ${CONTENT} ` +
    `from ${learnerKanjiIds(dialect)} ids ` +
    'join kanji_subjects s on s.subject_id = ids.id ' +
    'where ids.id not in (select subject_id from kanji where learner_id = :learner)'
  )
}

const IN_ORDER = ' order by level, lesson_position, subject_id'

async function readWholeKanji(db: Db, learnerId: string, text: string): Promise<KanjiRow[]> {
  const { rows } = await forLearner(text, learnerId).execute(db)
  return rows as KanjiRow[]
}

/**
 * The radicals a learner's kanji may name as components: those within the levels the learner's
 * collection was synced with, as the sync would have taken them.
 */
export async function listComponentRadicals(db: Db, learnerId: string): Promise<RadicalRow[]> {
  return db
    .selectFrom('radical_subjects')
    .selectAll()
    .where('level', '<=', (eb) =>
      eb
        .selectFrom('learners')
        .select((learner) =>
          learner.fn.coalesce('synced_max_level', 'max_level_granted').as('levels'),
        )
        .where('id', '=', learnerId),
    )
    .execute()
}

/** Schedules of the kanji due at `now` (levels 1–9, due time reached or unset). */
export async function listDueSchedules(db: Db, learnerId: string, now: number) {
  return db
    .selectFrom('kanji')
    .select(['subject_id', 'srs_level', 'next_review'])
    .where('learner_id', '=', learnerId)
    .where('hidden', '=', visible)
    .where('srs_level', '>=', 1)
    .where('srs_level', '<=', 9)
    .where((eb) => eb.or([eb('next_review', 'is', null), eb('next_review', '<=', now)]))
    .execute()
}

/** The kanji of these subject ids among those with a row (every due one has), in no order. */
export async function findKanjiMany(
  db: Db,
  learnerId: string,
  subjectIds: readonly number[],
): Promise<KanjiRow[]> {
  if (subjectIds.length === 0) return []
  return db
    .selectFrom('kanji')
    .innerJoin('kanji_subjects as s', 's.subject_id', 'kanji.subject_id')
    .selectAll('kanji')
    .select([
      's.char',
      's.level',
      's.lesson_position',
      's.meaning',
      's.meanings_json',
      's.onyomi_json',
      's.kunyomi_json',
      's.nanori_json',
      's.mnemonic',
      's.component_ids_json',
    ])
    .where('kanji.learner_id', '=', learnerId)
    .where('kanji.hidden', '=', visible)
    .where('kanji.subject_id', 'in', subjectIds)
    .execute()
}

/** Kanji waiting for their lesson, in WaniKani's order. */
export async function listLessonKanji(
  db: Db,
  dialect: DialectName,
  learnerId: string,
  limit: number,
): Promise<KanjiRow[]> {
  const text =
    `${wholeKanji(dialect, 'k.srs_level = 0')}${IN_ORDER} ` +
    `limit ${Math.max(0, Math.trunc(limit))}`
  return readWholeKanji(db, learnerId, text)
}

/**
 * The learner's visible kanji whole, in WaniKani's order: sorted here, where SQLite's sort of
 * the two parts' rows took 0.9 ms of a level-60 learner's 2.6 (1.7 ms with the sort here).
 */
export async function listKanji(
  db: Db,
  dialect: DialectName,
  learnerId: string,
): Promise<KanjiRow[]> {
  const rows = await readWholeKanji(db, learnerId, wholeKanji(dialect))
  return rows.sort(
    (a, b) =>
      a.level - b.level || a.lesson_position - b.lesson_position || a.subject_id - b.subject_id,
  )
}

/** How many kanji the learner has, visible ones. */
export async function countKanji(db: Db, learnerId: string): Promise<number> {
  return (await readKanjiIds(db, learnerId)).length
}
