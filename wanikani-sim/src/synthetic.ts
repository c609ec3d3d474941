import { readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Assignment, SimDataset, Subject, SubjectType } from './resources.ts'
import { formatTimestamp } from './time.ts'

export interface SyntheticOptions {
  /** Default 2100. */
  kanji?: number
  /** Default 6500, about one in twenty of them kana-only. */
  vocabulary?: number
  /** Default 500. */
  radicals?: number
  /** Levels the subjects spread over; default 60. */
  levels?: number
  /** The learner's `subscription.max_level_granted`; default all levels. */
  maxLevelGranted?: number
  /** The learner's API key; default `SYNTHETIC_KEY`. */
  key?: string
  /** Same seed, same data set. Default 1. */
  seed?: number
  /** Kanji characters to draw from; default the KanjiVG character list. */
  characters?: string[]
}

/** API key of the learner in a synthetic data set. */
export const SYNTHETIC_KEY = '00000000-0000-4000-8000-000000000001'

const KANA =
  'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわん'
const PARTS_OF_SPEECH = [
  ['noun'],
  ['noun', 'suru verb'],
  ['godan verb', 'transitive verb'],
  ['godan verb', 'intransitive verb'],
  ['ichidan verb', 'transitive verb'],
  ['ichidan verb', 'intransitive verb'],
  ['い adjective'],
  ['な adjective', 'noun'],
  ['adverb'],
  ['numeral'],
  ['expression'],
]
const OKURIGANA = ['', '', '', 'る', 'う', 'い', 'な', 'く', 'す']

/** The kanji (CJK unified ideographs) that have a KanjiVG stroke document, in code point order. */
export function kanjivgCharacters(): string[] {
  const require = createRequire(import.meta.url)
  const dir = join(dirname(require.resolve('@madcat/kanjivg/package.json')), 'dist', 'main')
  return readdirSync(dir)
    .map((name) => /^([0-9a-f]{5})\.svg$/.exec(name)?.[1])
    .filter((hex): hex is string => hex !== undefined)
    .map((hex) => parseInt(hex, 16))
    .filter((code) => code >= 0x4e00 && code <= 0x9fff)
    .sort((a, b) => a - b)
    .map((code) => String.fromCodePoint(code))
}

/** mulberry32: small, fast and good enough to vary test data. */
function randomFrom(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
  }
}

/**
 * A large account for benchmarks: radicals, kanji and vocabulary spread over the levels, and one
 * learner at the top level with an assignment for every subject.
 */
export function generateSyntheticDataset(options: SyntheticOptions = {}): SimDataset {
  const counts = {
    kanji: options.kanji ?? 2100,
    vocabulary: options.vocabulary ?? 6500,
    radicals: options.radicals ?? 500,
  }
  const levels = options.levels ?? 60
  const random = randomFrom(options.seed ?? 1)
  const pool = options.characters ?? kanjivgCharacters()
  if (pool.length < counts.kanji) {
    throw new Error(`Only ${pool.length} kanji characters are available, ${counts.kanji} asked`)
  }
  const epoch = Date.UTC(2020, 0, 1)
  const created = formatTimestamp(Date.UTC(2017, 2, 1))
  const subjects: Subject[] = []
  const levelOf = (index: number, count: number) =>
    Math.min(levels, 1 + Math.floor((index * levels) / Math.max(1, count)))
  const kana = (length: number) => Array.from({ length }, () => random.pick([...KANA])).join('')
  const mnemonic = (tag: string, word: string) =>
    `Picture a <${tag}>${word}</${tag}> standing in the rain. Every time you see it, remember ` +
    `the <meaning>${word}</meaning> and say it out loud: <reading>${kana(3)}</reading>. The ` +
    `more vivid the scene, the longer it stays with you, so add a sound and a smell to it.`

  function add(object: SubjectType, level: number, data: Record<string, unknown>) {
    const id = subjects.length + 1
    const at = epoch + id * 60_000 + random.int(1000)
    subjects.push({
      id,
      object,
      url: `https://api.wanikani.com/v2/subjects/${id}`,
      data_updated_at: formatTimestamp(at, random.int(1000)),
      data: {
        created_at: created,
        level,
        hidden_at: null,
        document_url: `https://www.wanikani.com/${object}/${id}`,
        meaning_mnemonic: mnemonic(
          object === 'kana_vocabulary' ? 'vocabulary' : object,
          `word ${id}`,
        ),
        lesson_position: id % 100,
        spaced_repetition_system_id: object === 'radical' ? 2 : 1,
        auxiliary_meanings: [],
        meanings: [
          { meaning: `Meaning ${id}`, primary: true, accepted_answer: true },
          { meaning: `Sense ${id}`, primary: false, accepted_answer: true },
        ],
        characters: null,
        ...data,
      },
    })
    return id
  }

  const radicalIds: number[][] = Array.from({ length: levels + 1 }, () => [])
  const radicalChars = pool.slice(counts.kanji)
  for (let i = 0; i < counts.radicals; i++) {
    const level = levelOf(i, counts.radicals)
    const character = i % 5 < 3 ? (radicalChars[i] ?? null) : null
    const id = add('radical', level, {
      slug: `radical-${i + 1}`,
      characters: character,
      character_images: character
        ? []
        : [
            {
              url: `images/radical-${i + 1}.svg`,
              content_type: 'image/svg+xml',
              metadata: { inline_styles: true },
            },
          ],
      amalgamation_subject_ids: [],
    })
    radicalIds[level].push(id)
  }

  const kanjiByLevel: { id: number; char: string }[][] = Array.from(
    { length: levels + 1 },
    () => [],
  )
  for (let i = 0; i < counts.kanji; i++) {
    const level = levelOf(i, counts.kanji)
    const available = radicalIds.slice(1, level + 1).flat()
    const components = Array.from({ length: 1 + random.int(3) }, () => random.pick(available))
    const char = pool[i]
    const id = add('kanji', level, {
      slug: char,
      characters: char,
      readings: [
        { type: 'onyomi', primary: true, accepted_answer: true, reading: kana(2) },
        { type: 'kunyomi', primary: false, accepted_answer: false, reading: kana(3) },
        { type: 'nanori', primary: false, accepted_answer: false, reading: kana(2) },
      ],
      reading_mnemonic: mnemonic('kanji', char),
      meaning_hint: null,
      reading_hint: null,
      component_subject_ids: [...new Set(components)],
      amalgamation_subject_ids: [],
      visually_similar_subject_ids: [],
    })
    kanjiByLevel[level].push({ id, char })
  }

  for (let i = 0; i < counts.vocabulary; i++) {
    const level = levelOf(i, counts.vocabulary)
    const speech = random.pick(PARTS_OF_SPEECH)
    const common = {
      parts_of_speech: speech,
      context_sentences: [{ en: `An example with word ${i}.`, ja: `これは${kana(4)}の例です。` }],
      pronunciation_audios: ['male', 'female'].flatMap((gender) =>
        ['audio/mpeg', 'audio/ogg'].map((type) => ({
          url: `audio/synthetic-${i}-${gender}.${type === 'audio/mpeg' ? 'mp3' : 'ogg'}`,
          content_type: type,
          metadata: {
            gender,
            source_id: i,
            pronunciation: kana(3),
            voice_actor_id: gender === 'male' ? 2 : 1,
          },
        })),
      ),
    }
    if (i % 20 === 19) {
      const word = kana(2 + random.int(3))
      add('kana_vocabulary', level, { slug: word, characters: word, ...common })
      continue
    }
    const known = kanjiByLevel.slice(1, level + 1).flat()
    const parts = Array.from({ length: 1 + random.int(3) }, () => random.pick(known))
    const word = parts.map((k) => k.char).join('') + random.pick(OKURIGANA)
    add('vocabulary', level, {
      slug: word,
      characters: word,
      readings: [{ primary: true, accepted_answer: true, reading: kana(2 + parts.length) }],
      reading_mnemonic: mnemonic('vocabulary', word),
      component_subject_ids: [...new Set(parts.map((k) => k.id))],
      ...common,
    })
  }

  const assignments: Assignment[] = subjects.map((subject, index) => {
    const stage = random.int(10)
    const started = stage > 0 ? formatTimestamp(epoch + index * 3_600_000) : null
    return {
      id: 100_000 + index,
      object: 'assignment',
      url: `https://api.wanikani.com/v2/assignments/${100_000 + index}`,
      data_updated_at: formatTimestamp(epoch + index * 3_600_000 + 1000, random.int(1000)),
      data: {
        created_at: formatTimestamp(epoch + index * 3_600_000 - 1000),
        subject_id: subject.id,
        subject_type: subject.object as SubjectType,
        srs_stage: stage,
        unlocked_at: formatTimestamp(epoch + index * 3_600_000 - 1000),
        started_at: started,
        passed_at: stage >= 5 ? started : null,
        burned_at: stage === 9 ? started : null,
        available_at: stage > 0 && stage < 9 ? formatTimestamp(epoch + 5 * 365 * 86_400_000) : null,
        resurrected_at: null,
        hidden: false,
      },
    }
  })

  return {
    subjects,
    learners: [
      {
        key: options.key ?? SYNTHETIC_KEY,
        user: {
          object: 'user',
          url: 'https://api.wanikani.com/v2/user',
          data_updated_at: formatTimestamp(epoch),
          data: {
            id: '5a6a5234-a392-4a87-8f3f-33342afe8a42',
            username: 'synthetic',
            level: levels,
            profile_url: 'https://www.wanikani.com/users/synthetic',
            started_at: formatTimestamp(epoch - 365 * 86_400_000),
            current_vacation_started_at: null,
            subscription: {
              active: true,
              type: 'lifetime',
              max_level_granted: options.maxLevelGranted ?? levels,
              period_ends_at: null,
            },
            preferences: {
              lessons_batch_size: 5,
              default_voice_actor_id: 1,
              reviews_autoplay_audio: false,
            },
          },
        },
        assignments,
      },
    ],
  }
}
