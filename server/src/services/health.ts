import { findLearner } from '../db/repositories/learners.ts'
import type { DatabaseHandle } from '../db/database.ts'

/** Resolves once the database answers a query; throws when it cannot. */
export async function checkDatabase(database: DatabaseHandle): Promise<void> {
  await findLearner(database.db, '')
}
