import type { SimDataset, SimLearner } from '../src/resources.ts'

const EVENTS = [
  'created_at',
  'unlocked_at',
  'started_at',
  'passed_at',
  'burned_at',
  'resurrected_at',
] as const

const time = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : null)

/**
 * Where a learner's records break WaniKani's own rules, one line each: a subject unlocked only
 * on the learner's levels and once every component was passed; no record changed before its own
 * times; a subscription of at most three levels is the free one, and inactive.
 */
export function accountRuleBreaks(subjects: SimDataset['subjects'], learner: SimLearner) {
  const breaks: string[] = []
  const levelOf = new Map(subjects.map((s) => [s.id, s.data.level]))
  const componentsOf = new Map(
    subjects.map((s) => [s.id, (s.data.component_subject_ids as number[] | undefined) ?? []]),
  )
  const passedAt = new Map(
    learner.assignments
      .filter((a) => a.data.passed_at)
      .map((a) => [a.data.subject_id, time(a.data.passed_at)!]),
  )
  const { user } = learner
  for (const a of learner.assignments) {
    const unlocked = time(a.data.unlocked_at)
    if (unlocked !== null) {
      if ((levelOf.get(a.data.subject_id) ?? Infinity) > user.data.level) {
        breaks.push(`${a.id}: unlocked above the learner's level`)
      }
      for (const component of componentsOf.get(a.data.subject_id) ?? []) {
        const passed = passedAt.get(component)
        if (passed === undefined) breaks.push(`${a.id}: unlocked before ${component} was passed`)
        else if (passed > unlocked) breaks.push(`${a.id}: unlocked before ${component} passed`)
      }
    }
    const updated = time(a.data_updated_at)!
    for (const field of EVENTS) {
      const at = time(a.data[field])
      if (at !== null && at > updated) breaks.push(`${a.id}: ${field} after data_updated_at`)
    }
  }
  if (time(user.data.started_at)! > time(user.data_updated_at)!) {
    breaks.push('user: started_at after data_updated_at')
  }
  const { subscription } = user.data
  const free = subscription.max_level_granted <= 3
  if (free !== (subscription.type === 'free') || free === subscription.active) {
    breaks.push(`user: ${subscription.max_level_granted} levels on a ${subscription.type} account`)
  }
  return breaks
}

/** Every time a learner's records carry, as ms since the epoch. */
export function learnerTimes(learner: SimLearner): number[] {
  const times: (string | null)[] = [learner.user.data_updated_at, learner.user.data.started_at]
  for (const a of learner.assignments) {
    times.push(a.data_updated_at, ...EVENTS.map((field) => a.data[field] as string | null))
  }
  return times.map(time).filter((t): t is number => t !== null)
}
