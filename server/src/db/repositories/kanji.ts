/** A learner's kanji: schedules and writing progress, read with the subjects' shared content. */
import type { Db, KanjiRow, KanjiScheduleRow, RadicalRow } from '../schema.ts'

const visible = 0

/** The kanji's own row, without its texts: all an answer needs. */
export async function findKanji(
  db: Db,
  learnerId: string,
  subjectId: number,
): Promise<KanjiScheduleRow | undefined> {
  return db
    .selectFrom('kanji')
    .selectAll()
    .where('learner_id', '=', learnerId)
    .where('subject_id', '=', subjectId)
    .where('hidden', '=', visible)
    .executeTakeFirst()
}

/** Visible kanji of the learner whole: progress with the subject's content. */
function selectWholeKanji(db: Db, learnerId: string) {
  return db
    .selectFrom('kanji')
    .innerJoin('kanji_subjects', 'kanji_subjects.subject_id', 'kanji.subject_id')
    .selectAll('kanji')
    .select([
      'kanji_subjects.char',
      'kanji_subjects.level',
      'kanji_subjects.lesson_position',
      'kanji_subjects.meaning',
      'kanji_subjects.meanings_json',
      'kanji_subjects.onyomi_json',
      'kanji_subjects.kunyomi_json',
      'kanji_subjects.nanori_json',
      'kanji_subjects.mnemonic',
      'kanji_subjects.component_ids_json',
    ])
    .where('kanji.learner_id', '=', learnerId)
    .where('kanji.hidden', '=', visible)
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

/** The kanji of these subject ids, in no particular order. */
export async function findKanjiMany(
  db: Db,
  learnerId: string,
  subjectIds: readonly number[],
): Promise<KanjiRow[]> {
  if (subjectIds.length === 0) return []
  return selectWholeKanji(db, learnerId).where('kanji.subject_id', 'in', subjectIds).execute()
}

/** Kanji waiting for their lesson, in WaniKani's order. */
export async function listLessonKanji(
  db: Db,
  learnerId: string,
  limit: number,
): Promise<KanjiRow[]> {
  return selectWholeKanji(db, learnerId)
    .where('kanji.srs_level', '=', 0)
    .orderBy('kanji_subjects.level')
    .orderBy('kanji_subjects.lesson_position')
    .orderBy('kanji.subject_id')
    .limit(limit)
    .execute()
}

export async function listKanji(db: Db, learnerId: string): Promise<KanjiRow[]> {
  return selectWholeKanji(db, learnerId)
    .orderBy('kanji_subjects.level')
    .orderBy('kanji_subjects.lesson_position')
    .orderBy('kanji.subject_id')
    .execute()
}

export async function countKanji(db: Db, learnerId: string): Promise<number> {
  const row = await db
    .selectFrom('kanji')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('learner_id', '=', learnerId)
    .where('hidden', '=', visible)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}
