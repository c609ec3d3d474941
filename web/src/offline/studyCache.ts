import type { DataCacheStorage } from './offlineDatabase.ts'
import { STROKE_KEY_PREFIX } from './strokeKeeper.ts'

/** The server data kept on the device for a start without a network. */
export type CachedKind = 'stats' | 'queue' | 'lessons' | 'collection' | 'wordQueue' | 'wordLessons'

/** The kept lists an answered item is taken out of. */
export type AnsweredListKind = 'queue' | 'lessons' | 'wordQueue' | 'wordLessons'

const isWordList = (kind: CachedKind) => kind === 'wordQueue' || kind === 'wordLessons'

export interface Restored<T> {
  data: T
  savedAt: number
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A study item needs at least these to be shown and answered. */
function isStudyItem(value: unknown): boolean {
  return isRecord(value) && Number.isInteger(value.wkSubjectId) && typeof value.char === 'string'
}

/** A word needs its id, its characters and its meanings to be asked and written. */
function isWordItem(value: unknown): boolean {
  return (
    isRecord(value) &&
    Number.isInteger(value.subjectId) &&
    typeof value.characters === 'string' &&
    value.characters !== '' &&
    Array.isArray(value.meanings)
  )
}

/** The subject id of a kept item of a list of `kind`. */
function subjectIdOf(kind: AnsweredListKind, item: unknown): unknown {
  const record = item as { wkSubjectId?: unknown; subjectId?: unknown }
  return isWordList(kind) ? record.subjectId : record.wkSubjectId
}

/**
 * Copies of the last statistics, review queue, lesson list and collection, one per learner.
 * Reading never fails: a damaged copy (or a damaged item in a list) is skipped and logged.
 */
export class StudyCache {
  constructor(
    private readonly storage: DataCacheStorage,
    private readonly now: () => number,
    private readonly log: (...args: unknown[]) => void,
  ) {}

  private key(learner: string, kind: CachedKind): string {
    return `${learner}/${kind}`
  }

  async save(learner: string, kind: CachedKind, data: unknown): Promise<void> {
    try {
      await this.storage.put({ key: this.key(learner, kind), savedAt: this.now(), data })
    } catch (error) {
      this.log(`Could not keep the ${kind} for offline use:`, error)
    }
  }

  async restore<T>(learner: string, kind: CachedKind): Promise<Restored<T> | null> {
    let record: unknown
    try {
      record = await this.storage.get(this.key(learner, kind))
    } catch (error) {
      this.log(`Could not read the kept ${kind}:`, error)
      return null
    }
    if (record === undefined) return null
    if (!isRecord(record) || typeof record.savedAt !== 'number') {
      this.log(`Skipped a damaged copy of the ${kind}:`, record)
      return null
    }
    const data = record.data
    if (kind === 'stats') {
      if (!isRecord(data)) {
        this.log('Skipped a damaged copy of the stats:', record)
        return null
      }
      return { data: data as T, savedAt: record.savedAt }
    }
    if (!Array.isArray(data)) {
      this.log(`Skipped a damaged copy of the ${kind}:`, record)
      return null
    }
    const items = data.filter(isWordList(kind) ? isWordItem : isStudyItem)
    if (items.length < data.length) {
      this.log(`Skipped ${data.length - items.length} damaged item(s) in the kept ${kind}`)
    }
    return { data: items as T, savedAt: record.savedAt }
  }

  /** Takes an answered item out of a kept list, so an offline start does not offer it again. */
  async forget(learner: string, kind: AnsweredListKind, subjectId: number): Promise<void> {
    const kept = await this.restore<unknown[]>(learner, kind)
    if (!kept) return
    const left = kept.data.filter((item) => subjectIdOf(kind, item) !== subjectId)
    if (left.length === kept.data.length) return
    try {
      await this.storage.put({ key: this.key(learner, kind), savedAt: kept.savedAt, data: left })
    } catch (error) {
      this.log(`Could not update the kept ${kind}:`, error)
    }
  }

  /**
   * Deletes every learner's copies, for a device that is signed out; the stroke documents kept
   * beside them belong to nobody and stay. Gives whether everything went.
   */
  async clear(): Promise<boolean> {
    try {
      const keys = await this.storage.keys()
      await Promise.all(
        keys
          .filter((key) => !key.startsWith(STROKE_KEY_PREFIX))
          .map((key) => this.storage.remove(key)),
      )
      return true
    } catch (error) {
      this.log('Could not delete the copies kept for offline use:', error)
      return false
    }
  }
}
