import type { StrokeThresholdKey } from '@tavik/protocol'
import type { DatabaseHandle } from '../db/database.ts'
import {
  bumpProgressVersion,
  findLearner,
  updateLearnerSettings,
} from '../db/repositories/learners.ts'
import { LearnerUnknown } from '../errors.ts'
import { learnerSettings, type LearnerSettings } from './records.ts'

export interface SettingsChange {
  batchSize?: number
  lessonBatchSize?: number
  strokeStrictness?: {
    preset: LearnerSettings['strokeStrictness']['preset']
    overrides?: Partial<Record<StrokeThresholdKey, number>>
  }
  wordsPerDay?: number
  wordsHideReading?: boolean
  drawForMeAfter?: number
  keepInk?: boolean
}

/**
 * Merges the given settings into the stored ones and gives back the whole set: fields left out
 * keep their value, stroke strictness is replaced as a whole.
 */
export async function saveSettings(
  database: DatabaseHandle,
  learnerId: string,
  change: SettingsChange,
  now: number,
) {
  return database.writer.transaction().execute(async (trx) => {
    const learner = await findLearner(trx, learnerId)
    if (!learner) throw new LearnerUnknown()
    const settings = learnerSettings(learner)
    if (change.batchSize !== undefined) settings.batchSize = change.batchSize
    if (change.lessonBatchSize !== undefined) settings.lessonBatchSize = change.lessonBatchSize
    if (change.strokeStrictness !== undefined) {
      settings.strokeStrictness = {
        preset: change.strokeStrictness.preset,
        overrides: { ...(change.strokeStrictness.overrides ?? {}) },
      }
    }
    if (change.wordsPerDay !== undefined) settings.wordsPerDay = change.wordsPerDay
    if (change.wordsHideReading !== undefined) settings.wordsHideReading = change.wordsHideReading
    if (change.drawForMeAfter !== undefined) settings.drawForMeAfter = change.drawForMeAfter
    if (change.keepInk !== undefined) settings.keepInk = change.keepInk
    await updateLearnerSettings(trx, learnerId, JSON.stringify(settings), now)
    // the statistics count the new words the day still allows
    if (change.wordsPerDay !== undefined) await bumpProgressVersion(trx, learnerId)
    return settings
  })
}
