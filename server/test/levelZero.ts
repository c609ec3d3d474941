import { sql } from 'kysely'

/** PostgreSQL: the listed kanji without a row of their own (level 0; their lesson makes the row). */
export const levelZero = sql.raw(
  'select l.learner_id, cast(j.id as int) as subject_id from learner_kanji l, ' +
    'json_array_elements_text(cast(l.subject_ids_json as json)) as j(id) where not exists ' +
    '(select 1 from kanji k where k.learner_id = l.learner_id and k.subject_id = cast(j.id as int))',
)
