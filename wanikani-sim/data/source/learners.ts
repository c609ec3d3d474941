/**
 * Writes users.json and assignments.<learner>.json from subjects.json.
 * Run from the repository root after build.ts: `npx tsx wanikani-sim/data/source/learners.ts`.
 * Progress is drawn from a seeded generator, so the output is the same on every run.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const dataDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const API = 'https://api.wanikani.com/v2'

interface Subject {
  id: number
  object: string
  data: {
    level: number
    hidden_at: string | null
    characters: string | null
    parts_of_speech?: string[]
    pronunciation_audios?: unknown[]
    component_subject_ids?: number[]
  }
}

/** Verbs and words with recordings are what the vocabulary page shows off best. */
const showcase = (s: Subject) =>
  (s.data.parts_of_speech ?? []).some((p) => p.split(' ').includes('verb')) ||
  (s.data.pronunciation_audios ?? []).length > 0

const subjects: Subject[] = JSON.parse(readFileSync(join(dataDir, 'subjects.json'), 'utf8'))

/** Kanji the showcase words are written with: passing them lets those words unlock. */
const showcaseKanji = new Set(
  subjects.filter(showcase).flatMap((s) => s.data.component_subject_ids ?? []),
)

/** Small deterministic generator (mulberry32). */
function random(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const HOUR = 3_600_000
const DAY = 24 * HOUR

function iso(ms: number, rand: () => number): string {
  const micros = String(Math.floor(rand() * 1_000_000)).padStart(6, '0')
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, `.${micros}Z`)
}

interface Plan {
  /** null: no assignment (still locked). A subject whose components are not all passed is locked whatever its plan. */
  stage: number | null
  /** Days after the learner's start at which the subject was unlocked. */
  unlockDay: number
}

interface Learner {
  name: 'fresh' | 'seasoned'
  key: string
  userId: string
  username: string
  level: number
  startedAt: string
  subscription: {
    active: boolean
    type: string
    max_level_granted: number
    period_ends_at: string | null
  }
  idBase: number
  seed: number
  /** The moment the data set describes; review times are spread around it, every other time lies before it. */
  asOf: string
  plan: (s: Subject, rand: () => number) => Plan
}

const pick = (rand: () => number, from: number, to: number) =>
  from + Math.floor(rand() * (to - from + 1))

const learners: Learner[] = [
  {
    name: 'fresh',
    key: '7e8f4d64-2ac0-4649-a819-5ff48a8902b7',
    userId: 'b3a1f0e2-9c4d-4e8b-a6f7-1d2c3b4a5e60',
    username: 'fresh_learner',
    level: 3,
    // before the server tests' fixed start (10 June 2026, noon UTC), which sees it as the past
    startedAt: '2026-03-02T08:12:44.318902Z',
    subscription: { active: false, type: 'free', max_level_granted: 3, period_ends_at: null },
    idBase: 100_001,
    seed: 3,
    asOf: '2026-06-01T12:00:00Z',
    plan: (s, rand) => {
      const level = s.data.level
      const unlockDay = (level - 1) * 21 + (s.object === 'vocabulary' ? 8 : 0)
      // Every radical of levels 1–3 is passed, so every kanji of them has been started.
      if (s.object === 'radical') return { stage: level === 3 ? 5 : pick(rand, 5, 6), unlockDay }
      if (s.object === 'kanji') {
        if (level === 1) return { stage: pick(rand, 5, 6), unlockDay }
        // past level 2 means nine in ten of its kanji passed
        if (level === 2) return { stage: rand() < 0.9 ? 5 : 4, unlockDay }
        // on its way through level 3: most of its kanji passed, not yet the nine in ten of a level-up
        const passed = rand() < 0.6 || showcaseKanji.has(s.id)
        return { stage: passed ? 5 : pick(rand, 1, 4), unlockDay }
      }
      if (level === 1) return { stage: pick(rand, 2, 5), unlockDay }
      if (level === 2 || showcase(s)) {
        return { stage: showcase(s) || rand() < 0.85 ? pick(rand, 1, 4) : 0, unlockDay }
      }
      const r = rand()
      if (r < 0.6) return { stage: pick(rand, 1, 3), unlockDay }
      if (r < 0.85) return { stage: 0, unlockDay }
      return { stage: null, unlockDay }
    },
  },
  {
    name: 'seasoned',
    key: 'f4829786-5e1f-4bca-9b46-bc82f40dcbbb',
    userId: '4e7d9a2c-1b8f-4c6e-9a3d-5f0b2e8c7a11',
    username: 'seasoned_learner',
    level: 3,
    startedAt: '2025-09-14T19:40:02.551204Z',
    subscription: {
      active: true,
      type: 'recurring',
      max_level_granted: 60,
      period_ends_at: '2027-09-14T19:40:02.000000Z',
    },
    idBase: 200_001,
    seed: 7,
    asOf: '2026-12-20T12:00:00Z',
    plan: (s, rand) => {
      const level = s.data.level
      const unlockDay = (level - 1) * 60 + (s.object === 'vocabulary' ? 10 : 0)
      const r = rand()
      if (level === 1) return { stage: r < 0.7 ? 9 : pick(rand, 7, 8), unlockDay }
      if (level === 2) return { stage: r < 0.3 ? 9 : pick(rand, 5, 8), unlockDay }
      // every subject started: what others are built from is passed, some words still apprentice
      const words = s.object === 'vocabulary' || s.object === 'kana_vocabulary'
      return { stage: words && r < 0.15 ? pick(rand, 1, 4) : pick(rand, 5, 8), unlockDay }
    },
  },
]

/** Hours until the next review, by SRS stage (WaniKani's own intervals). */
const INTERVAL_HOURS = [0, 4, 8, 23, 47, 167, 335, 719, 2879]

function assignments(l: Learner) {
  const rand = random(l.seed)
  const start = Date.parse(l.startedAt)
  const asOf = Date.parse(l.asOf)
  const out: unknown[] = []
  // WaniKani unlocks a subject of the learner's levels once every component is passed
  const passedAt = new Map<number, number>()
  let id = l.idBase
  // ids put radicals before kanji before vocabulary: components come first
  for (const s of [...subjects].sort((a, b) => a.id - b.id)) {
    const { stage, unlockDay } = l.plan(s, rand)
    if (stage === null) continue
    const components = (s.data.component_subject_ids ?? []).map((c) => passedAt.get(c))
    if (s.data.level > l.level || components.some((at) => at === undefined)) continue
    const unlocked = Math.max(
      start + unlockDay * DAY + pick(rand, 0, 20) * HOUR,
      ...components.map((at) => at! + pick(rand, 1, 3) * HOUR),
    )
    const started = stage > 0 ? unlocked + pick(rand, 1, 72) * HOUR : null
    const passed = stage >= 5 && started !== null ? started + pick(rand, 4, 10) * DAY : null
    const burned = stage === 9 && passed !== null ? passed + pick(rand, 120, 160) * DAY : null
    if (passed !== null) passedAt.set(s.id, passed)
    let available: number | null = null
    if (stage > 0 && stage < 9) {
      // Some reviews are due, the rest fall due over the next days or weeks.
      const due = rand() < 0.25 ? -pick(rand, 1, 30) : pick(rand, 1, INTERVAL_HOURS[stage])
      available = asOf + due * HOUR
    }
    const times = [unlocked, started, passed, burned].filter((t): t is number => t !== null)
    if (Math.max(...times) >= asOf) throw new Error(`${l.name}: subject ${s.id} lies past asOf`)
    // never before the record's own times, never after the moment described
    const lastChange = available !== null ? Math.min(available - 4 * HOUR, asOf - 1000) : 0
    // a second on: the times keep their second and take random microseconds
    const updated = Math.max(...times, lastChange) + 1000
    const at = (t: number | null) => (t === null ? null : iso(t, rand))
    const unlockedAt = at(unlocked)
    out.push({
      id,
      object: 'assignment',
      url: `${API}/assignments/${id}`,
      data_updated_at: iso(updated, rand),
      data: {
        created_at: unlockedAt,
        subject_id: s.id,
        subject_type: s.object,
        srs_stage: stage,
        unlocked_at: unlockedAt,
        started_at: at(started),
        passed_at: at(passed),
        burned_at: at(burned),
        available_at: stage === 0 ? null : at(available),
        resurrected_at: null,
        hidden: s.data.hidden_at !== null,
      },
    })
    id++
  }
  return out
}

const users = learners.map((l) => ({
  key: l.key,
  learner: l.name,
  user: {
    object: 'user',
    url: `${API}/user`,
    data_updated_at: new Date(Date.parse(l.asOf) - 5 * HOUR).toISOString().replace('Z', '000Z'),
    data: {
      id: l.userId,
      username: l.username,
      level: l.level,
      profile_url: `https://www.wanikani.com/users/${l.username}`,
      started_at: l.startedAt,
      current_vacation_started_at: null,
      subscription: l.subscription,
      preferences: {
        default_voice_actor_id: 1,
        extra_study_autoplay_audio: false,
        lessons_autoplay_audio: false,
        lessons_batch_size: 5,
        lessons_presentation_order: 'ascending_level_then_subject',
        reviews_autoplay_audio: false,
        reviews_display_srs_indicator: true,
        reviews_presentation_order: 'shuffled',
      },
    },
  },
}))

writeFileSync(join(dataDir, 'users.json'), JSON.stringify(users, null, 2) + '\n')
for (const l of learners) {
  const list = assignments(l)
  writeFileSync(join(dataDir, `assignments.${l.name}.json`), JSON.stringify(list, null, 2) + '\n')
  console.log(`${l.name}: ${list.length} assignments, key ${l.key}`)
}
