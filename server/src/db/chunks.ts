/** Rows per multi-row statement: well inside the parameter limits of both databases. */
export const CHUNK = 200

/** Ids per `in (…)` list of a read: one statement for most learners, a few for the largest. */
export const ID_CHUNK = 2_000

export function chunks<T>(rows: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}
