/**
 * Which of a learner's words may be written, as SQL text with a `:learner` parameter, for the
 * repositories and the statistics reads alike: a word of the learner (in `learner_vocabulary`,
 * not hidden by WaniKani) written with kanji, every one of them at writing level 1 or more.
 * Only how a JSON id list becomes rows differs between the databases.
 *
 * For a level-60 learner (6,500 words, 2,000 kanji learned, 4,500 words written) the new words
 * took 5.5 ms on SQLite with the tests joined by "and" and correlated lookups over the whole
 * shared table, 2.0 ms as a case over sets (the learned kanji, the written words) built once per
 * query, 1.5 ms driven by the learner's ids, 1.2 ms with the written words taken out of those ids
 * by `except` (a merge of two sorted lists) rather than looked up one id at a time.
 */
import { sql, type RawBuilder } from 'kysely'
import type { DialectName } from './database.ts'

/** A JSON id list (SQL text) as rows of one column `id`. */
export const JSON_IDS: Record<DialectName, (list: string) => string> = {
  sqlite: (list) => `(select value as id from json_each(${list}))`,
  // casts written out: `::` would read as a named parameter
  postgres: (list) => `(select cast(json_array_elements_text(cast(${list} as json)) as int) as id)`,
}

function rules(dialect: DialectName) {
  const ids = JSON_IDS[dialect]
  const learnerIds = ids(
    '(select subject_ids_json from learner_vocabulary where learner_id = :learner)',
  )
  const mine = `v.subject_id in (select id from ${learnerIds} ids)`
  const kanjiLearned =
    `${ids('v.component_ids_json')} c where c.id not in ` +
    '(select subject_id from kanji where learner_id = :learner and srs_level >= 1)'
  const allKanjiLearned = `not exists (select 1 from ${kanjiLearned})`
  const withKanji = "v.hidden_at is null and v.component_ids_json <> '[]'"
  // a case, not "and": it tries the cheap tests first and stops at the first that fails, so
  // the kanji of a word (a JSON list each) are read only for the few words that get that far
  return {
    /** Holds for a `vocabulary_subjects v` row the learner may write. */
    available: `${withKanji} and case when ${mine} then ${allKanjiLearned} else false end`,
    /**
     * `from … where …` of every available word of the learner, with its progress as `w` (none
     * before its lesson), driven by the learner's ids: for the vocabulary list, 4.8 ms at level
     * 60 on SQLite against 8.8 ms testing the whole list by `available` in parts.
     */
    availableWords:
      `from ${learnerIds} ids join vocabulary_subjects v on v.subject_id = ids.id ` +
      'left join words w on w.learner_id = :learner and w.subject_id = v.subject_id ' +
      `where ${withKanji} and ${allKanjiLearned}`,
    /**
     * `from … where …` of the available words never written in a lesson, driven by the
     * learner's ids: the shared table is read only for the words not yet written.
     */
    newWords:
      `from (select id from ${learnerIds} mine except select subject_id from words ` +
      'where learner_id = :learner and srs_level > 0) ids ' +
      'join vocabulary_subjects v on v.subject_id = ids.id ' +
      `where ${withKanji} and ${allKanjiLearned}`,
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
