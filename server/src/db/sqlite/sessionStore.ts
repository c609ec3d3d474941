import type BetterSqlite3 from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { judgeSession, type SessionVerdict } from '../../domain/sessions.ts'
import { KyselySessionStore, deleteSession, touchSession } from '../repositories/sessions.ts'
import type { Database, SessionRow } from '../schema.ts'

/**
 * Settles a session on one SQLite connection with prepared statements: judges it at `now`, then
 * deletes it when expired or touches it when its last use is old enough. The answer writer runs
 * it inside its own transaction.
 */
export function sqliteSessionSettler(raw: BetterSqlite3.Database) {
  const find = raw.prepare<[string], SessionRow>(
    'select token_hash, learner_id, created_at, last_used_at, last_drawn_at from sessions ' +
      'where token_hash = ?',
  )
  const drop = raw.prepare('delete from sessions where token_hash = ?')
  const touch = raw.prepare('update sessions set last_used_at = ? where token_hash = ?')
  return (hash: string, now: number): SessionVerdict => {
    const verdict = judgeSession(find.get(hash), now)
    if (!verdict.ok && verdict.expired) drop.run(hash)
    else if (verdict.ok && verdict.touch) touch.run(now, hash)
    return verdict
  }
}

/**
 * Every request settles its session: on SQLite read with a prepared statement, outside Kysely.
 * What settling writes (a touch, the delete of an expired session) goes to the writer without
 * being waited for: another connection's write lock must not hold up a read, and a touch or a
 * delete that is lost is done again at the session's next request.
 */
export class SqliteSessionStore extends KyselySessionStore {
  #find: BetterSqlite3.Statement<[string], SessionRow> | null = null
  readonly #raw: BetterSqlite3.Database

  /** `raw` is the reading connection, `writer` the database's writer. */
  constructor(raw: BetterSqlite3.Database, writer: Kysely<Database>) {
    super(writer)
    this.#raw = raw
  }

  override async settle(tokenHash: string, now: number): Promise<SessionVerdict> {
    // never inside another request's open transaction: it might still roll back
    if (this.#raw.inTransaction) return super.settle(tokenHash, now)
    // prepared on first use: the table exists only once the migrations ran
    this.#find ??= this.#raw.prepare<[string], SessionRow>(
      'select token_hash, learner_id, created_at, last_used_at, last_drawn_at from sessions ' +
        'where token_hash = ?',
    )
    const verdict = judgeSession(this.#find.get(tokenHash), now)
    if (!verdict.ok && verdict.expired) void deleteSession(this.db, tokenHash).catch(() => {})
    else if (verdict.ok && verdict.touch) void touchSession(this.db, tokenHash, now).catch(() => {})
    return verdict
  }
}
