import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import {
  Migrator,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
} from 'kysely/migration'
import type { DialectName } from './database.ts'
import type { Database } from './schema.ts'

/** Migrations in order; names sort lexically. Never edit one that has shipped: add a new one. */
function migrations(dialect: DialectName): Record<string, Migration> {
  const time = 'bigint'
  // On SQLite, tables read by their primary key are stored in key order (WITHOUT ROWID), so a
  // learner's rows lie together and are read in one sweep.
  const clustered = <T extends CreateTableBuilder<string, never>>(builder: T): T =>
    (dialect === 'sqlite' ? builder.modifyEnd(sql`without rowid`) : builder) as T
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('learners')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('wk_user_id', 'text', (c) => c.notNull().unique())
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('max_level_granted', 'integer', (c) => c.notNull())
          .addColumn('api_key_ciphertext', 'text', (c) => c.notNull())
          .addColumn('api_key_nonce', 'text', (c) => c.notNull())
          .addColumn('api_key_key_id', 'text', (c) => c.notNull())
          .addColumn('settings_json', 'text', (c) => c.notNull())
          .addColumn('progress_version', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('last_sync', time)
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('learner_id', 'text', (c) =>
            c.notNull().references('learners.id').onDelete('cascade'),
          )
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('last_used_at', time, (c) => c.notNull())
          .$call(clustered)
          .execute()
        await db.schema
          .createIndex('sessions_learner')
          .on('sessions')
          .column('learner_id')
          .execute()

        await db.schema
          .createTable('kanji')
          .addColumn('learner_id', 'text', (c) =>
            c.notNull().references('learners.id').onDelete('cascade'),
          )
          .addColumn('subject_id', 'integer', (c) => c.notNull())
          .addColumn('char', 'text', (c) => c.notNull())
          .addColumn('meaning', 'text', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('lesson_position', 'integer', (c) => c.notNull())
          .addColumn('onyomi_json', 'text', (c) => c.notNull())
          .addColumn('kunyomi_json', 'text', (c) => c.notNull())
          .addColumn('nanori_json', 'text', (c) => c.notNull())
          .addColumn('mnemonic', 'text', (c) => c.notNull())
          .addColumn('radicals_json', 'text', (c) => c.notNull())
          .addColumn('component_ids_json', 'text', (c) => c.notNull())
          .addColumn('srs_level', 'integer', (c) => c.notNull())
          .addColumn('next_review', time)
          .addColumn('correct', 'integer', (c) => c.notNull())
          .addColumn('total', 'integer', (c) => c.notNull())
          .addColumn('hidden', 'integer', (c) => c.notNull())
          .addColumn('synced_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('kanji_pk', ['learner_id', 'subject_id'])
          .$call(clustered)
          .execute()
        // no index on the schedule: a learner's kanji are clustered, and every review would pay for it

        await db.schema
          .createTable('vocabulary')
          .addColumn('learner_id', 'text', (c) =>
            c.notNull().references('learners.id').onDelete('cascade'),
          )
          .addColumn('subject_id', 'integer', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('characters', 'text', (c) => c.notNull())
          .addColumn('meanings_json', 'text', (c) => c.notNull())
          .addColumn('readings_json', 'text', (c) => c.notNull())
          .addColumn('parts_of_speech_json', 'text', (c) => c.notNull())
          .addColumn('audios_json', 'text', (c) => c.notNull())
          .addColumn('sentences_json', 'text', (c) => c.notNull())
          .addColumn('meaning_mnemonic', 'text', (c) => c.notNull())
          .addColumn('reading_mnemonic', 'text', (c) => c.notNull())
          .addColumn('component_ids_json', 'text', (c) => c.notNull())
          .addColumn('lesson_position', 'integer', (c) => c.notNull())
          .addColumn('synced_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('vocabulary_pk', ['learner_id', 'subject_id'])
          .$call(clustered)
          .execute()

        await db.schema
          .createTable('radicals')
          .addColumn('learner_id', 'text', (c) =>
            c.notNull().references('learners.id').onDelete('cascade'),
          )
          .addColumn('subject_id', 'integer', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('meaning', 'text', (c) => c.notNull())
          .addColumn('char', 'text')
          .addColumn('image', 'text')
          .addColumn('synced_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('radicals_pk', ['learner_id', 'subject_id'])
          .$call(clustered)
          .execute()

        const reviews = db.schema.createTable('reviews')
        await (
          dialect === 'postgres'
            ? reviews.addColumn('id', 'bigserial', (c) => c.primaryKey())
            : reviews.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        )
          .addColumn('learner_id', 'text', (c) =>
            c.notNull().references('learners.id').onDelete('cascade'),
          )
          .addColumn('subject_id', 'integer', (c) => c.notNull())
          .addColumn('success', 'integer', (c) => c.notNull())
          .addColumn('srs_before', 'integer', (c) => c.notNull())
          .addColumn('srs_after', 'integer', (c) => c.notNull())
          .addColumn('reviewed_at', time, (c) => c.notNull())
          .execute()
        await db.schema
          .createIndex('reviews_learner_time')
          .on('reviews')
          .columns(['learner_id', 'reviewed_at'])
          .execute()

        await db.schema
          .createTable('daily_activity')
          .addColumn('learner_id', 'text', (c) =>
            c.notNull().references('learners.id').onDelete('cascade'),
          )
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('reviews', 'integer', (c) => c.notNull())
          .addColumn('lessons', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('daily_activity_pk', ['learner_id', 'day'])
          .$call(clustered)
          .execute()

        await db.schema
          .createTable('sync_locks')
          .addColumn('learner_id', 'text', (c) =>
            c.primaryKey().references('learners.id').onDelete('cascade'),
          )
          .addColumn('holder', 'text', (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .$call(clustered)
          .execute()

        await db.schema
          .createTable('login_attempts')
          .addColumn('client', 'text', (c) => c.primaryKey())
          .addColumn('window_start', time, (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .$call(clustered)
          .execute()
      },
    },

    // Every answer rewrites its kanji row: with the texts in it, a row filled an eighth of a page.
    '0002_kanji_content': {
      async up(db: Kysely<unknown>) {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const loose = db as Kysely<any>
        const contentTable = () =>
          db.schema
            .createTable('kanji_content')
            .addColumn('learner_id', 'text', (c) => c.notNull())
            .addColumn('subject_id', 'integer', (c) => c.notNull())
            .addColumn('meaning', 'text', (c) => c.notNull())
            .addColumn('onyomi_json', 'text', (c) => c.notNull())
            .addColumn('kunyomi_json', 'text', (c) => c.notNull())
            .addColumn('nanori_json', 'text', (c) => c.notNull())
            .addColumn('mnemonic', 'text', (c) => c.notNull())
            .addColumn('radicals_json', 'text', (c) => c.notNull())
            .addColumn('component_ids_json', 'text', (c) => c.notNull())
            .addPrimaryKeyConstraint('kanji_content_pk', ['learner_id', 'subject_id'])
            .addForeignKeyConstraint(
              'kanji_content_kanji_fk',
              ['learner_id', 'subject_id'],
              'kanji',
              ['learner_id', 'subject_id'],
              (c) => c.onDelete('cascade'),
            )
            .$call(clustered)
        const copyContent = (from: string) =>
          loose
            .insertInto('kanji_content')
            .columns(KANJI_CONTENT_COLUMNS)
            .expression(loose.selectFrom(from).select(KANJI_CONTENT_COLUMNS))
            .execute()

        if (dialect === 'postgres') {
          await contentTable().execute()
          await copyContent('kanji')
          await db.schema
            .alterTable('kanji')
            .dropColumn('meaning')
            .dropColumn('onyomi_json')
            .dropColumn('kunyomi_json')
            .dropColumn('nanori_json')
            .dropColumn('mnemonic')
            .dropColumn('radicals_json')
            .dropColumn('component_ids_json')
            .execute()
          return
        }
        // SQLite drops a column by rewriting each row where it lies, which leaves the pages as
        // sparse as before: build the narrow table anew instead, filled in key order.
        await db.schema.alterTable('kanji').renameTo('kanji_wide').execute()
        await db.schema
          .createTable('kanji')
          .addColumn('learner_id', 'text', (c) =>
            c.notNull().references('learners.id').onDelete('cascade'),
          )
          .addColumn('subject_id', 'integer', (c) => c.notNull())
          .addColumn('char', 'text', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('lesson_position', 'integer', (c) => c.notNull())
          .addColumn('srs_level', 'integer', (c) => c.notNull())
          .addColumn('next_review', time)
          .addColumn('correct', 'integer', (c) => c.notNull())
          .addColumn('total', 'integer', (c) => c.notNull())
          .addColumn('hidden', 'integer', (c) => c.notNull())
          .addColumn('synced_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('kanji_pk', ['learner_id', 'subject_id'])
          .$call(clustered)
          .execute()
        await contentTable().execute()
        await loose
          .insertInto('kanji')
          .columns(KANJI_KEPT_COLUMNS)
          .expression(loose.selectFrom('kanji_wide').select(KANJI_KEPT_COLUMNS))
          .execute()
        await copyContent('kanji_wide')
        await db.schema.dropTable('kanji_wide').execute()
      },
    },

    // The id of each answer the app sent with one, and its first result: an answer resent from
    // the app's outbox answers that result again and never counts twice.
    '0003_answer_receipts': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('answer_receipts')
          .addColumn('learner_id', 'text', (c) =>
            c.notNull().references('learners.id').onDelete('cascade'),
          )
          .addColumn('answer_id', 'text', (c) => c.notNull())
          .addColumn('subject_id', 'integer', (c) => c.notNull())
          .addColumn('srs_level', 'integer', (c) => c.notNull())
          .addColumn('next_review', time)
          .addColumn('applied', 'integer', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('answer_receipts_pk', ['learner_id', 'answer_id'])
          .$call(clustered)
          .execute()
        await db.schema
          .createIndex('answer_receipts_created')
          .on('answer_receipts')
          .column('created_at')
          .execute()
      },
    },

    // Statistics without reading every kanji: counters per learner and level, kept by the
    // database on every write to a kanji (answers, syncs, the demo seed alike). No index on the
    // schedule: every answer would pay for it, and a learner's kanji lie together under the
    // primary key, so the aggregates over them are as quick without it.
    '0004_statistics': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('kanji_totals')
          .addColumn('learner_id', 'text', (c) => c.notNull())
          .addColumn('srs_level', 'integer', (c) => c.notNull())
          .addColumn('kanji_count', 'integer', (c) => c.notNull())
          .addColumn('correct', 'integer', (c) => c.notNull())
          .addColumn('total', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('kanji_totals_pk', ['learner_id', 'srs_level'])
          .$call(clustered)
          .execute()
        for (const statement of dialect === 'sqlite' ? SQLITE_TOTALS : POSTGRES_TOTALS) {
          await sql.raw(statement).execute(db)
        }
        await sql`
          insert into kanji_totals (learner_id, srs_level, kanji_count, correct, total)
          select learner_id, srs_level, count(*), sum(correct), sum(total)
          from kanji where hidden = 0 group by learner_id, srs_level
        `.execute(db)
      },
    },

    // Where a learner's next incremental sync starts, and when the last full one ran.
    '0005_sync_cursors': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('learners').addColumn('wk_subjects_cursor', 'text').execute()
        await db.schema.alterTable('learners').addColumn('wk_assignments_cursor', 'text').execute()
        await db.schema.alterTable('learners').addColumn('last_full_sync', time).execute()
        await db.schema.alterTable('learners').addColumn('synced_max_level', 'integer').execute()
      },
    },

    // What signed each session in, so a learner can tell their devices apart; kept apart from
    // the sessions themselves, which every request reads.
    '0006_session_devices': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('session_devices')
          .addColumn('token_hash', 'text', (c) =>
            c.primaryKey().references('sessions.token_hash').onDelete('cascade'),
          )
          .addColumn('user_agent', 'text', (c) => c.notNull())
          .$call(clustered)
          .execute()
      },
    },

    // How far a running sync is, readable by every instance the app may ask.
    '0007_sync_progress': {
      async up(db: Kysely<unknown>) {
        for (const column of ['pages_done', 'pages_total']) {
          await db.schema
            .alterTable('sync_locks')
            .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
            .execute()
        }
      },
    },

    // Keys that signed in before pass an address's sign-in limit: one person's guessing behind a
    // shared address must not lock everyone else out.
    '0008_known_keys': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('known_keys')
          .addColumn('fingerprint', 'text', (c) => c.primaryKey())
          .addColumn('learner_id', 'text', (c) =>
            c.notNull().references('learners.id').onDelete('cascade'),
          )
          .addColumn('last_success_at', time, (c) => c.notNull())
          .$call(clustered)
          .execute()
        await db.schema
          .createIndex('login_attempts_window')
          .on('login_attempts')
          .column('window_start')
          .execute()
      },
    },

    // Every meaning WaniKani accepts for a kanji, so a search finds it by more than the one
    // shown. Only a full sync reads every kanji again: the next sync of each learner is one.
    '0009_kanji_meanings': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('kanji_content')
          .addColumn('meanings_json', 'text', (c) => c.notNull().defaultTo('[]'))
          .execute()
        await sql`update learners set last_full_sync = null`.execute(db)
      },
    },

    // WaniKani's content is the same for every learner: stored once, keyed by subject, with the
    // stamp of the copy written. Where learners hold different copies, the one synced last is
    // the newest. Stamps start unknown, so the first sync after this rewrites each subject once.
    '0010_subject_content': {
      async up(db: Kysely<unknown>) {
        const stamp = (table: CreateTableBuilder<string, never>) =>
          table
            .addColumn('subject_id', 'integer', (c) => c.primaryKey())
            .addColumn('data_updated_at', 'text')
        await db.schema
          .createTable('kanji_subjects')
          .$call(stamp)
          .addColumn('char', 'text', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('lesson_position', 'integer', (c) => c.notNull())
          .addColumn('meaning', 'text', (c) => c.notNull())
          .addColumn('meanings_json', 'text', (c) => c.notNull())
          .addColumn('onyomi_json', 'text', (c) => c.notNull())
          .addColumn('kunyomi_json', 'text', (c) => c.notNull())
          .addColumn('nanori_json', 'text', (c) => c.notNull())
          .addColumn('mnemonic', 'text', (c) => c.notNull())
          .addColumn('component_ids_json', 'text', (c) => c.notNull())
          .$call(clustered)
          .execute()
        await db.schema
          .createTable('vocabulary_subjects')
          .$call(stamp)
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('characters', 'text', (c) => c.notNull())
          .addColumn('meanings_json', 'text', (c) => c.notNull())
          .addColumn('readings_json', 'text', (c) => c.notNull())
          .addColumn('parts_of_speech_json', 'text', (c) => c.notNull())
          .addColumn('audios_json', 'text', (c) => c.notNull())
          .addColumn('sentences_json', 'text', (c) => c.notNull())
          .addColumn('meaning_mnemonic', 'text', (c) => c.notNull())
          .addColumn('reading_mnemonic', 'text', (c) => c.notNull())
          .addColumn('component_ids_json', 'text', (c) => c.notNull())
          .addColumn('lesson_position', 'integer', (c) => c.notNull())
          .$call(clustered)
          .execute()
        await db.schema
          .createTable('radical_subjects')
          .$call(stamp)
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('meaning', 'text', (c) => c.notNull())
          .addColumn('char', 'text')
          .addColumn('image', 'text')
          .$call(clustered)
          .execute()
        await sql
          .raw(newestCopies('kanji_subjects', KANJI_SUBJECT_COLUMNS, KANJI_COPIES))
          .execute(db)
        await sql
          .raw(newestCopies('vocabulary_subjects', VOCABULARY_SUBJECT_COLUMNS, 'vocabulary'))
          .execute(db)
        await sql
          .raw(newestCopies('radical_subjects', RADICAL_SUBJECT_COLUMNS, 'radicals'))
          .execute(db)
      },
    },

    // Which words a learner has, one row per learner: a row per word cost more than all the
    // learner's other rows together.
    '0011_learner_vocabulary': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('learner_vocabulary')
          .addColumn('learner_id', 'text', (c) =>
            c.primaryKey().references('learners.id').onDelete('cascade'),
          )
          .addColumn('subject_ids_json', 'text', (c) => c.notNull())
          .$call(clustered)
          .execute()
        const ids =
          dialect === 'postgres'
            ? "'[' || string_agg(subject_id::text, ',' order by subject_id) || ']'"
            : "'[' || group_concat(subject_id, ',' order by subject_id) || ']'"
        await sql
          .raw(
            `insert into learner_vocabulary (learner_id, subject_ids_json) ` +
              `select learner_id, ${ids} from vocabulary group by learner_id`,
          )
          .execute(db)
        await db.schema.dropTable('vocabulary').execute()
      },
    },

    // The learner's kanji rows keep only what is theirs; the copies of the content go.
    '0012_kanji_progress': {
      async up(db: Kysely<unknown>) {
        await db.schema.dropTable('kanji_content').execute()
        await db.schema.dropTable('radicals').execute()
        if (dialect === 'postgres') {
          await db.schema
            .alterTable('kanji')
            .dropColumn('char')
            .dropColumn('level')
            .dropColumn('lesson_position')
            .execute()
          return
        }
        // as in 0002: a table built anew in key order, not rows rewritten where they lie; the
        // totals triggers go first, so that moving the rows counts nothing
        for (const trigger of ['insert', 'delete', 'update']) {
          await sql.raw(`drop trigger kanji_totals_${trigger}`).execute(db)
        }
        await db.schema.alterTable('kanji').renameTo('kanji_wide').execute()
        await db.schema
          .createTable('kanji')
          .addColumn('learner_id', 'text', (c) =>
            c.notNull().references('learners.id').onDelete('cascade'),
          )
          .addColumn('subject_id', 'integer', (c) => c.notNull())
          .addColumn('srs_level', 'integer', (c) => c.notNull())
          .addColumn('next_review', time)
          .addColumn('correct', 'integer', (c) => c.notNull())
          .addColumn('total', 'integer', (c) => c.notNull())
          .addColumn('hidden', 'integer', (c) => c.notNull())
          .addColumn('synced_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('kanji_pk', ['learner_id', 'subject_id'])
          .$call(clustered)
          .execute()
        const kept = KANJI_PROGRESS_COLUMNS.join(', ')
        await sql
          .raw(
            `insert into kanji (${kept}) select ${kept} from kanji_wide order by learner_id, subject_id`,
          )
          .execute(db)
        await db.schema.dropTable('kanji_wide').execute()
        for (const statement of SQLITE_TOTALS) await sql.raw(statement).execute(db)
      },
    },

    // What came before an answer bounds when it may say it was drawn: its session's previous
    // answer, and the arrival of its kanji's last applied one.
    '0013_answer_trails': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('sessions').addColumn('last_drawn_at', time).execute()
        await db.schema.alterTable('kanji').addColumn('answered_at', time).execute()
      },
    },

    // Lessons get a batch size of their own (default 5). A learner who had chosen a review batch
    // below the old default of 20 was also given lessons in that size: that choice carries over.
    '0014_lesson_batch_size': {
      async up(db: Kysely<unknown>) {
        const learners = db as Kysely<{ learners: { id: string; settings_json: string } }>
        const rows = await learners
          .selectFrom('learners')
          .select(['id', 'settings_json'])
          .where('settings_json', 'like', '%batchSize%')
          .execute()
        for (const row of rows) {
          const settings = JSON.parse(row.settings_json) as Record<string, unknown>
          const chosen = settings.batchSize
          if (typeof chosen !== 'number' || chosen >= 20 || 'lessonBatchSize' in settings) continue
          settings.lessonBatchSize = Math.max(1, Math.trunc(chosen))
          await learners
            .updateTable('learners')
            .set({ settings_json: JSON.stringify(settings) })
            .where('id', '=', row.id)
            .execute()
        }
      },
    },

    // WaniKani's hidden flag of each subject, and how far the stored subjects are known to be
    // current: a full sync then asks only for what changed since. Stamps are unknown until the
    // next sync of a learner granted every level, so no cursor yet.
    '0015_subject_cursor': {
      async up(db: Kysely<unknown>) {
        for (const table of ['kanji_subjects', 'vocabulary_subjects', 'radical_subjects']) {
          await db.schema.alterTable(table).addColumn('hidden_at', 'text').execute()
        }
        await db.schema
          .createTable('subject_cursor')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('data_updated_at', 'text', (c) => c.notNull())
          .execute()
      },
    },

    // An answer can be taken back: its receipt keeps what the kanji was before it and when it
    // counted, and its history row names it. Older receipts know neither and cannot be undone.
    '0016_answer_undo': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('answer_receipts').addColumn('kind', 'text').execute()
        await db.schema.alterTable('answer_receipts').addColumn('srs_before', 'integer').execute()
        await db.schema.alterTable('answer_receipts').addColumn('next_before', time).execute()
        await db.schema.alterTable('answer_receipts').addColumn('answered_before', time).execute()
        await db.schema.alterTable('answer_receipts').addColumn('counted_at', time).execute()
        await db.schema.alterTable('answer_receipts').addColumn('undone_at', time).execute()
        await db.schema.alterTable('reviews').addColumn('answer_id', 'text').execute()
        await db.schema
          .alterTable('reviews')
          .addColumn('changed_by_learner', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
      },
    },

    // Writing the learner's words: progress, history and receipts of their own, shaped as the
    // kanji's (undo columns too) so one answer writer serves both; a row exists once the word's
    // lesson is asked for.
    // The day counters count word answers beside kanji answers.
    '0017_word_progress': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('words')
          .addColumn('learner_id', 'text', (c) =>
            c.notNull().references('learners.id').onDelete('cascade'),
          )
          .addColumn('subject_id', 'integer', (c) => c.notNull())
          .addColumn('srs_level', 'integer', (c) => c.notNull())
          .addColumn('next_review', time)
          .addColumn('correct', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('answered_at', time)
          .addPrimaryKeyConstraint('words_pk', ['learner_id', 'subject_id'])
          .$call(clustered)
          .execute()
        const history = db.schema.createTable('word_reviews')
        await (
          dialect === 'postgres'
            ? history.addColumn('id', 'bigserial', (c) => c.primaryKey())
            : history.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        )
          .addColumn('learner_id', 'text', (c) =>
            c.notNull().references('learners.id').onDelete('cascade'),
          )
          .addColumn('subject_id', 'integer', (c) => c.notNull())
          .addColumn('success', 'integer', (c) => c.notNull())
          .addColumn('srs_before', 'integer', (c) => c.notNull())
          .addColumn('srs_after', 'integer', (c) => c.notNull())
          .addColumn('reviewed_at', time, (c) => c.notNull())
          .addColumn('answer_id', 'text')
          .addColumn('changed_by_learner', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema
          .createIndex('word_reviews_learner_time')
          .on('word_reviews')
          .columns(['learner_id', 'reviewed_at'])
          .execute()
        await db.schema
          .createTable('word_receipts')
          .addColumn('learner_id', 'text', (c) =>
            c.notNull().references('learners.id').onDelete('cascade'),
          )
          .addColumn('answer_id', 'text', (c) => c.notNull())
          .addColumn('subject_id', 'integer', (c) => c.notNull())
          .addColumn('srs_level', 'integer', (c) => c.notNull())
          .addColumn('next_review', time)
          .addColumn('applied', 'integer', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          // what an undo needs, as the kanji's receipts keep it
          .addColumn('kind', 'text')
          .addColumn('srs_before', 'integer')
          .addColumn('next_before', time)
          .addColumn('answered_before', time)
          .addColumn('counted_at', time)
          .addColumn('undone_at', time)
          .addPrimaryKeyConstraint('word_receipts_pk', ['learner_id', 'answer_id'])
          .$call(clustered)
          .execute()
        await db.schema
          .createIndex('word_receipts_created')
          .on('word_receipts')
          .column('created_at')
          .execute()
        for (const column of ['word_reviews', 'word_lessons']) {
          await db.schema
            .alterTable('daily_activity')
            .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
            .execute()
        }
      },
    },
    '0018_word_receipt_byte_order': {
      async up(db: Kysely<unknown>) {
        // a lesson's receipts are found by the id range "<id>." to "<id>/", which holds only in
        // byte order; a database made with a linguistic collation would sort them otherwise
        if (dialect === 'postgres') {
          await sql`alter table word_receipts alter column answer_id type text collate "C"`.execute(
            db,
          )
        }
      },
    },

    // Which kanji a learner has becomes one list per learner; a kanji row stays only where it
    // holds progress of its own (left level 0, counted answers, a schedule, history). A hidden
    // kanji without any is simply out of the list, as a sync now leaves it.
    '0019_learner_kanji': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('learner_kanji')
          .addColumn('learner_id', 'text', (c) =>
            c.primaryKey().references('learners.id').onDelete('cascade'),
          )
          .addColumn('subject_ids_json', 'text', (c) => c.notNull())
          .$call(clustered)
          .execute()
        const ids =
          dialect === 'postgres'
            ? "'[' || string_agg(cast(subject_id as text), ',' order by subject_id) || ']'"
            : "'[' || group_concat(subject_id, ',' order by subject_id) || ']'"
        await sql
          .raw(
            `insert into learner_kanji (learner_id, subject_ids_json) select learner_id, ${ids} ` +
              'from kanji where hidden = 0 group by learner_id',
          )
          .execute(db)
        // learner by learner, so the kanji with history are a set of one learner's reviews (read
        // along their index) and not one of every review in the database
        const learners = db as Kysely<{ learners: { id: string } }>
        for (const { id } of await learners.selectFrom('learners').select('id').execute()) {
          await sql`
            delete from kanji where learner_id = ${id} and srs_level = 0 and correct = 0
            and total = 0 and next_review is null and answered_at is null
            and subject_id not in (select subject_id from reviews where learner_id = ${id})
          `.execute(db)
        }
      },
    },
  }
}

/** What a kanji row adds to its learner's totals: itself on its level, while it is visible. */
const TOTALS_UPSERT = (row: 'new' | 'old', sign: '' | '-') =>
  `insert into kanji_totals (learner_id, srs_level, kanji_count, correct, total) ` +
  `select ${row}.learner_id, ${row}.srs_level, ${sign}1, ${sign}${row}.correct, ${sign}${row}.total ` +
  `where ${row}.hidden = 0 ` +
  'on conflict (learner_id, srs_level) do update set ' +
  'kanji_count = kanji_totals.kanji_count + excluded.kanji_count, ' +
  'correct = kanji_totals.correct + excluded.correct, total = kanji_totals.total + excluded.total'

/** SQLite: a trigger per row. */
const SQLITE_TOTALS = [
  `create trigger kanji_totals_insert after insert on kanji begin ${TOTALS_UPSERT('new', '')}; end`,
  `create trigger kanji_totals_delete after delete on kanji begin ${TOTALS_UPSERT('old', '-')}; end`,
  'create trigger kanji_totals_update after update of srs_level, correct, total, hidden on kanji ' +
    'when old.srs_level is not new.srs_level or old.correct is not new.correct ' +
    'or old.total is not new.total or old.hidden is not new.hidden ' +
    `begin ${TOTALS_UPSERT('old', '-')}; ${TOTALS_UPSERT('new', '')}; end`,
]

/**
 * PostgreSQL: one trigger run per statement over the rows it changed, so a batch of answers
 * moves each learner's totals once, in key order (two batches never wait for each other in a
 * circle), and a statement that changes no level, counter or visibility writes nothing.
 */
const POSTGRES_TOTALS_FROM = (rows: string) =>
  `insert into kanji_totals (learner_id, srs_level, kanji_count, correct, total)
    select learner_id, srs_level, sum(n), sum(c), sum(t) from (${rows}) as delta
    group by learner_id, srs_level
    having sum(n) <> 0 or sum(c) <> 0 or sum(t) <> 0
    order by learner_id, srs_level
    on conflict (learner_id, srs_level) do update set
      kanji_count = kanji_totals.kanji_count + excluded.kanji_count,
      correct = kanji_totals.correct + excluded.correct,
      total = kanji_totals.total + excluded.total;`
const ADDED =
  'select learner_id, srs_level, 1 as n, correct as c, total as t from changed_new where hidden = 0'
const REMOVED =
  'select learner_id, srs_level, -1 as n, -correct as c, -total as t from changed_old where hidden = 0'
const POSTGRES_TOTALS = [
  // each branch names only the transition tables its kind of statement has
  `create function kanji_totals_change() returns trigger language plpgsql as $$
  begin
    if tg_op = 'INSERT' then
      ${POSTGRES_TOTALS_FROM(ADDED)}
    elsif tg_op = 'DELETE' then
      ${POSTGRES_TOTALS_FROM(REMOVED)}
    else
      ${POSTGRES_TOTALS_FROM(`${ADDED} union all ${REMOVED}`)}
    end if;
    return null;
  end $$`,
  'create trigger kanji_totals_insert after insert on kanji referencing new table as changed_new ' +
    'for each statement execute function kanji_totals_change()',
  'create trigger kanji_totals_delete after delete on kanji referencing old table as changed_old ' +
    'for each statement execute function kanji_totals_change()',
  'create trigger kanji_totals_update after update on kanji ' +
    'referencing old table as changed_old new table as changed_new ' +
    'for each statement execute function kanji_totals_change()',
]

const KANJI_CONTENT_COLUMNS = [
  'learner_id',
  'subject_id',
  'meaning',
  'onyomi_json',
  'kunyomi_json',
  'nanori_json',
  'mnemonic',
  'radicals_json',
  'component_ids_json',
]
const KANJI_KEPT_COLUMNS = [
  'learner_id',
  'subject_id',
  'char',
  'level',
  'lesson_position',
  'srs_level',
  'next_review',
  'correct',
  'total',
  'hidden',
  'synced_at',
]

const KANJI_PROGRESS_COLUMNS = [
  'learner_id',
  'subject_id',
  'srs_level',
  'next_review',
  'correct',
  'total',
  'hidden',
  'synced_at',
]
const KANJI_SUBJECT_COLUMNS = [
  'char',
  'level',
  'lesson_position',
  'meaning',
  'meanings_json',
  'onyomi_json',
  'kunyomi_json',
  'nanori_json',
  'mnemonic',
  'component_ids_json',
]
const VOCABULARY_SUBJECT_COLUMNS = [
  'level',
  'characters',
  'meanings_json',
  'readings_json',
  'parts_of_speech_json',
  'audios_json',
  'sentences_json',
  'meaning_mnemonic',
  'reading_mnemonic',
  'component_ids_json',
  'lesson_position',
]
const RADICAL_SUBJECT_COLUMNS = ['level', 'meaning', 'char', 'image']
/** Every learner's kanji with its texts, as the layout before 0012 keeps them. */
const KANJI_COPIES =
  '(select k.learner_id, k.subject_id, k.synced_at, k.hidden, k.char, k.level, k.lesson_position, ' +
  'c.meaning, c.meanings_json, c.onyomi_json, c.kunyomi_json, c.nanori_json, c.mnemonic, ' +
  'c.component_ids_json ' +
  'from kanji k join kanji_content c on c.learner_id = k.learner_id and c.subject_id = k.subject_id)'

/**
 * Fills a shared subject table with one copy per subject from the learners' copies in `from`:
 * the one synced last, a visible one before a hidden one at the same time.
 */
function newestCopies(table: string, columns: readonly string[], from: string): string {
  const order =
    from === KANJI_COPIES ? 'synced_at desc, hidden, learner_id' : 'synced_at desc, learner_id'
  const list = columns.join(', ')
  return (
    `insert into ${table} (subject_id, data_updated_at, ${list}) ` +
    `select subject_id, null, ${list} from (select subject_id, ${list}, ` +
    `row_number() over (partition by subject_id order by ${order}) as copy from ${from} copies) ` +
    'ranked where copy = 1'
  )
}

/** PostgreSQL advisory lock of a migration run (Kysely's own is another). */
const MIGRATIONS_LOCK = 72_617_029

/**
 * Runs the pending migrations up to `target` (all by default), each in a transaction of its own,
 * so a long step that fails leaves the ones before it done.
 */
async function migrate(
  db: Kysely<Database>,
  dialect: DialectName,
  target: string | undefined,
  step: (run: () => Promise<MigrationResultSet>) => Promise<MigrationResultSet>,
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) }
  const migrator = new Migrator({ db, provider })
  if (target !== undefined) {
    const known = await migrator.getMigrations()
    if (known.some((m) => m.name === target && m.executedAt !== undefined)) return
  }
  for (;;) {
    const { error, results } = await step(() => migrator.migrateUp())
    if (error) {
      const failed = results?.find((result) => result.status === 'Error')
      throw new Error(
        `Database migration ${failed?.migrationName ?? ''} failed: ${(error as Error).message}`,
        { cause: error },
      )
    }
    if (!results?.length || results.some((result) => result.migrationName === target)) return
  }
}

/**
 * Brings the database to the migration `target` (all of them by default); safe to run from
 * several instances at once.
 */
export async function migrateTo(
  db: Kysely<Database>,
  dialect: DialectName,
  target?: string,
): Promise<void> {
  if (dialect !== 'sqlite') {
    // Kysely looks at the catalog before it takes its own lock, and reading it while another
    // instance alters a table can fail: instances wait for each other before that, for the run
    await db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(${MIGRATIONS_LOCK})`.execute(connection)
      try {
        await migrate(connection, dialect, target, (run) => run())
      } finally {
        await sql`select pg_advisory_unlock(${MIGRATIONS_LOCK})`.execute(connection)
      }
    })
    return
  }
  // Kysely neither runs SQLite migrations in a transaction nor locks other processes out: a
  // write transaction around each step does both, so nobody ever sees half a step.
  await db.connection().execute(async (connection) => {
    await migrate(connection, dialect, target, async (run) => {
      await sql`begin immediate`.execute(connection)
      try {
        const result = await run()
        await sql.raw(result.error ? 'rollback' : 'commit').execute(connection)
        return result
      } catch (error) {
        await sql`rollback`.execute(connection).catch(() => {})
        throw error
      }
    })
  })
}

/** Every migration this server knows, in the order it runs them. */
export function migrationNames(): string[] {
  return Object.keys(migrations('sqlite')).sort()
}

/** Brings the database to the newest schema; safe to run from several instances at once. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  await migrateTo(db, dialect)
}
