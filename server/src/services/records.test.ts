import { describe, expect, it } from 'vitest'
import type { KanjiRow, RadicalRow } from '../db/schema.ts'
import { componentRadicals, toCollectionItem, toLessonItem } from './records.ts'

const radical = (
  subjectId: number,
  meaning: string,
  char: string | null,
  image = null as string | null,
): RadicalRow => ({
  subject_id: subjectId,
  data_updated_at: null,
  hidden_at: null,
  level: 1,
  meaning,
  char,
  image,
})

const radicals = componentRadicals([
  radical(1, 'Ground', '一'),
  radical(2, 'Stick Person', null, 'https://media.example.test/2.svg'),
  radical(3, 'Ground', '丨'),
])

const kanji = (componentIds: number[]) =>
  ({
    learner_id: 'l',
    subject_id: 10,
    srs_level: 0,
    next_review: null,
    correct: 0,
    total: 0,
    hidden: 0,
    synced_at: 0,
    answered_at: null,
    char: '大',
    level: 2,
    lesson_position: 5,
    meaning: 'Big',
    meanings_json: '["Big","Large"]',
    onyomi_json: '[]',
    kunyomi_json: '[]',
    nanori_json: '[]',
    mnemonic: '',
    component_ids_json: JSON.stringify(componentIds),
  }) as KanjiRow

describe('component entries of a kanji read', () => {
  it.each([
    ['in order, a picture radical with its image', [2, 1], ['Stick Person', 'Ground']],
    ['each meaning once, the first id naming it kept', [1, 2, 1, 3], ['Ground', 'Stick Person']],
    ['radicals not taken left out', [9, 3], ['Ground']],
    ['none', [], []],
  ])('%s', (_, ids, meanings) => {
    const lesson = toLessonItem(kanji(ids), radicals)
    expect(lesson.radicals?.map((entry) => entry.meaning)).toEqual(meanings)
    expect(toCollectionItem(kanji(ids), radicals).radicals).toEqual(lesson.radicals)
  })

  it('names a radical as the sync does', () => {
    expect(toLessonItem(kanji([3, 2]), radicals).radicals).toEqual([
      { meaning: 'Ground', char: '丨' },
      { meaning: 'Stick Person', image: 'https://media.example.test/2.svg', char: null },
    ])
  })
})
