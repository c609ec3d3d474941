/**
 * Which kanji a learner has: their visible kanji ids as one JSON list (`learner_kanji`), as their
 * vocabulary is kept. A kanji's own row in `kanji` comes with its lesson; until then the id in
 * the list is all there is of it, so a first sync writes one row, not one per kanji.
 */
import type { DialectName } from '../database.ts'
import type { Db } from '../schema.ts'
import { JSON_IDS } from '../wordRules.ts'

/** The ids of a learner's id list (kanji or vocabulary), ascending; none before the first sync. */
export async function readIdList(
  db: Db,
  table: 'learner_kanji' | 'learner_vocabulary',
  learnerId: string,
): Promise<number[]> {
  const row = await db
    .selectFrom(table)
    .select('subject_ids_json')
    .where('learner_id', '=', learnerId)
    .executeTakeFirst()
  return row ? (JSON.parse(row.subject_ids_json) as number[]) : []
}

/** The learner's visible kanji ids, ascending; none before the first sync. */
export function readKanjiIds(db: Db, learnerId: string): Promise<number[]> {
  return readIdList(db, 'learner_kanji', learnerId)
}

/** Replaces the learner's kanji ids; writes nothing when they are the ones stored. */
export async function saveKanjiIds(
  db: Db,
  learnerId: string,
  stored: readonly number[],
  ids: Iterable<number>,
): Promise<void> {
  const next = [...new Set(ids)].sort((a, b) => a - b)
  if (next.length === stored.length && next.every((id, i) => id === stored[i])) return
  await db
    .insertInto('learner_kanji')
    .values({ learner_id: learnerId, subject_ids_json: JSON.stringify(next) })
    .onConflict((oc) =>
      oc
        .column('learner_id')
        .doUpdateSet({ subject_ids_json: (eb) => eb.ref('excluded.subject_ids_json') }),
    )
    .execute()
}

/** SQL text: the learner's (`:learner`) visible kanji ids as rows of one column `id`. */
export function learnerKanjiIds(dialect: DialectName): string {
  return JSON_IDS[dialect](
    '(select subject_ids_json from learner_kanji where learner_id = :learner)',
  )
}
