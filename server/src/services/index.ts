import type { DatabaseHandle } from '../db/database.ts'
import type { ProgressWriter } from './progress.ts'
import type { SessionChecker } from './sessions.ts'
import type { SignInService } from './signIn.ts'
import type { StatisticsCache } from './statistics.ts'
import type { SyncService } from './sync.ts'
import type { WordProgressWriter } from './words.ts'

/** What the routes work with, made once per server. */
export interface Services {
  database: DatabaseHandle
  checkSession: SessionChecker
  signIn: SignInService
  sync: SyncService
  progress: ProgressWriter
  words: WordProgressWriter
  statistics: StatisticsCache
  now: () => number
  random: () => number
}
