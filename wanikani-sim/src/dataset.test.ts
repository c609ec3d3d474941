import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_KEYS, loadDemoDataset } from './dataset.ts'
import { createSimulator } from './simulator.ts'
import { generateSyntheticDataset } from './synthetic.ts'
import type { SimDataset, Subject } from './resources.ts'

function danglingReferences(dataset: SimDataset): string[] {
  const subjects = new Map(dataset.subjects.map((s) => [s.id, s]))
  const problems: string[] = []
  for (const subject of dataset.subjects) {
    for (const id of (subject.data.component_subject_ids as number[] | undefined) ?? []) {
      const component = subjects.get(id)
      if (!component) problems.push(`${subject.id} -> missing ${id}`)
      else if (component.data.level > subject.data.level)
        problems.push(`${subject.id} -> ${id} above`)
    }
  }
  for (const learner of dataset.learners) {
    for (const a of learner.assignments) {
      const target = subjects.get(a.data.subject_id)
      if (target?.object !== a.data.subject_type) problems.push(`assignment ${a.id}`)
    }
  }
  return problems
}

describe('loadDemoDataset', () => {
  it('gives the two demo learners their keys and media the simulator can serve', async () => {
    const dataset = loadDemoDataset()
    expect(dataset.learners.map((l) => l.key).sort()).toEqual(
      [DEMO_KEYS.fresh, DEMO_KEYS.seasoned].sort(),
    )
    expect(danglingReferences(dataset)).toEqual([])

    const app = Fastify({ forceCloseConnections: true })
    await app.register(createSimulator({ dataset }), { prefix: '/wanikani' })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const headers = { Authorization: `Bearer ${DEMO_KEYS.seasoned}` }
      const response = await fetch(`${base}/wanikani/v2/subjects?types=vocabulary`, { headers })
      const page = (await response.json()) as { data: Subject[] }
      const audio = page.data
        .flatMap((s) => s.data.pronunciation_audios as { url: string }[])
        .find((a) => a.url.endsWith('.ogg'))!
      expect(audio.url).toMatch(new RegExp(`^${base}/wanikani/media/audio/`))
      const file = await fetch(audio.url)
      expect(file.status).toBe(200)
      expect(file.headers.get('content-type')).toBe('audio/ogg')
    } finally {
      await app.close()
    }
  })
})

describe('generateSyntheticDataset', () => {
  it('builds a large, consistent account from KanjiVG characters, the same for the same seed', () => {
    const dataset = generateSyntheticDataset()
    const count = (object: string) => dataset.subjects.filter((s) => s.object === object).length

    expect(count('radical')).toBe(500)
    expect(count('kanji')).toBe(2100)
    expect(count('vocabulary') + count('kana_vocabulary')).toBe(6500)
    expect(new Set(dataset.subjects.map((s) => s.data.characters)).size).toBeGreaterThan(8000)
    expect(dataset.learners[0].assignments).toHaveLength(9100)
    expect(danglingReferences(dataset)).toEqual([])

    const small = { kanji: 20, vocabulary: 30, radicals: 5, levels: 2 }
    expect(generateSyntheticDataset(small)).toEqual(generateSyntheticDataset(small))
  })
})
