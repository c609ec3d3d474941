/**
 * WaniKani's subject content, stored once for every learner. A copy is written only when it is
 * newer than the stored one, so a learner syncing content that another learner's sync already
 * brought writes nothing here.
 */
import { sql, type Transaction } from 'kysely'
import type { Database, Db, KanjiContent, RadicalContent, VocabularyContent } from '../schema.ts'
import { ID_CHUNK, chunks } from '../chunks.ts'
import { replacesStored } from './collectionRows.ts'

type SubjectTable = 'kanji_subjects' | 'vocabulary_subjects' | 'radical_subjects'
type ContentRow = { subject_id: number; data_updated_at?: string | null }

export interface SubjectContent {
  kanji: KanjiContent[]
  vocabulary: VocabularyContent[]
  radicals: RadicalContent[]
}

/** Writes the copies newer than the stored ones; answers how many rows it wrote. */
export async function writeSubjects(
  trx: Transaction<Database>,
  content: SubjectContent,
): Promise<number> {
  return (
    (await writeNewer(trx, 'radical_subjects', content.radicals)) +
    (await writeNewer(trx, 'kanji_subjects', content.kanji)) +
    (await writeNewer(trx, 'vocabulary_subjects', content.vocabulary))
  )
}

/** What a sync needs to know of a stored subject to take it without WaniKani's copy. */
export interface StoredSubject {
  subject_id: number
  object: 'kanji' | 'vocabulary' | 'radical'
  level: number
  hidden_at: string | null
  data_updated_at: string | null
}

/** The stored subjects among these ids, whatever their kind. */
export async function readStoredSubjects(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, StoredSubject>> {
  const stored = new Map<number, StoredSubject>()
  const facts = ['subject_id', 'level', 'hidden_at', 'data_updated_at'] as const
  for (const part of chunks(ids, ID_CHUNK)) {
    const rows = await db
      .selectFrom('kanji_subjects')
      .select([...facts, sql<StoredSubject['object']>`'kanji'`.as('object')])
      .where('subject_id', 'in', part)
      .unionAll((eb) =>
        eb
          .selectFrom('vocabulary_subjects')
          .select([...facts, sql<StoredSubject['object']>`'vocabulary'`.as('object')])
          .where('subject_id', 'in', part),
      )
      .unionAll((eb) =>
        eb
          .selectFrom('radical_subjects')
          .select([...facts, sql<StoredSubject['object']>`'radical'`.as('object')])
          .where('subject_id', 'in', part),
      )
      .execute()
    for (const row of rows) stored.set(row.subject_id, row)
  }
  return stored
}

/** Up to when every stored subject is known to be WaniKani's current copy; null before. */
export async function readSubjectCursor(db: Db): Promise<string | null> {
  const row = await db
    .selectFrom('subject_cursor')
    .select('data_updated_at')
    .where('id', '=', 1)
    .executeTakeFirst()
  return row?.data_updated_at ?? null
}

/** Moves the cursor on to `stamp`, never back (syncs may end in any order). */
export async function advanceSubjectCursor(
  trx: Transaction<Database>,
  stamp: string,
): Promise<void> {
  await trx
    .insertInto('subject_cursor')
    .values({ id: 1, data_updated_at: stamp })
    .onConflict((oc) =>
      oc
        .column('id')
        .doUpdateSet({ data_updated_at: (eb) => eb.ref('excluded.data_updated_at') })
        .where('subject_cursor.data_updated_at', '<', (eb) => eb.ref('excluded.data_updated_at')),
    )
    .execute()
}

async function writeNewer(
  trx: Transaction<Database>,
  table: SubjectTable,
  rows: readonly ContentRow[],
): Promise<number> {
  if (rows.length === 0) return 0
  // the stamps first: a sync of content already current then sends no row at all
  const stored = new Map<number, string | null>()
  for (const ids of chunks(
    rows.map((row) => row.subject_id),
    ID_CHUNK,
  )) {
    const found = await trx
      .selectFrom(table)
      .select(['subject_id', 'data_updated_at'])
      .where('subject_id', 'in', ids)
      .execute()
    for (const row of found) stored.set(row.subject_id, row.data_updated_at)
  }
  const newer = rows.filter(
    (row) =>
      !stored.has(row.subject_id) ||
      replacesStored(row.data_updated_at ?? null, stored.get(row.subject_id)!),
  )
  const columns = Object.keys(newer[0] ?? {}).filter((column) => column !== 'subject_id')
  for (const part of chunks(newer)) {
    // another learner's sync may have written a newer copy since the stamps were read
    await trx
      .insertInto(table)
      .values(part as never)
      .onConflict((oc) =>
        oc
          .column('subject_id')
          .doUpdateSet(
            Object.fromEntries(
              columns.map((column) => [column, sql.ref(`excluded.${column}`)]),
            ) as never,
          )
          .where(
            sql<boolean>`${sql.ref(`${table}.data_updated_at`)} is null or excluded.data_updated_at is null or ${sql.ref(`${table}.data_updated_at`)} < excluded.data_updated_at`,
          ),
      )
      .execute()
  }
  return newer.length
}

/** The stored radicals of these ids. */
export async function findRadicals(db: Db, ids: readonly number[]) {
  const rows = []
  for (const part of chunks(ids, ID_CHUNK)) {
    rows.push(
      ...(await db
        .selectFrom('radical_subjects')
        .select(['subject_id', 'level', 'meaning', 'char', 'image'])
        .where('subject_id', 'in', part)
        .execute()),
    )
  }
  return rows
}
