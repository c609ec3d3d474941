import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_KEYS } from '../src/dataset.ts'
import type { SimDataset, Subject } from '../src/resources.ts'
import { startSimulator, type RunningSimulator } from '../src/standalone.ts'
import { SYNTHETIC_KEY, generateSyntheticDataset } from '../src/synthetic.ts'
import { accountRuleBreaks } from './accountRules.ts'
import { documentedShapes, shapeErrors } from './documentedShapes.ts'

const NOW = Date.UTC(2026, 11, 20, 12)
const synthetic = generateSyntheticDataset({ kanji: 120, vocabulary: 300, radicals: 40, levels: 6 })

async function getJson(running: RunningSimulator, key: string, path: string) {
  const response = await fetch(`${running.url}${path}`, {
    headers: { Authorization: `Bearer ${key}` },
  })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

/** Every item of a collection, following next_url. */
async function everything(running: RunningSimulator, key: string, path: string) {
  const items: Record<string, unknown>[] = []
  const envelopes: unknown[] = []
  let next: string | null = `${running.url}${path}`
  while (next) {
    const { body } = await getJson(running, key, next.slice(running.url.length))
    envelopes.push(body)
    items.push(...(body.data as Record<string, unknown>[]))
    next = (body.pages as { next_url: string | null }).next_url
  }
  return { items, envelopes }
}

function resourceErrors(item: Record<string, unknown>): string[] {
  const object = String(item.object)
  const dataShape = documentedShapes[object]
  if (!dataShape) return [`${object}: not a documented object`]
  return [
    ...shapeErrors(documentedShapes.resource, item, `${object} ${String(item.id)}`),
    ...shapeErrors(dataShape, item.data, `${object} ${String(item.id)}.data`),
  ]
}

describe.each([
  ['the demo data', undefined, [DEMO_KEYS.fresh, DEMO_KEYS.seasoned]],
  ['a synthetic account', synthetic, [SYNTHETIC_KEY]],
] as [string, SimDataset | undefined, string[]][])('answers on %s', (_name, dataset, keys) => {
  let running: RunningSimulator
  beforeAll(async () => {
    running = await startSimulator({
      dataset,
      now: () => NOW,
      perPage: { subjects: 150, assignments: 100 },
    })
  })
  afterAll(() => running.close())

  it('have the shape of the documented examples', async () => {
    const errors: string[] = []
    for (const key of keys) {
      const user = await getJson(running, key, '/user')
      errors.push(...shapeErrors(documentedShapes.user, user.body, 'user'))
      for (const path of ['/subjects', '/assignments']) {
        const { items, envelopes } = await everything(running, key, path)
        expect(items.length).toBeGreaterThan(0)
        envelopes.forEach((envelope) =>
          errors.push(...shapeErrors(documentedShapes.collection, envelope, path)),
        )
        items.forEach((item) => errors.push(...resourceErrors(item)))
      }
      const single = await getJson(running, key, '/subjects/1')
      errors.push(...resourceErrors(single.body))
    }
    expect(errors.slice(0, 20)).toEqual([])
  })

  it('refuse in the documented error shape', async () => {
    const answers = [
      await getJson(running, 'not-a-key', '/user'),
      await getJson(running, keys[0], '/subjects?levels=x'),
      await getJson(running, keys[0], '/subjects/999999'),
      await getJson(running, keys[0], '/level_progressions'),
    ]
    expect(answers.map((answer) => answer.status)).toEqual([401, 422, 404, 404])
    for (const answer of answers) {
      expect(shapeErrors(documentedShapes.error, answer.body)).toEqual([])
      expect(answer.body.code).toBe(answer.status)
    }
  })
})

describe('a synthetic account', () => {
  const subjects = new Map<number, Subject>(synthetic.subjects.map((s) => [s.id, s]))
  const learner = synthetic.learners[0]
  const ids = (subject: Subject, field: string) =>
    (subject.data[field] as number[] | undefined) ?? []

  it('links components and amalgamations both ways', () => {
    const broken: string[] = []
    for (const subject of synthetic.subjects) {
      for (const id of ids(subject, 'component_subject_ids')) {
        if (!ids(subjects.get(id)!, 'amalgamation_subject_ids').includes(subject.id)) {
          broken.push(`${id} lacks amalgamation ${subject.id}`)
        }
      }
      for (const id of ids(subject, 'amalgamation_subject_ids')) {
        if (!ids(subjects.get(id)!, 'component_subject_ids').includes(subject.id)) {
          broken.push(`${id} lacks component ${subject.id}`)
        }
      }
    }
    expect(broken).toEqual([])
    const radical = synthetic.subjects.find((s) => s.object === 'radical')!
    expect(ids(radical, 'amalgamation_subject_ids').length).toBeGreaterThan(0)
  })

  it('unlocks a subject only once all its components are passed', () => {
    const bySubject = new Map(learner.assignments.map((a) => [a.data.subject_id, a]))
    const passed = (id: number) => bySubject.get(id)?.data.passed_at != null
    const early: number[] = []
    let locked = 0
    for (const assignment of learner.assignments) {
      const components = ids(subjects.get(assignment.data.subject_id)!, 'component_subject_ids')
      const ready = components.every(passed)
      if (assignment.data.unlocked_at !== null && !ready) early.push(assignment.id)
      if (assignment.data.unlocked_at === null) {
        locked++
        expect(assignment.data).toMatchObject({ started_at: null, srs_stage: 0 })
      }
    }
    expect(early).toEqual([])
    // a real account has both: most things started, a few still waiting on their parts
    expect(locked).toBeGreaterThan(0)
    expect(learner.assignments.filter((a) => a.data.started_at).length).toBeGreaterThan(
      learner.assignments.length / 2,
    )
  })

  it.each([
    ['a lifetime account at the top level', {}],
    ['a level-10 learner of 60 levels', { learnerLevel: 10 }],
    ['a free account', { levels: 6, maxLevelGranted: 3 }],
  ])('keeps WaniKani’s rules on %s', (_case, options) => {
    const account = generateSyntheticDataset({
      kanji: 120,
      vocabulary: 300,
      radicals: 40,
      ...options,
    })
    const [learner] = account.learners
    expect(accountRuleBreaks(account.subjects, learner)).toEqual([])
    expect(learner.assignments.some((a) => a.data.unlocked_at === null)).toBe(true)
  })

  it('names only media the simulator serves', async () => {
    const running = await startSimulator({ dataset: synthetic })
    try {
      const urls = new Set<string>()
      const { items } = await everything(running, SYNTHETIC_KEY, '/subjects')
      for (const item of items) {
        const data = item.data as Record<string, { url: string }[] | undefined>
        for (const media of [
          ...(data.pronunciation_audios ?? []),
          ...(data.character_images ?? []),
        ]) {
          urls.add(media.url)
        }
      }
      expect(urls.size).toBeGreaterThan(10)
      const statuses = await Promise.all(
        [...urls].map(async (url) => (await fetch(url, { method: 'HEAD' })).status),
      )
      expect(new Set(statuses)).toEqual(new Set([200]))
    } finally {
      await running.close()
    }
  })

  it('has no media when the folder holds none', () => {
    const empty = mkdtempSync(join(tmpdir(), 'sim-no-media-'))
    try {
      const bare = generateSyntheticDataset({
        kanji: 5,
        vocabulary: 10,
        radicals: 10,
        levels: 1,
        mediaDir: empty,
      })
      for (const subject of bare.subjects) {
        expect(subject.data.pronunciation_audios ?? []).toEqual([])
        expect(subject.data.character_images ?? []).toEqual([])
      }
    } finally {
      rmSync(empty, { recursive: true })
    }
  })
})
