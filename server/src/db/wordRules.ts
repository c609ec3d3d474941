/**
 * Which of a learner's words may be written, as SQL text with a `:learner` parameter, for the
 * repositories and the statistics reads alike: a word of the learner (in `learner_vocabulary`,
 * not hidden by WaniKani) written with kanji, every one of them at writing level 1 or more.
 * Only how a JSON id list becomes rows differs between the databases.
 */
import { sql, type RawBuilder } from 'kysely'
import type { DialectName } from './database.ts'

const JSON_IDS: Record<DialectName, (list: string) => string> = {
  sqlite: (list) => `(select value as id from json_each(${list}))`,
  // casts written out: `::` would read as a named parameter
  postgres: (list) => `(select cast(json_array_elements_text(cast(${list} as json)) as int) as id)`,
}

function rules(dialect: DialectName) {
  const ids = JSON_IDS[dialect]
  const learnerIds = ids(
    '(select subject_ids_json from learner_vocabulary where learner_id = :learner)',
  )
  const available =
    `v.subject_id in (select id from ${learnerIds} ids) ` +
    "and v.hidden_at is null and v.component_ids_json <> '[]' " +
    `and not exists (select 1 from ${ids('v.component_ids_json')} c ` +
    'where not exists (select 1 from kanji k ' +
    'where k.learner_id = :learner and k.subject_id = c.id and k.srs_level >= 1))'
  // never written in a lesson: no row, or one opened for a lesson not yet taken
  const neverStudied =
    'not exists (select 1 from words w ' +
    'where w.learner_id = :learner and w.subject_id = v.subject_id and w.srs_level > 0)'
  return {
    /** Holds for a `vocabulary_subjects v` row the learner may write. */
    available,
    /** `from … where …` of the available words never studied. */
    newWords: `from vocabulary_subjects v where ${available} and ${neverStudied}`,
  }
}

export const WORD_RULES: Record<DialectName, ReturnType<typeof rules>> = {
  sqlite: rules('sqlite'),
  postgres: rules('postgres'),
}

/** The text with every `:learner` bound to `learnerId`, for Kysely. */
export function forLearner(text: string, learnerId: string): RawBuilder<unknown> {
  return sql.join(
    text.split(':learner').map((part) => sql.raw(part)),
    sql`${learnerId}`,
  )
}
