import { describe, expect, it } from 'vitest'
import type {
  WkAssignmentData,
  WkPronunciationAudio,
  WkResource,
  WkSubject,
} from '../wanikani/types.ts'
import {
  isSafeMediaUrl,
  mapPartOfSpeech,
  mapWaniKaniData,
  pickPronunciationAudios,
  stripMnemonicMarkup,
} from './syncMapping.ts'

const common = {
  created_at: '2020-01-01T00:00:00.000000Z',
  slug: 'x',
  hidden_at: null,
  document_url: 'https://example.test/doc',
  auxiliary_meanings: [],
  meaning_mnemonic: '',
}

function meanings(...texts: string[]) {
  return texts.map((meaning, i) => ({ meaning, primary: i === 0, accepted_answer: true }))
}

function resource<T extends WkSubject['object']>(id: number, object: T, data: object) {
  return { id, object, url: `u/${id}`, data_updated_at: null, data } as unknown as WkSubject
}

const subjects: WkSubject[] = [
  resource(1, 'radical', {
    ...common,
    level: 1,
    lesson_position: 0,
    characters: '一',
    meanings: meanings('Ground'),
    amalgamation_subject_ids: [10],
    character_images: [],
  }),
  resource(2, 'radical', {
    ...common,
    level: 1,
    lesson_position: 1,
    characters: null,
    meanings: meanings('Stick Person'),
    amalgamation_subject_ids: [10],
    character_images: [
      {
        url: 'https://media.example.test/img/2.png',
        content_type: 'image/png',
        metadata: { dimensions: '64x64' },
      },
      {
        url: 'https://media.example.test/img/2-plain.svg',
        content_type: 'image/svg+xml',
        metadata: { inline_styles: false },
      },
      {
        url: 'https://media.example.test/img/2.svg',
        content_type: 'image/svg+xml',
        metadata: { inline_styles: true },
      },
    ],
  }),
  resource(10, 'kanji', {
    ...common,
    level: 2,
    lesson_position: 5,
    characters: '大',
    meanings: [
      { meaning: 'Big', primary: true, accepted_answer: true },
      { meaning: 'Large', primary: false, accepted_answer: true },
      { meaning: 'Huge', primary: false, accepted_answer: false },
    ],
    meaning_mnemonic: 'The <radical>ground</radical> and a <kanji>big</kanji> person.',
    reading_mnemonic: 'Say <reading>たい</reading> & <ja>だい</ja>.',
    readings: [
      { type: 'onyomi', primary: true, accepted_answer: true, reading: 'たい' },
      { type: 'onyomi', primary: false, accepted_answer: true, reading: 'だい' },
      { type: 'kunyomi', primary: false, accepted_answer: false, reading: 'おお' },
      { type: 'nanori', primary: false, accepted_answer: false, reading: 'ひろ' },
    ],
    component_subject_ids: [1, 2, 1],
    amalgamation_subject_ids: [],
  }),
  resource(11, 'kanji', {
    ...common,
    level: 1,
    lesson_position: 9,
    characters: '人',
    meanings: meanings('Person'),
    readings: [],
    reading_mnemonic: '',
    component_subject_ids: [2],
    amalgamation_subject_ids: [],
  }),
  resource(12, 'kanji', { ...common, level: 4, lesson_position: 0, characters: '山' }), // not started
  resource(13, 'kanji', { ...common, level: 61, lesson_position: 0, characters: '龍' }), // above the grant
  resource(14, 'kanji', {
    ...common,
    level: 1,
    lesson_position: 1,
    characters: '丁',
    hidden_at: '2021-01-01T00:00:00.000000Z',
  }),
  resource(15, 'kanji', { ...common, level: 1, lesson_position: 2, characters: '口' }), // hidden assignment
  resource(20, 'vocabulary', {
    ...common,
    level: 2,
    lesson_position: 20,
    characters: '大きい',
    meanings: meanings('Big', 'Large'),
    readings: [
      { primary: true, accepted_answer: true, reading: 'おおきい' },
      { primary: false, accepted_answer: false, reading: 'おっきい' },
    ],
    parts_of_speech: ['い adjective'],
    context_sentences: [{ en: 'A big dog.', ja: '大きい犬。', extra: 1 }],
    pronunciation_audios: [],
    meaning_mnemonic: 'Use <kanji>big</kanji>.',
    reading_mnemonic: '',
    component_subject_ids: [10],
  }),
  resource(21, 'kana_vocabulary', {
    ...common,
    level: 1,
    lesson_position: 30,
    characters: 'こんにちは',
    meanings: meanings('Hello'),
    parts_of_speech: ['expression'],
    context_sentences: [],
    pronunciation_audios: [],
  }),
]

function assignment(subjectId: number, extra: Partial<WkAssignmentData> = {}) {
  return {
    id: 1000 + subjectId,
    object: 'assignment',
    url: '',
    data_updated_at: null,
    data: {
      created_at: '',
      subject_id: subjectId,
      subject_type: 'kanji',
      srs_stage: 1,
      unlocked_at: '2020-01-01T00:00:00Z',
      started_at: '2020-01-02T00:00:00Z',
      passed_at: null,
      burned_at: null,
      available_at: null,
      resurrected_at: null,
      hidden: false,
      ...extra,
    },
  } as WkResource<WkAssignmentData>
}

const assignments = [
  assignment(10),
  assignment(11),
  assignment(12, { started_at: null, srs_stage: 0 }),
  assignment(13),
  assignment(14),
  assignment(15, { hidden: true }),
  assignment(20),
  assignment(21),
]

describe('mapWaniKaniData', () => {
  const mapped = mapWaniKaniData({ user: { maxLevelGranted: 60 }, subjects, assignments })

  it('takes only started, visible subjects within the granted level, in curriculum order', () => {
    expect(mapped.kanji.map((k) => k.char)).toEqual(['人', '大'])
    expect(mapped.vocabulary.map((v) => v.characters)).toEqual(['こんにちは', '大きい'])
    expect(mapped.radicals.map((r) => r.subjectId)).toEqual([1, 2])
  })

  it('respects a lower subscription level', () => {
    const free = mapWaniKaniData({ user: { maxLevelGranted: 1 }, subjects, assignments })
    expect(free.kanji.map((k) => k.char)).toEqual(['人'])
    expect(free.vocabulary.map((v) => v.characters)).toEqual(['こんにちは'])
  })

  it('fills the kanji record with readings, plain mnemonics and unique components', () => {
    expect(mapped.kanji[1]).toEqual({
      subjectId: 10,
      char: '大',
      meaning: 'Big',
      meanings: ['Big', 'Large'],
      level: 2,
      lessonPosition: 5,
      onyomi: ['たい', 'だい'],
      kunyomi: ['おお'],
      nanori: ['ひろ'],
      mnemonic: 'The ground and a big person.',
      readingMnemonic: 'Say たい & だい.',
      componentSubjectIds: [1, 2, 1],
      radicals: [
        { meaning: 'Ground', char: '一' },
        { meaning: 'Stick Person', image: 'https://media.example.test/img/2.svg', char: null },
      ],
    })
  })

  it('fills vocabulary records, kana-only words without readings', () => {
    expect(mapped.vocabulary[1]).toEqual({
      subjectId: 20,
      level: 2,
      lessonPosition: 20,
      characters: '大きい',
      meanings: ['Big', 'Large'],
      readings: [
        { reading: 'おおきい', primary: true },
        { reading: 'おっきい', primary: false },
      ],
      partsOfSpeech: ['i_adjective'],
      pronunciationAudios: [],
      contextSentences: [{ ja: '大きい犬。', en: 'A big dog.' }],
      meaningMnemonic: 'Use big.',
      readingMnemonic: '',
      componentSubjectIds: [10],
    })
    expect(mapped.vocabulary[0]).toMatchObject({
      characters: 'こんにちは',
      readings: [],
      componentSubjectIds: [],
      partsOfSpeech: ['expression'],
    })
  })

  it('reads the granted level from the user resource', () => {
    const user = {
      object: 'user',
      url: '',
      data_updated_at: null,
      data: { subscription: { max_level_granted: 1 } },
    } as never
    expect(mapWaniKaniData({ user, subjects, assignments }).kanji).toHaveLength(1)
  })
})

describe('odd records', () => {
  const withData = (id: number, changes: Record<string, unknown>) => {
    const base = subjects.find((subject) => subject.id === id)!
    return { ...base, data: { ...base.data, ...changes } } as WkSubject
  }
  const oddOnes: [string, WkSubject, string][] = [
    ['a kanji without readings', withData(11, { readings: null }), 'readings'],
    [
      'a kanji without components',
      withData(11, { component_subject_ids: null }),
      'component_subject_ids',
    ],
    ['a word without meanings', withData(20, { meanings: null }), 'meanings'],
    [
      'a word whose sentences are no list',
      withData(20, { context_sentences: 'none' }),
      'context_sentences',
    ],
    ['a kana word without characters', withData(21, { characters: null }), 'characters'],
    ['a radical without a level', withData(1, { level: '1' }), 'level'],
    ['a subject without data', { ...subjects[2], data: null } as unknown as WkSubject, 'data'],
  ]

  it.each(oddOnes)('skips %s, names the field, and imports the rest', (_case, odd, field) => {
    const rest = subjects.filter((subject) => subject.id !== odd.id)
    const mapped = mapWaniKaniData({
      user: { maxLevelGranted: 60 },
      subjects: [...rest, odd],
      assignments,
    })
    const clean = mapWaniKaniData({ user: { maxLevelGranted: 60 }, subjects: rest, assignments })
    expect(mapped.skipped).toEqual([{ id: odd.id, object: odd.object, field }])
    expect({ ...mapped, skipped: [] }).toEqual(clean)
  })

  it('skips an assignment without a subject, and passes over subject types it does not use', () => {
    const mapped = mapWaniKaniData({
      user: { maxLevelGranted: 60 },
      subjects: [...subjects, resource(99, 'grammar' as 'kanji', { level: 1, meanings: [] })],
      assignments: [
        ...assignments,
        assignment(99),
        { ...assignment(0), data: { subject_id: null } } as never,
      ],
    })
    expect(mapped.skipped).toEqual([{ id: 1000, object: 'assignment', field: 'subject_id' }])
    expect(mapped.kanji).toHaveLength(2)
  })

  it('accepts what WaniKani really sends: WebM alone, thin audio metadata, extra meanings', () => {
    const word = withData(20, {
      auxiliary_meanings: [
        { type: 'whitelist', meaning: 'Great' },
        { type: 'blacklist', meaning: 'Small' },
      ],
      pronunciation_audios: [
        {
          url: 'https://media.example.test/w.webm',
          content_type: 'audio/webm',
          metadata: { gender: 'male' },
        },
        { url: 'https://media.example.test/n.mp3', content_type: 'audio/mpeg' },
        { url: 'javascript:alert(1)', content_type: 'audio/mpeg', metadata: { gender: 'female' } },
        {
          url: '/wanikani/media/f.ogg',
          content_type: 'audio/ogg',
          metadata: { gender: 'female', source_id: 7 },
        },
      ],
    })
    const mapped = mapWaniKaniData({
      user: { maxLevelGranted: 60 },
      subjects: [...subjects.filter((subject) => subject.id !== 20), word],
      assignments,
    })
    const big = mapped.vocabulary.find((v) => v.subjectId === 20)!
    expect(mapped.skipped).toEqual([])
    expect(big.meanings).toEqual(['Big', 'Large', 'Great'])
    expect(big.pronunciationAudios).toEqual([
      { url: 'https://media.example.test/w.webm', gender: 'male', contentType: 'audio/webm' },
      { url: '/wanikani/media/f.ogg', gender: 'female', contentType: 'audio/ogg' },
    ])
  })

  it('keeps a kanji searchable by the auxiliary meanings WaniKani whitelists, not the others', () => {
    const kanji = withData(10, {
      auxiliary_meanings: [
        { type: 'whitelist', meaning: 'Grown-up' },
        { type: 'blacklist', meaning: 'Dog' },
        { type: 'whitelist', meaning: 'Big' },
        { type: 'whitelist', meaning: '' },
        null,
      ],
    })
    const mapped = mapWaniKaniData({
      user: { maxLevelGranted: 60 },
      subjects: [...subjects.filter((subject) => subject.id !== 10), kanji],
      assignments,
    })
    const big = mapped.kanji.find((k) => k.subjectId === 10)!
    expect(mapped.skipped).toEqual([])
    expect(big.meaning).toBe('Big')
    expect(big.meanings).toEqual(['Big', 'Large', 'Grown-up'])
  })

  it.each([
    ['https://files.wanikani.com/a.mp3', true],
    ['http://127.0.0.1:4000/media/a.mp3', true],
    ['/wanikani/media/a.mp3', true],
    ['//evil.example/a.mp3', false],
    ['data:audio/mpeg;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['a.mp3', false],
  ])('takes %s as a media address: %s', (url, safe) => {
    expect(isSafeMediaUrl(url)).toBe(safe)
  })
})

describe('mapPartOfSpeech', () => {
  it.each([
    ['godan verb', 'godan_verb'],
    ['ichidan verb', 'ichidan_verb'],
    ['suru verb', 'suru_verb'],
    ['する verb', 'suru_verb'],
    ['transitive verb', 'transitive_verb'],
    ['intransitive verb', 'intransitive_verb'],
    ['い adjective', 'i_adjective'],
    ['な adjective', 'na_adjective'],
    ['の adjective', 'no_adjective'],
    ['Proper  Noun', 'proper_noun'],
    ['noun', 'noun'],
    ['adverb', 'adverb'],
  ])('%s → %s', (text, form) => {
    expect(mapPartOfSpeech(text)).toBe(form)
  })
})

describe('stripMnemonicMarkup', () => {
  it('removes tags, keeps their text and leaves other angle brackets alone', () => {
    expect(stripMnemonicMarkup('<radical>Fins</radical> swim in <kanji>water</kanji>')).toBe(
      'Fins swim in water',
    )
    expect(stripMnemonicMarkup('1 < 2 and 3 > 2')).toBe('1 < 2 and 3 > 2')
    expect(stripMnemonicMarkup(null)).toBe('')
  })
})

describe('pickPronunciationAudios', () => {
  const audio = (url: string, contentType: string, sourceId: number, gender: string) =>
    ({
      url: `https://media.example.test/${url}`,
      content_type: contentType,
      metadata: { gender, source_id: sourceId, voice_actor_id: gender === 'male' ? 2 : 1 },
    }) as WkPronunciationAudio

  it('keeps one file per recording and voice, preferring audio/mpeg', () => {
    const picked = pickPronunciationAudios([
      audio('f1.ogg', 'audio/ogg', 1, 'female'),
      audio('f1.mp3', 'audio/mpeg', 1, 'female'),
      audio('f1.webm', 'audio/webm', 1, 'female'),
      audio('m1.webm', 'audio/webm', 2, 'male'),
      audio('m1.ogg', 'audio/ogg', 2, 'male'),
      audio('f3.mp3', 'audio/mpeg', 3, 'female'),
      audio('x.mp3', 'audio/mpeg', 4, 'robot'),
    ])
    expect(picked).toEqual([
      { url: 'https://media.example.test/f1.mp3', gender: 'female', contentType: 'audio/mpeg' },
      { url: 'https://media.example.test/m1.ogg', gender: 'male', contentType: 'audio/ogg' },
      { url: 'https://media.example.test/f3.mp3', gender: 'female', contentType: 'audio/mpeg' },
    ])
  })
})
