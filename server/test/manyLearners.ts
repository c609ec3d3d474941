import { generateSyntheticDataset, type SimDataset } from '@tavik/wanikani-sim'

export function learnerKey(index: number): string {
  return `00000000-0000-4000-8000-${String(index + 1).padStart(12, '0')}`
}

/** One small synthetic collection, as many learners of the same subjects. */
export function manyLearners(count: number, kanji: number): SimDataset {
  const dataset = generateSyntheticDataset({ kanji, vocabulary: 6, radicals: 6, levels: 2 })
  const [template] = dataset.learners
  for (const assignment of template.assignments) {
    // every kanji started and waiting for its lesson on our side
    assignment.data.srs_stage = Math.max(1, assignment.data.srs_stage)
    assignment.data.started_at ??= assignment.data.unlocked_at ?? '2026-01-01T00:00:00.000000Z'
  }
  return {
    subjects: dataset.subjects,
    learners: Array.from({ length: count }, (_, index) => {
      const copy = structuredClone(template)
      copy.key = learnerKey(index)
      copy.user.data.id = `5a6a5234-a392-4a87-8f3f-${String(index).padStart(12, '0')}`
      copy.user.data.username = `learner${index}`
      return copy
    }),
  }
}
