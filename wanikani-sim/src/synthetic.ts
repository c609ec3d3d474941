/*
 * Builds subjects and one learner in memory from a seed and a character list. Radicals come first,
 * then kanji made of radicals, then vocabulary made of kanji, so a component has a smaller id than
 * what is built from it. The last pass walks the subjects in that order and relies on it to know
 * which components are already passed. The random choices share one generator, so adding, removing
 * or moving a draw changes the values drawn after it. Audio and picture names are read from disk,
 * so the result also depends on the files in the media folder.
 */
import { existsSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { DEMO_DATA_DIR } from './dataset.ts'
import type { Assignment, SimDataset, Subject, SubjectType } from './resources.ts'
import { formatTimestamp } from './time.ts'

/**
 * Defaults are filled in with `??`, so an explicit 0 is kept: `radicals: 0` gives kanji without
 * components, not 500 radicals.
 */
export interface SyntheticOptions {
  /** Default 2100. */
  kanji?: number
  /** Default 6500, about one in twenty of them kana-only. */
  vocabulary?: number
  /** Default 500. */
  radicals?: number
  /** Levels the subjects spread over; default 60. */
  levels?: number
  /**
   * The learner's `subscription.max_level_granted`; default all levels. Three or fewer is
   * WaniKani's free account, more a lifetime one.
   */
  maxLevelGranted?: number
  /** The learner's level: subjects above it are still locked. Default the top level. */
  learnerLevel?: number
  /** The learner's API key; default `SYNTHETIC_KEY`. */
  key?: string
  /** Same seed, same data set. Default 1. */
  seed?: number
  /** Kanji characters to draw from; default the KanjiVG character list. */
  characters?: string[]
  /**
   * Folder whose `audio/` and `images/` files the media addresses name; default the demo data,
   * which the simulator serves. Without files there, subjects carry no media.
   */
  mediaDir?: string
}

/** API key of the learner in a synthetic data set. */
export const SYNTHETIC_KEY = '00000000-0000-4000-8000-000000000001'

/**
 * Characters for made-up readings, drawn one at a time and independently, so a reading is a random
 * string rather than a real word.
 */
const KANA =
  'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわん'
/**
 * An entry is a complete set of labels, picked as a whole, so a verb class comes together with its
 * transitivity. The pick takes no account of how the word or its reading ends.
 */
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
/**
 * Endings put after a word's kanji. An entry that is repeated here is drawn proportionally more
 * often.
 */
const OKURIGANA = ['', '', '', 'る', 'う', 'い', 'な', 'く', 'す']

/** The kanji (CJK unified ideographs) that have a KanjiVG stroke document, in code point order. */
export function kanjivgCharacters(): string[] {
  // ES modules have no `require` of their own. Resolving the package's package.json finds its
  // folder wherever the package manager installed it.
  const require = createRequire(import.meta.url)
  const dir = join(dirname(require.resolve('@madcat/kanjivg/package.json')), 'dist', 'main')
  // File names are code points as five hex digits: 04e00.svg becomes 0x4e00 and then 一. The
  // anchored pattern drops names with anything extra before the extension, and the range drops
  // kana and Latin letters. Sorting by number makes the list independent of directory order, which
  // matters because kanji are taken from it by position.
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
  // Reduces the seed to an unsigned 32-bit integer, so -1 and 4294967295 give the same sequence
  // and 1.5 gives the same as 1.
  let state = seed >>> 0
  const next = () => {
    // The step is odd and the sum wraps at 2^32, so the state runs through all 2^32 values before
    // it repeats.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would round products above
    // 2^53 and lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned before dividing by 2^32, so the result is at least 0 and below 1. A negative
    // value here would give negative list indexes.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // A whole number from 0 to n - 1: `int(3)` gives 0, 1 or 2.
    int: (n: number) => Math.floor(next() * n),
    // An empty list still uses up one draw and gives undefined. The kanji loop depends on this
    // when there are no radicals and filters the undefined out.
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
  }
}

/** WaniKani's two voices, as its voice actors resource names them. */
const VOICES = [
  { id: 1, gender: 'female', name: 'Kyoko', description: 'Tokyo accent' },
  { id: 2, gender: 'male', name: 'Kenichi', description: 'Tokyo accent' },
] as const

/**
 * `ext` completes the file name that `recordings` looks for, and `type` becomes the content type
 * of the same file in the subject.
 */
const AUDIO_FORMATS = [
  { type: 'audio/mpeg', ext: 'mp3' },
  { type: 'audio/ogg', ext: 'ogg' },
] as const

function listFiles(dir: string, folder: string): string[] {
  // A missing folder counts as empty, which leads to subjects without media. The names are sorted
  // because callers choose files by index, and directory order may differ between systems.
  const path = join(dir, folder)
  return existsSync(path) ? readdirSync(path).sort() : []
}

/** Recordings present in both voices and both formats, by the name before `-male.mp3`. */
function recordings(dir: string): string[] {
  // A set for quick lookups below. It keeps insertion order, so the bases stay sorted.
  const files = new Set(listFiles(dir, 'audio'))
  const bases = [...files]
    .map((name) => /^(.*)-male\.mp3$/.exec(name)?.[1])
    .filter((base): base is string => base !== undefined)
  // A base needs four files, two voices times two formats. If one is missing the whole base is
  // dropped, because the vocabulary loop writes all four addresses without looking at the disk
  // again.
  return bases.filter((base) =>
    VOICES.every((voice) =>
      AUDIO_FORMATS.every((format) => files.has(`${base}-${voice.gender}.${format.ext}`)),
    ),
  )
}

/** Where a subject's page is on WaniKani: by type, then slug. */
function documentUrl(object: SubjectType, slug: string): string {
  // Kana-only vocabulary shares the path of ordinary vocabulary.
  const kind = object === 'radical' ? 'radicals' : object === 'kanji' ? 'kanji' : 'vocabulary'
  return `https://www.wanikani.com/${kind}/${encodeURIComponent(slug)}`
}

/** Share of a level's items that a learner at `top` has passed: almost all below the top levels. */
function passRate(level: number, top: number): number {
  // With `top` 60, levels up to 58 pass at 0.97, level 59 at 0.7 and level 60 at 0.3. Levels above
  // `top` are not asked for, since their subjects stay locked.
  if (level <= top - 2) return 0.97
  return level === top - 1 ? 0.7 : 0.3
}

/**
 * A large account for benchmarks: radicals, kanji and vocabulary spread over the levels, and one
 * learner at the top level with an assignment for every subject. Records carry every field
 * WaniKani documents; components and amalgamations point at each other; a subject is unlocked only
 * once all its components are passed; media addresses name files that exist, or there are none.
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
  // The kanji loop takes one pool character per kanji and does not start over, so a short pool
  // would leave kanji without a character.
  if (pool.length < counts.kanji) {
    throw new Error(`Only ${pool.length} kanji characters are available, ${counts.kanji} asked`)
  }
  const mediaDir = options.mediaDir ?? DEMO_DATA_DIR
  const audioBases = recordings(mediaDir)
  // Other file types are left out because the radicals state `image/svg+xml` for whichever picture
  // they get.
  const pictures = listFiles(mediaDir, 'images').filter((name) => name.endsWith('.svg'))
  // Fixed dates instead of the current time, so the same options give the same timestamps on any
  // day.
  const epoch = Date.UTC(2020, 0, 1)
  const created = formatTimestamp(Date.UTC(2017, 2, 1))
  const subjects: Subject[] = []
  // Spreads items evenly and in rising level order. For 500 radicals over 60 levels, index 8 gives
  // 1 + floor(0.96) = 1, index 9 gives 1 + floor(1.08) = 2, and index 499 gives 60. With fewer
  // items than levels, some levels get none.
  const levelOf = (index: number, count: number) =>
    Math.min(levels, 1 + Math.floor((index * levels) / Math.max(1, count)))
  const kana = (length: number) => Array.from({ length }, () => random.pick([...KANA])).join('')
  const mnemonic = (tag: string, word: string) =>
    `Picture a <${tag}>${word}</${tag}> standing in the rain. Every time you see it, remember ` +
    `the <meaning>${word}</meaning> and say it out loud: <reading>${kana(3)}</reading>. The ` +
    `more vivid the scene, the longer it stays with you, so add a sound and a smell to it.`
  // Next free lesson position by level, counted from 0 and shared by the subject types. Within a
  // level, radicals come before kanji and kanji before vocabulary, because that is the order in
  // which they are added.
  const lessonPositions = new Map<number, number>()

  // Appends one subject and returns its id for later subjects to refer to. The id is the array
  // position plus one, so subjects must not be added in another way or removed.
  function add(object: SubjectType, level: number, slug: string, data: Record<string, unknown>) {
    const id = subjects.length + 1
    // Ids lie a minute apart and the random part stays under a second, so update times rise
    // strictly with the id.
    const at = epoch + id * 60_000 + random.int(1000)
    const position = lessonPositions.get(level) ?? 0
    lessonPositions.set(level, position + 1)
    const auxiliary = []
    // The two checks are independent: id 77 gets both an allowed and a blocked meaning.
    if (id % 7 === 0) auxiliary.push({ type: 'whitelist', meaning: `Alias ${id}` })
    if (id % 11 === 0) auxiliary.push({ type: 'blacklist', meaning: `Not ${id}` })
    // `data` is spread last, so fields from the caller replace the shared ones, such as the null
    // `characters`.
    subjects.push({
      id,
      object,
      url: `https://api.wanikani.com/v2/subjects/${id}`,
      data_updated_at: formatTimestamp(at, random.int(1000)),
      data: {
        created_at: created,
        level,
        slug,
        hidden_at: null,
        document_url: documentUrl(object, slug),
        characters: null,
        meanings: [
          { meaning: `Meaning ${id}`, primary: true, accepted_answer: true },
          { meaning: `Sense ${id}`, primary: false, accepted_answer: true },
        ],
        auxiliary_meanings: auxiliary,
        meaning_mnemonic: mnemonic(
          object === 'kana_vocabulary' ? 'vocabulary' : object,
          `word ${id}`,
        ),
        lesson_position: position,
        spaced_repetition_system_id: level <= 2 ? 2 : 1,
        ...data,
      },
    })
    return id
  }

  // One list per level, with index 0 left empty so that a level is its own index.
  const radicalIds: number[][] = Array.from({ length: levels + 1 }, () => [])
  // Radicals use the characters after those taken by the kanji loop, so the two do not draw on the
  // same pool positions.
  const radicalChars = pool.slice(counts.kanji)
  for (let i = 0; i < counts.radicals; i++) {
    const level = levelOf(i, counts.radicals)
    // Two in five radicals, such as indexes 3, 4, 8 and 9, are drawn as pictures when there are
    // any. Pictures are reused in turn if there are fewer of them than needed.
    const picture = i % 5 >= 3 && pictures.length > 0 ? pictures[i % pictures.length] : null
    const character = picture ? null : (radicalChars[i] ?? null)
    const id = add('radical', level, `radical-${i + 1}`, {
      characters: character,
      character_images: picture
        ? [
            {
              url: `images/${picture}`,
              content_type: 'image/svg+xml',
              metadata: { inline_styles: true },
            },
          ]
        : [],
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
    // Takes radicals of this level and below, so a kanji does not depend on something the learner
    // meets later.
    const available = radicalIds.slice(1, level + 1).flat()
    // One to three draws that may hit the same radical twice; the set further down keeps each id
    // once.
    const components = Array.from({ length: 1 + random.int(3) }, () => random.pick(available))
    const char = pool[i]
    const id = add('kanji', level, char, {
      characters: char,
      readings: [
        { type: 'onyomi', primary: true, accepted_answer: true, reading: kana(2) },
        { type: 'kunyomi', primary: false, accepted_answer: false, reading: kana(3) },
        { type: 'nanori', primary: false, accepted_answer: false, reading: kana(2) },
      ],
      reading_mnemonic: mnemonic('kanji', char),
      meaning_hint: null,
      reading_hint: null,
      component_subject_ids: [...new Set(components.filter((c) => c !== undefined))],
      amalgamation_subject_ids: [],
      visually_similar_subject_ids: [],
    })
    kanjiByLevel[level].push({ id, char })
  }

  for (let i = 0; i < counts.vocabulary; i++) {
    const level = levelOf(i, counts.vocabulary)
    const speech = random.pick(PARTS_OF_SPEECH)
    const reading = kana(2 + random.int(3))
    // Recordings are reused in turn, so words can share a file, and the random reading is not what
    // the file says.
    const base = audioBases.length > 0 ? audioBases[i % audioBases.length] : null
    const common = {
      parts_of_speech: speech,
      context_sentences: [{ en: `An example with word ${i}.`, ja: `これは${kana(4)}の例です。` }],
      pronunciation_audios: base
        ? VOICES.flatMap((voice) =>
            AUDIO_FORMATS.map((format) => ({
              url: `audio/${base}-${voice.gender}.${format.ext}`,
              content_type: format.type,
              metadata: {
                gender: voice.gender,
                source_id: i * VOICES.length + voice.id,
                pronunciation: reading,
                voice_actor_id: voice.id,
                voice_actor_name: voice.name,
                voice_description: voice.description,
              },
            })),
          )
        : [],
    }
    const known = kanjiByLevel.slice(1, level + 1).flat()
    // Indexes 19, 39 and so on become kana-only. So do words with no kanji to build from, since
    // the code below needs at least one.
    if (i % 20 === 19 || known.length === 0) {
      add('kana_vocabulary', level, reading, { characters: reading, ...common })
      continue
    }
    // The same kanji can be drawn twice. The word then shows it twice, while its component list
    // holds the id once.
    const parts = Array.from({ length: 1 + random.int(3) }, () => random.pick(known))
    const word = parts.map((k) => k.char).join('') + random.pick(OKURIGANA)
    add('vocabulary', level, word, {
      characters: word,
      readings: [{ primary: true, accepted_answer: true, reading }],
      reading_mnemonic: mnemonic('vocabulary', word),
      component_subject_ids: [...new Set(parts.map((k) => k.id))],
      ...common,
    })
  }

  // Amalgamations are the components read backwards.
  const byId = new Map(subjects.map((subject) => [subject.id, subject]))
  // Runs once all subjects exist, because a component is created before the things that use it.
  // Walking in id order leaves the amalgamation lists in ascending order. The lookup finds each
  // id, since the component ids came from `add`.
  for (const subject of subjects) {
    for (const id of (subject.data.component_subject_ids as number[] | undefined) ?? []) {
      ;(byId.get(id)!.data.amalgamation_subject_ids as number[]).push(subject.id)
    }
  }

  const hour = 3_600_000
  // The learner cannot be above the highest level that has subjects.
  const top = Math.min(levels, options.learnerLevel ?? levels)
  // Goes into the subscription record alone; unlocking below follows the learner's level.
  const granted = options.maxLevelGranted ?? levels
  // when each passed subject was passed: what is built from it unlocks after that
  const passed = new Map<number, number>()
  // Must visit components before what is built from them, since `passed` fills up along the way.
  // In another order, subjects would stay locked although their components get passed.
  const assignments: Assignment[] = subjects.map((subject, index) => {
    const id = 100_000 + index
    const components = (subject.data.component_subject_ids as number[] | undefined) ?? []
    // Radicals and kana-only words have no components, and `every` is true for an empty list, so
    // for them the level decides.
    const unlocked =
      subject.data.level <= top && components.every((component) => passed.has(component))
    // An hour per index, or an hour after the last component was passed if that is later. A
    // component unlocked at hour 499 starts at 500 and passes at 668, so what is built from it
    // unlocks at hour 669 or later.
    const unlockedMs = Math.max(
      epoch + index * hour,
      ...components.map((component) => (passed.get(component) ?? 0) + hour),
    )
    let stage = 0
    if (unlocked) {
      const pass = random.next() < passRate(subject.data.level, top)
      // Passed subjects get stage 5 to 9. With `top` 60, burned ones occur up to level 55, at 70
      // percent of those passed there. Of the unlocked but not passed, 80 percent get stage 1 to 4
      // and the rest wait at 0 as lessons.
      if (pass) stage = subject.data.level <= top - 5 && random.next() < 0.7 ? 9 : 5 + random.int(4)
      else stage = random.next() < 0.8 ? 1 + random.int(4) : 0
    }
    const startedMs = unlockedMs + hour
    const passedMs = startedMs + 7 * 24 * hour
    if (stage >= 5) passed.set(subject.id, passedMs)
    const burnedMs = startedMs + 200 * 24 * hour
    // Drawn for every subject, though the record shows it for stages 1 to 8 alone.
    const availableMs = Date.UTC(2025, 0, 1) + random.int(365 * 24) * hour
    // Gathers the times that apply at this stage; `data_updated_at` is then set a second after the
    // latest, so no event is newer than its record.
    const times = [unlockedMs]
    if (stage > 0) times.push(startedMs)
    if (stage >= 5) times.push(passedMs)
    if (stage === 9) times.push(burnedMs)
    else if (stage > 0) times.push(availableMs)
    const at = (ms: number) => formatTimestamp(ms)
    return {
      id,
      object: 'assignment',
      url: `https://api.wanikani.com/v2/assignments/${id}`,
      data_updated_at: formatTimestamp(Math.max(...times) + 1000, random.int(1000)),
      data: {
        created_at: at(unlockedMs - 1000),
        subject_id: subject.id,
        subject_type: subject.object as SubjectType,
        srs_stage: stage,
        unlocked_at: unlocked ? at(unlockedMs) : null,
        started_at: stage > 0 ? at(startedMs) : null,
        passed_at: stage >= 5 ? at(passedMs) : null,
        burned_at: stage === 9 ? at(burnedMs) : null,
        available_at: stage > 0 && stage < 9 ? at(availableMs) : null,
        resurrected_at: null,
        hidden: false,
      },
    }
  })

  // The learner's start lies 365 days before the first unlock and the last change of the user
  // record. Three granted levels give an inactive free subscription, four an active lifetime one.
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
            level: top,
            profile_url: 'https://www.wanikani.com/users/synthetic',
            started_at: formatTimestamp(epoch - 365 * 86_400_000),
            current_vacation_started_at: null,
            subscription: {
              active: granted > 3,
              type: granted > 3 ? 'lifetime' : 'free',
              max_level_granted: granted,
              period_ends_at: null,
            },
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
        assignments,
      },
    ],
  }
}
