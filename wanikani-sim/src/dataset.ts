import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Assignment, SimDataset, SimLearner, Subject, UserResource } from './resources.ts'

/** The committed demo data set. */
export const DEMO_DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'data')

export type DemoLearner = 'fresh' | 'seasoned'

/** Keys the demo data's users are written with; the settings below may replace them. */
export const DEFAULT_DEMO_KEYS: Readonly<Record<DemoLearner, string>> = Object.freeze({
  fresh: '6f1d2c9a-4b3e-4a7f-9d21-8c5e0b7a3f14',
  seasoned: 'c8e4b7d1-2f6a-4c93-b5e0-7a1d9f3c2b85',
})

/**
 * The API keys of the two demo learners: a new one and a seasoned one. Settings
 * `TAVIK_DEMO_KEY_FRESH` and `TAVIK_DEMO_KEY_SEASONED` replace the defaults.
 */
export const DEMO_KEYS: Readonly<Record<DemoLearner, string>> = Object.freeze({
  fresh: process.env.TAVIK_DEMO_KEY_FRESH?.trim() || DEFAULT_DEMO_KEYS.fresh,
  seasoned: process.env.TAVIK_DEMO_KEY_SEASONED?.trim() || DEFAULT_DEMO_KEYS.seasoned,
})

interface UserEntry {
  key: string
  learner?: string
  user: UserResource
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T
}

/** Which demo learner a users.json entry is: by its `learner` field, its key, or its place. */
function learnerName(entry: UserEntry, index: number): DemoLearner | null {
  if (entry.learner === 'fresh' || entry.learner === 'seasoned') return entry.learner
  for (const name of ['fresh', 'seasoned'] as const) {
    if (entry.key === DEFAULT_DEMO_KEYS[name] || entry.key === DEMO_KEYS[name]) return name
  }
  return index === 0 ? 'fresh' : index === 1 ? 'seasoned' : null
}

/**
 * Reads `subjects.json`, `users.json` and `assignments.<learner>.json` from `dir` (default the
 * committed demo data). The demo learners answer to `DEMO_KEYS`.
 */
export function loadDemoDataset(dir = DEMO_DATA_DIR): SimDataset {
  const subjects = readJson<Subject[]>(join(dir, 'subjects.json'))
  const usersFile = join(dir, 'users.json')
  const users = existsSync(usersFile) ? readJson<UserEntry[]>(usersFile) : []
  const learners: SimLearner[] = users.map((entry, index) => {
    const name = learnerName(entry, index)
    const file = join(dir, `assignments.${name ?? entry.key}.json`)
    const loaded = existsSync(file) ? readJson<Assignment[] | { data: Assignment[] }>(file) : []
    return {
      key: name ? DEMO_KEYS[name] : entry.key,
      user: entry.user,
      assignments: Array.isArray(loaded) ? loaded : loaded.data,
    }
  })
  return { subjects, learners }
}
