import pg from 'pg'

const INT8_OID = 20

/** A pool of connections to PostgreSQL, as every part of the server opens it. */
export function createPool(
  connectionString: string,
  max: number,
  applicationName = 'tavik',
): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max,
    application_name: applicationName,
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
  return pool
}
