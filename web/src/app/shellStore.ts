import type { LoginResponse, SettingsRequest, SyncProgress, SyncResponse } from '@tavik/protocol'
import type { StrokeStrictness } from '../stroke/strictness.ts'

/** The part of the app store the shell uses; the Pinia store satisfies it, tests pass a fake. */
export interface ShellStore {
  readonly token: string
  readonly batchSize: number
  readonly lessonBatchSize: number
  readonly strokeStrictness: StrokeStrictness
  readonly wordsPerDay: number
  readonly wordsHideReading: boolean
  readonly drawForMeAfter: number
  readonly keepInk: boolean
  login(apiKey: string): Promise<LoginResponse>
  logout(): Promise<void>
  sync(): Promise<SyncResponse>
  fetchSyncProgress(): Promise<SyncProgress | null>
  fetchStats(): Promise<unknown>
  fetchQueue(sort?: 'shuffled' | 'priority'): Promise<unknown>
  fetchCollection(): Promise<unknown>
  saveSettings(settings: SettingsRequest): Promise<unknown>
}

/** Where the shell writes failures the learner need not see. */
export type DiagnosticLog = Pick<Console, 'log' | 'error'>

/** A store double's type: the same members, all writable. */
export type WritableShellStore = { -readonly [K in keyof ShellStore]: ShellStore[K] }
