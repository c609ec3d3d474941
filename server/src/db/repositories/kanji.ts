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

/**
 * `select … from …` of the learner's visible kanji whole, driven by their list: the progress of
 * those with a row of their own, level 0 for the others.
 */
function wholeKanji(dialect: DialectName): string {
  return (
    'select ids.id as subject_id, coalesce(k.srs_level, 0) as srs_level, k.next_review, ' +
    'coalesce(k.correct, 0) as correct, coalesce(k.total, 0) as total, 0 as hidden, ' +
    `coalesce(k.synced_at, 0) as synced_at, k.answered_at, ${CONTENT} ` +
    `from ${learnerKanjiIds(dialect)} ids join kanji_subjects s on s.subject_id = ids.id ` +
    'left join kanji k on k.learner_id = :learner and k.subject_id = ids.id'
  )
}

const IN_ORDER = ' order by s.level, s.lesson_position, ids.id'

async function readWholeKanji(db: Db, learnerId: string, text: string): Promise<KanjiRow[]> {
  const { rows } = await forLearner(text, learnerId).execute(db)
  return (rows as Omit<KanjiRow, 'learner_id'>[]).map((row) => ({ learner_id: learnerId, ...row }))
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
    `${wholeKanji(dialect)} where k.srs_level is null or k.srs_level = 0${IN_ORDER} ` +
    `limit ${Math.max(0, Math.trunc(limit))}`
  return readWholeKanji(db, learnerId, text)
}

/** The learner's visible kanji whole, in WaniKani's order. */
export async function listKanji(
  db: Db,
  dialect: DialectName,
  learnerId: string,
): Promise<KanjiRow[]> {
  return readWholeKanji(db, learnerId, wholeKanji(dialect) + IN_ORDER)
}

/** How many kanji the learner has, visible ones. */
export async function countKanji(db: Db, learnerId: string): Promise<number> {
  return (await readKanjiIds(db, learnerId)).length
}
