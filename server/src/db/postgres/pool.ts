import pg from 'pg'

const INT8_OID = 20

export interface PoolOptions {
  /** How the connections are named in `pg_stat_activity`. */
  applicationName?: string
  /** Settings for each connection's session, made as it opens, before its first query. */
  settings?: Record<string, string>
  /** Connections older than this are closed once released, and opened anew when needed. */
  maxLifetimeSeconds?: number
}

/** A pool of connections to PostgreSQL, as every part of the server opens it. */
export function createPool(
  connectionString: string,
  max: number,
  options: PoolOptions = {},
): pg.Pool {
  const settings = Object.entries(options.settings ?? {})
  const pool = new pg.Pool({
    connectionString,
    max,
    application_name: options.applicationName ?? 'tavik',
    ...(options.maxLifetimeSeconds ? { maxLifetimeSeconds: options.maxLifetimeSeconds } : {}),
    // epoch-ms columns are BIGINT; they stay well inside the safe integer range
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  // an idle connection that dies (the database restarts, an administrator ends it) is dropped
  // from the pool and replaced on the next request; unheard, its error would end the process
  pool.on('error', () => {})
  if (settings.length > 0) {
    // set rather than sent as startup options, which a connection string's own would replace
    // and a pooler in between may refuse; a client's queries run in order, this one first
    const set = settings.map(([name, value]) => `set ${name} = ${value}`).join('; ')
    pool.on('connect', (client) => void client.query(set).catch(() => {}))
  }
  return pool
}
