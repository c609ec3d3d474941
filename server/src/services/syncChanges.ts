/**
 * The incremental sync: from what WaniKani says changed since the last sync, the rows to write
 * and the rows that are gone — so that the collection ends as a full sync would leave it, without
 * fetching the whole account. Only what WaniKani reports as changed is looked at: a subject hidden
 * (`hidden_at`), an assignment hidden or no longer started, content above a lowered
 * `max_level_granted`. A row that merely did not change is never touched.
 */
import {
  toKanjiContent,
  toRadicalContent,
  toVocabularyContent,
} from '../db/repositories/collectionRows.ts'
import type { RadicalRow } from '../db/schema.ts'
import type { CollectionChanges } from '../db/repositories/collectionImport.ts'
import {
  assignmentTakes,
  mapKanji,
  mapRadical,
  mapVocabulary,
  sortAssignments,
  sortSubjects,
  subjectVisible,
  type RadicalSubjectRecord,
  type SkippedRecord,
} from '../domain/syncMapping.ts'
import type { WkAssignmentData, WkResource, WkSubject } from '../wanikani/types.ts'

/** The stored collection as far as the incremental sync needs it. */
export interface StoredCollection {
  kanji: {
    subject_id: number
    level: number
    hidden: number
    component_ids_json: string
  }[]
  vocabulary: { subject_id: number; level: number }[]
  radicals: Pick<RadicalRow, 'subject_id' | 'level' | 'meaning' | 'char' | 'image'>[]
}

/** What the planner asks WaniKani for when the changes alone do not tell. */
export interface ChangeLookups {
  subjects(ids: number[]): Promise<WkSubject[]>
  assignments(subjectIds: number[]): Promise<WkResource<WkAssignmentData>[]>
}

export interface PlannedChanges {
  changes: CollectionChanges
  skipped: SkippedRecord[]
  /** True when nothing is to be written. */
  empty: boolean
}

const parseIds = (json: string): number[] => {
  try {
    const ids = JSON.parse(json) as unknown
    return Array.isArray(ids) ? ids.filter(Number.isInteger) : []
  } catch {
    return []
  }
}

export async function planChanges(input: {
  stored: StoredCollection
  changedSubjects: readonly WkSubject[]
  changedAssignments: readonly WkResource<WkAssignmentData>[]
  maxLevel: number
  lookups: ChangeLookups
}): Promise<PlannedChanges> {
  const { stored, maxLevel, lookups } = input
  const skipped: SkippedRecord[] = []

  // What the collection holds now, within the granted levels: the taken subjects.
  const keptKanji = stored.kanji.filter((row) => row.hidden === 0 && row.level <= maxLevel)
  const taken = new Set([
    ...keptKanji.map((row) => row.subject_id),
    ...stored.vocabulary.filter((row) => row.level <= maxLevel).map((row) => row.subject_id),
  ])
  const gone = new Set<number>(
    [
      ...stored.kanji.filter((row) => row.hidden === 0 && row.level > maxLevel),
      ...stored.vocabulary.filter((row) => row.level > maxLevel),
    ].map((row) => row.subject_id),
  )

  const assignments = sortAssignments(input.changedAssignments)
  skipped.push(...assignments.skipped)
  const takes = new Map<number, boolean>()
  // radicals come in as the kanji need them, whatever their own assignments say
  const learnable = (assignment: WkResource<WkAssignmentData>) =>
    assignment.data.subject_type !== 'radical'
  for (const assignment of assignments.usable.filter(learnable)) {
    takes.set(assignment.data.subject_id, assignmentTakes(assignment))
  }
  const changed = new Map<number, WkSubject>()
  for (const subject of input.changedSubjects) {
    if (subject && typeof subject === 'object') changed.set(subject.id, subject)
  }

  // A subject that did not change but whose assignment now takes it must be fetched; a changed
  // subject whose assignment we know nothing of (not held, not changed) needs its assignment.
  const needSubjects: number[] = []
  const needAssignments: number[] = []
  for (const [id, take] of takes) {
    if (take && !taken.has(id) && !changed.has(id)) needSubjects.push(id)
  }
  for (const [id, subject] of changed) {
    if (subject.object === 'radical' || takes.has(id) || taken.has(id)) continue
    // above the grant: not ours unless held, and then it goes below
    if (!(Number(subject.data?.level) <= maxLevel)) continue
    needAssignments.push(id)
  }
  const [fetchedSubjects, fetchedAssignments] = await Promise.all([
    needSubjects.length ? lookups.subjects(needSubjects) : [],
    needAssignments.length ? lookups.assignments(needAssignments) : [],
  ])
  for (const subject of fetchedSubjects) changed.set(subject.id, subject)
  const fetched = sortAssignments(fetchedAssignments)
  for (const assignment of fetched.usable.filter(learnable)) {
    takes.set(assignment.data.subject_id, assignmentTakes(assignment))
  }
  for (const id of needAssignments) if (!takes.has(id)) takes.set(id, false)

  // Decide every subject something is known of: taken with new content, or gone.
  const decided = new Set([...takes.keys(), ...changed.keys()])
  const upserts: WkSubject[] = []
  for (const id of decided) {
    const subject = changed.get(id)
    if (subject?.object === 'radical') continue
    const take = takes.get(id) ?? taken.has(id)
    if (!take) {
      if (taken.has(id)) gone.add(id)
      continue
    }
    if (!subject) continue // still taken, content unchanged
    const { usable, skipped: odd } = sortSubjects([subject])
    if (usable.length === 0) {
      skipped.push(...odd)
      if (taken.has(id)) gone.add(id)
      continue
    }
    if (!subjectVisible(usable[0], maxLevel)) {
      if (taken.has(id)) gone.add(id)
      continue
    }
    upserts.push(usable[0])
    gone.delete(id)
  }

  // The radicals the kanji are built from, as a full sync would take them.
  const upsertIds = new Set(upserts.map((subject) => subject.id))
  const components = new Map<number, number[]>()
  for (const row of keptKanji) {
    if (!gone.has(row.subject_id) && !upsertIds.has(row.subject_id)) {
      components.set(row.subject_id, parseIds(row.component_ids_json))
    }
  }
  for (const subject of upserts) {
    if (subject.object === 'kanji') components.set(subject.id, subject.data.component_subject_ids)
  }
  const needed = new Set([...components.values()].flat())

  const storedRadicals = new Map(stored.radicals.map((row) => [row.subject_id, row]))
  const radicalSubjects = new Map<number, WkSubject>()
  for (const [id, subject] of changed) {
    if (subject.object === 'radical' && needed.has(id)) radicalSubjects.set(id, subject)
  }
  const missing = [...needed].filter((id) => !storedRadicals.has(id) && !radicalSubjects.has(id))
  if (missing.length > 0) {
    for (const subject of await lookups.subjects(missing)) {
      if (subject.object === 'radical') radicalSubjects.set(subject.id, subject)
    }
  }

  const radicals = new Map<number, RadicalSubjectRecord>()
  const newRadicals: RadicalSubjectRecord[] = []
  const sortedRadicals = sortSubjects([...radicalSubjects.values()])
  skipped.push(...sortedRadicals.skipped)
  const replaced = new Set(radicalSubjects.keys())
  for (const subject of sortedRadicals.usable) {
    if (subject.object !== 'radical' || subject.data.level > maxLevel) continue
    const record = mapRadical(subject)
    radicals.set(subject.id, record)
    newRadicals.push(record)
  }
  for (const [id, row] of storedRadicals) {
    if (!needed.has(id) || replaced.has(id) || row.level > maxLevel) continue
    radicals.set(id, {
      subjectId: id,
      level: row.level,
      char: row.char,
      meaning: row.meaning,
      image: row.image,
    })
  }
  const kanji = upserts
    .filter((subject) => subject.object === 'kanji')
    .map((subject) => toKanjiContent(mapKanji(subject as never, radicals), subject))
  const vocabulary = upserts
    .filter((subject) => subject.object === 'vocabulary' || subject.object === 'kana_vocabulary')
    .map((subject) =>
      toVocabularyContent(
        mapVocabulary(subject as never, subject.object === 'kana_vocabulary'),
        subject,
      ),
    )
  const storedKanji = new Set(stored.kanji.map((row) => row.subject_id))
  const changes: CollectionChanges = {
    kanji,
    vocabulary,
    radicals: newRadicals.map((record) =>
      toRadicalContent(record, radicalSubjects.get(record.subjectId)),
    ),
    goneKanji: [...gone].filter((id) => storedKanji.has(id)),
    goneVocabulary: [...gone].filter((id) => !storedKanji.has(id)),
  }
  const empty =
    kanji.length +
      vocabulary.length +
      changes.radicals.length +
      changes.goneKanji.length +
      changes.goneVocabulary.length ===
    0
  return { changes, skipped, empty }
}
