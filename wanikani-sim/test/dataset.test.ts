/*
 * Checks the demo data set on disk: its subjects, its media files and the records of its two
 * learners. The subjects are read once while the module loads and shared by the suites, so an
 * unreadable file stops the whole run instead of failing one test. Structural checks work on the
 * raw JSON through the small types below, while the account rules run on what `loadDemoDataset`
 * returns. A table of filter predicates serves both the full vocabulary and the words a learner
 * has started.
 */
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { loadDemoDataset } from '../src/dataset.ts'
import { accountRuleBreaks, learnerTimes } from './accountRules.ts'

/**
 * Built from this module's own location, so the tests do not depend on the working directory.
 */
const dataDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'data')
/**
 * The type is a cast and nothing is validated here; a wrong shape shows up in the assertions.
 */
const read = <T>(name: string): T => JSON.parse(readFileSync(join(dataDir, name), 'utf8')) as T

/**
 * Declares what the tests read. The optional fields depend on the kind of subject, hence the
 * fallbacks to an empty list where they are used.
 */
interface Subject {
  id: number
  object: 'radical' | 'kanji' | 'vocabulary' | 'kana_vocabulary'
  url: string
  data_updated_at: string
  data: {
    level: number
    slug: string
    /**
     * When set, the subject is hidden, and assignments for it must say so too.
     */
    hidden_at: string | null
    created_at: string
    /**
     * Null for a radical that exists only as a picture.
     */
    characters: string | null
    meanings: { meaning: string; primary: boolean; accepted_answer: boolean }[]
    readings?: { reading: string; primary: boolean; type?: string }[]
    component_subject_ids?: number[]
    amalgamation_subject_ids?: number[]
    character_images?: { url: string; content_type: string }[]
    parts_of_speech?: string[]
    pronunciation_audios?: { url: string; content_type: string; metadata: { gender: string } }[]
    context_sentences?: { en: string; ja: string }[]
    meaning_mnemonic: string
    reading_mnemonic?: string
  }
}

interface Assignment {
  id: number
  object: string
  data_updated_at: string
  data: {
    subject_id: number
    subject_type: string
    /**
     * From 0, not started, to 9, burned.
     */
    srs_stage: number
    unlocked_at: string | null
    started_at: string | null
    passed_at: string | null
    burned_at: string | null
    available_at: string | null
    created_at: string
    hidden: boolean
  }
}

interface UserEntry {
  key: string
  /**
   * Short name that also selects the learner's assignments file.
   */
  learner: string
  user: {
    object: string
    data: {
      id: string
      level: number
      started_at: string
      subscription: { active: boolean; type: string; max_level_granted: number }
    }
  }
}

const subjects = read<Subject[]>('subjects.json')
/**
 * A repeated id would silently replace the earlier subject here, so uniqueness has a test of its
 * own.
 */
const byId = new Map(subjects.map((s) => [s.id, s]))
const ofType = (type: Subject['object']) => subjects.filter((s) => s.object === type)
const kanji = ofType('kanji')
const words = [...ofType('vocabulary'), ...ofType('kana_vocabulary')]

/**
 * Lower-case hex only, with a version digit from 1 to 8 and a variant digit of 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
/**
 * Exactly six fraction digits and a Z, the form `formatTimestamp` writes.
 */
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/
/**
 * Hiragana and katakana throughout and at least one character. The wave dash 〜 lies outside the
 * range, so a reading that contains it fails.
 */
const KANA = /^[\u3040-\u30ffー]+$/

function kanjiVgDir(): string {
  const require = createRequire(import.meta.url)
  try {
    return join(dirname(require.resolve('@madcat/kanjivg/package.json')), 'dist', 'main')
  } catch {
    // The package may not export its package.json; fall back to the workspace's node_modules.
    let dir = dataDir
    // Climbs from the data folder until a folder holds the package, which also finds one installed
    // at the workspace root.
    while (!existsSync(join(dir, 'node_modules', '@madcat', 'kanjivg'))) {
      const up = dirname(dir)
      // The root folder is its own parent; without this check the loop would not end.
      if (up === dir) throw new Error('@madcat/kanjivg is not installed')
      dir = up
    }
    return join(dir, 'node_modules', '@madcat', 'kanjivg', 'dist', 'main')
  }
}

describe('subjects', () => {
  it('has the size and levels of a three-level curriculum', () => {
    expect(kanji.length).toBeGreaterThanOrEqual(60)
    expect(ofType('vocabulary').length).toBeGreaterThanOrEqual(150)
    expect(ofType('kana_vocabulary').length).toBeGreaterThan(0)
    // Comparing sets fails both for a missing level and for a level outside the three.
    expect(new Set(subjects.map((s) => s.data.level))).toEqual(new Set([1, 2, 3]))
    for (const level of [1, 2, 3]) {
      for (const type of ['radical', 'kanji', 'vocabulary'] as const) {
        expect(
          ofType(type).some((s) => s.data.level === level),
          `${type} ${level}`,
        ).toBe(true)
      }
    }
  })

  it('has unique ids and one primary meaning per subject, in WaniKani resource form', () => {
    expect(new Set(subjects.map((s) => s.id)).size).toBe(subjects.length)
    for (const s of subjects) {
      // The slash before the id matters: id 2 must not be satisfied by an address ending in
      // /subjects/12.
      expect(s.url.endsWith(`/subjects/${s.id}`), `${s.id} url`).toBe(true)
      expect(s.data_updated_at, `${s.id}`).toMatch(TIME)
      expect(s.data.created_at, `${s.id}`).toMatch(TIME)
      expect(
        s.data.meanings.filter((m) => m.primary),
        `${s.id} meanings`,
      ).toHaveLength(1)
    }
  })

  it('links components and amalgamations both ways, to subjects of the right kind', () => {
    // Kanji are made of radicals and vocabulary of kanji.
    const expectedComponent = { kanji: 'radical', vocabulary: 'kanji' } as const
    for (const s of subjects) {
      if (s.object === 'kanji' || s.object === 'vocabulary') {
        const ids = s.data.component_subject_ids ?? []
        expect(ids.length, `${s.data.slug} components`).toBeGreaterThan(0)
        for (const id of ids) {
          const part = byId.get(id)
          // An id that leads nowhere fails here with the word's slug in the message. The two
          // checks after it can then take `part` as present.
          expect(part?.object, `${s.data.slug} → ${id}`).toBe(expectedComponent[s.object])
          // A component from a higher level would keep the subject locked past its own level.
          expect(part!.data.level, `${s.data.slug} → ${id} level`).toBeLessThanOrEqual(s.data.level)
          expect(part!.data.amalgamation_subject_ids, `${id} ← ${s.id}`).toContain(s.id)
        }
      }
      // The opposite direction, which catches an amalgamation id left behind after a word lost
      // that component.
      for (const id of s.data.amalgamation_subject_ids ?? []) {
        expect(byId.get(id)?.data.component_subject_ids, `${s.id} → ${id}`).toContain(s.id)
      }
    }
  })

  it('writes every kanji of a vocabulary word as one of its components', () => {
    const kanjiIdByChar = new Map(kanji.map((k) => [k.data.characters!, k.id]))
    for (const w of ofType('vocabulary')) {
      // Splits by code point and removes kana, 〜 and ー, so whatever is left has to be a kanji from
      // the data set.
      const written = [...w.data.characters!].filter((c) => !/[\u3040-\u30ff〜ー]/.test(c))
      const ids = [...new Set(written.map((c) => kanjiIdByChar.get(c)))]
      // Order counts: component ids must follow the first appearance of each kanji in the word,
      // with repeats listed once. A kanji without a subject becomes undefined in the list and
      // fails the comparison.
      expect(ids, w.data.characters!).toEqual(w.data.component_subject_ids)
    }
  })

  it('gives every kanji a KanjiVG stroke document', () => {
    const dir = kanjiVgDir()
    // File names are the code point in hex, padded to five digits: 一 is 4e00 and needs 04e00.svg.
    // Collecting the missing characters first puts them all in one failure message.
    const missing = kanji
      .map((k) => k.data.characters!)
      .filter(
        (c) => !existsSync(join(dir, `${c.codePointAt(0)!.toString(16).padStart(5, '0')}.svg`)),
      )
    expect(missing).toEqual([])
  })

  it('has kana readings with exactly one primary, and radicals drawn by character or picture', () => {
    for (const s of subjects) {
      if (s.object === 'radical') {
        const images = s.data.character_images ?? []
        expect(s.data.characters !== null || images.length > 0, s.data.slug).toBe(true)
        continue
      }
      // The written form of a kana-only word is its reading, so that is what gets checked.
      if (s.object === 'kana_vocabulary') {
        expect(s.data.characters!, s.data.slug).toMatch(KANA)
        continue
      }
      const readings = s.data.readings ?? []
      expect(
        readings.filter((r) => r.primary),
        `${s.data.slug} primary`,
      ).toHaveLength(1)
      for (const r of readings) expect(r.reading, s.data.slug).toMatch(KANA)
    }
    // Keeps at least one picture-only radical in the data, so that clients meet a null
    // `characters`.
    expect(ofType('radical').some((r) => r.data.characters === null)).toBe(true)
  })

  it("uses only WaniKani's markup tags in mnemonics, each one closed", () => {
    const allowed = new Set(['radical', 'kanji', 'vocabulary', 'meaning', 'reading', 'ja'])
    for (const s of subjects) {
      for (const text of [s.data.meaning_mnemonic, s.data.reading_mnemonic ?? '']) {
        // Stack of open tags. A closing tag must match the latest one opened, so
        // `<kanji><ja></kanji></ja>` fails at the first closing tag, and a closing tag with
        // nothing open pops undefined.
        const open: string[] = []
        for (const [, closing, name] of text.matchAll(/<(\/?)([a-z]+)>/g)) {
          expect(allowed.has(name), `${s.data.slug}: <${name}>`).toBe(true)
          if (!closing) open.push(name)
          else expect(open.pop(), `${s.data.slug}: </${name}>`).toBe(name)
        }
        // Anything left on the stack was opened and not closed.
        expect(open, s.data.slug).toEqual([])
        // Once the tags are cut out, a remaining bracket is a stray one, as in "a < b".
        expect(text.replace(/<[^>]+>/g, ''), s.data.slug).not.toMatch(/[<>]/)
      }
    }
  })
})

// What the vocabulary page filters on, applied to the record our server derives from a subject.
const toOurPartOfSpeech = (p: string) =>
  ({ 'い adjective': 'i_adjective', 'な adjective': 'na_adjective', 'する verb': 'suru_verb' })[
    p
  ] ?? p.trim().replace(/\s+/g, '_')

// Kana-only words carry no readings, so an ending has to be matched by a word that has them.
function primaryReading(s: Subject): string {
  // Prefers the primary reading and falls back to the first. A word without readings matches none
  // of the endings.
  const readings = s.data.readings ?? []
  return (readings.find((r) => r.primary) ?? readings[0])?.reading ?? ''
}

/**
 * Hiragana and katakana forms of each ending, compared with the tail of the primary reading: みえる
 * ends in える and so counts for eru.
 */
const ENDINGS: Record<string, [string, string]> = {
  eru: ['える', 'エル'],
  iru: ['いる', 'イル'],
  aru: ['ある', 'アル'],
  uru: ['うる', 'ウル'],
  oru: ['おる', 'オル'],
  su: ['す', 'ス'],
  ku: ['く', 'ク'],
  gu: ['ぐ', 'グ'],
  mu: ['む', 'ム'],
  tsu: ['つ', 'ツ'],
  nu: ['ぬ', 'ヌ'],
  bu: ['ぶ', 'ブ'],
}

/**
 * One row per filter option: group, value and a test for a word. The first two also name the
 * generated tests. The general verb option looks for `verb` as a whole part between underscores,
 * so godan_verb counts and adverb does not.
 */
const FILTERS: [group: string, value: string, passes: (s: Subject) => boolean][] = [
  ...[
    'noun',
    'i_adjective',
    'na_adjective',
    'adverb',
    'numeral',
    'counter',
    'suffix',
    'prefix',
  ].map((v): [string, string, (s: Subject) => boolean] => ['types', v, (s) => pos(s).includes(v)]),
  ['types', 'expression', (s) => pos(s).includes('expression')],
  ['types', 'verb', (s) => pos(s).some((p) => p.split('_').includes('verb'))],
  ...['godan_verb', 'ichidan_verb', 'suru_verb'].map(
    (v): [string, string, (s: Subject) => boolean] => ['verbClass', v, (s) => pos(s).includes(v)],
  ),
  ...['transitive_verb', 'intransitive_verb'].map(
    (v): [string, string, (s: Subject) => boolean] => [
      'transitivity',
      v,
      (s) => pos(s).includes(v),
    ],
  ),
  ...Object.entries(ENDINGS).map(([v, forms]): [string, string, (s: Subject) => boolean] => [
    'endings',
    v,
    (s) => forms.some((f) => primaryReading(s).endsWith(f)),
  ]),
  ...(['1', '2', '3', '4+'] as const).map((v): [string, string, (s: Subject) => boolean] => [
    'length',
    v,
    (s) => {
      // Measures the written form, not the reading. 1 to 3 must match exactly, 4+ takes anything
      // longer, and a missing form counts as 0 and matches no option.
      const c = s.data.characters?.length ?? 0
      return v === '4+' ? c >= 4 : c === Number(v)
    },
  ]),
]

/**
 * Labels in the form the filters compare, for example "godan verb" as godan_verb; empty when a
 * word has none. As a function declaration it can be used in the table above.
 */
function pos(s: Subject): string[] {
  return (s.data.parts_of_speech ?? []).map(toOurPartOfSpeech)
}

describe('vocabulary for the vocabulary page', () => {
  it.each(FILTERS)('%s filter %s matches a word', (_group, _value, passes) => {
    expect(words.filter(passes).length).toBeGreaterThan(0)
  })

  it.each(['fresh', 'seasoned'])(
    '%s: the words started and visible still match every option',
    (name) => {
      // Ids of the words this learner has started and that are not hidden. Lessons still waiting
      // do not count.
      const started = new Set(
        read<Assignment[]>(`assignments.${name}.json`)
          .filter((a) => a.data.started_at !== null && !a.data.hidden)
          .map((a) => a.data.subject_id),
      )
      const own = words.filter((w) => started.has(w.id))
      // Gathers the options without a match, so a failure names them all at once, such as
      // `endings:nu`.
      const unmatched = FILTERS.filter(([, , passes]) => !own.some(passes)).map(
        ([g, v]) => `${g}:${v}`,
      )
      expect(unmatched).toEqual([])
    },
  )

  it('tells verbs from adverbs and verb classes from each other', () => {
    // Takes the predicate out of the table, so the test exercises the same function as the filter
    // tests.
    const verb = FILTERS.find(([g, v]) => g === 'types' && v === 'verb')![2]
    // Words whose sole label is adverb. The length check below keeps the test from passing on an
    // empty list.
    const adverbOnly = words.filter((w) => pos(w).join() === 'adverb')
    expect(adverbOnly.length).toBeGreaterThan(0)
    expect(adverbOnly.some(verb)).toBe(false)
    // Looks at godan and ichidan alone; a word with both would appear under two verb classes that
    // exclude each other.
    const classes = words.map((w) => pos(w).filter((p) => /^(godan|ichidan)_verb$/.test(p)))
    expect(classes.some((c) => c.length > 1)).toBe(false)
  })

  it('has example sentences in both languages for some words', () => {
    const withSentences = words.filter((w) => (w.data.context_sentences ?? []).length > 0)
    expect(withSentences.length).toBeGreaterThanOrEqual(20)
    for (const w of withSentences) {
      for (const s of w.data.context_sentences!) {
        expect(s.ja, w.data.slug).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/)
        // Printable ASCII only, so curly quotes, long dashes and stray Japanese in the English
        // sentence fail.
        expect(s.en, w.data.slug).toMatch(/^[\x20-\x7e]+$/)
      }
    }
  })
})

describe('media', () => {
  // Recognises a format by the file's content, not its extension. An MP3 starts with an ID3 tag or
  // with a frame header, whose first eleven bits are set: 0xff, then for example 0xfb, where 0xfb
  // & 0xe0 is 0xe0.
  const magic: Record<string, (b: Buffer) => boolean> = {
    'audio/mpeg': (b) =>
      b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0),
    'audio/ogg': (b) => b.subarray(0, 4).toString('latin1') === 'OggS',
    'image/svg+xml': (b) => b.toString('utf8').includes('<svg'),
  }

  it('has every referenced pronunciation and picture, in the format it claims', () => {
    const files = subjects.flatMap((s) => [
      ...(s.data.pronunciation_audios ?? []),
      ...(s.data.character_images ?? []),
    ])
    // With no media at all the loop below would pass without checking anything.
    expect(files.length).toBeGreaterThan(0)
    for (const f of files) {
      // Addresses must be relative to the data folder; one with a scheme could not be looked up on
      // disk.
      expect(f.url, f.url).not.toMatch(/^[a-z]+:/i)
      const path = join(dataDir, f.url)
      expect(existsSync(path), f.url).toBe(true)
      // A content type missing from the table gives undefined, which is not true, so it fails as
      // well.
      expect(magic[f.content_type]?.(readFileSync(path)), `${f.url} is ${f.content_type}`).toBe(
        true,
      )
    }
  })

  it('gives a few words both voices, each as MP3 and Ogg', () => {
    const voiced = words.filter((w) => (w.data.pronunciation_audios ?? []).length > 0)
    expect(voiced.length).toBeGreaterThanOrEqual(6)
    for (const w of voiced) {
      const kinds = new Set(
        w.data.pronunciation_audios!.map((a) => `${a.metadata.gender} ${a.content_type}`),
      )
      // Exactly these four combinations; a missing one and an unexpected one both fail.
      expect(kinds, w.data.slug).toEqual(
        new Set(['male audio/mpeg', 'male audio/ogg', 'female audio/mpeg', 'female audio/ogg']),
      )
    }
    const urls = voiced.flatMap((w) => w.data.pronunciation_audios!.map((a) => a.url))
    // Two words must not share a recording, since it would be wrong for at least one of them
    // unless they sound the same.
    expect(new Set(urls).size).toBe(urls.length)
  })
})

describe('learners', () => {
  const users = read<UserEntry[]>('users.json')
  const assignmentsOf = (learner: string) => read<Assignment[]>(`assignments.${learner}.json`)

  it('are a fresh and a seasoned learner with distinct UUID keys and ids', () => {
    // The order matters too, because the first entry is taken as the fresh learner further down.
    expect(users.map((u) => u.learner)).toEqual(['fresh', 'seasoned'])
    for (const u of users) {
      expect(u.key).toMatch(UUID)
      expect(u.user.data.id).toMatch(UUID)
      expect(u.user.object).toBe('user')
      expect(u.user.data.started_at).toMatch(TIME)
    }
    // Two keys and two ids make four values, so a key may not equal an id either.
    expect(new Set(users.flatMap((u) => [u.key, u.user.data.id])).size).toBe(4)
    const fresh = users[0].user.data
    expect(fresh.level).toBe(3)
    expect(fresh.subscription.max_level_granted).toBeGreaterThanOrEqual(3)
  })

  it.each(['fresh', 'seasoned'])('%s: assignments point at subjects of their own type', (name) => {
    const list = assignmentsOf(name)
    expect(new Set(list.map((a) => a.id)).size).toBe(list.length)
    // At most one assignment per subject; the maps keyed by subject id in other tests would
    // otherwise drop one.
    expect(new Set(list.map((a) => a.data.subject_id)).size).toBe(list.length)
    for (const a of list) {
      const s = byId.get(a.data.subject_id)
      expect(s?.object, `${a.id}`).toBe(a.data.subject_type)
      // The flag must mirror the subject's own hidden state.
      expect(a.data.hidden, `${a.id} hidden`).toBe(s!.data.hidden_at !== null)
      expect(a.data.srs_stage).toBeGreaterThanOrEqual(0)
      expect(a.data.srs_stage).toBeLessThanOrEqual(9)
      // Holds both ways: stage 0 means not started, and any other stage needs a start time. The
      // next check ties stage 9 to the burn time in the same manner.
      expect(a.data.started_at === null, `${a.id} started`).toBe(a.data.srs_stage === 0)
      expect(a.data.burned_at === null, `${a.id} burned`).toBe(a.data.srs_stage !== 9)
      // One direction only: a pass time requires stage 5 or more, while a high stage without a
      // pass time is accepted here.
      expect(a.data.passed_at === null || a.data.srs_stage >= 5, `${a.id} passed`).toBe(true)
      for (const t of [
        'unlocked_at',
        'started_at',
        'passed_at',
        'burned_at',
        'available_at',
      ] as const) {
        if (a.data[t] !== null) expect(a.data[t], `${a.id} ${t}`).toMatch(TIME)
      }
      // Leaves out the events that have not happened and expects the rest in ascending order.
      // Equal times pass, and `Date.parse` compares to the millisecond.
      const order = [a.data.unlocked_at, a.data.started_at, a.data.passed_at, a.data.burned_at]
      const times = order.filter((t): t is string => t !== null).map(Date.parse)
      expect(times, `${a.id} in order`).toEqual([...times].sort((x, y) => x - y))
    }
    expect(list.some((a) => a.data.hidden)).toBe(true)
  })

  it('fresh has started every kanji and most vocabulary, and is still on level 3', () => {
    const list = assignmentsOf('fresh')
    const bySubject = new Map(list.map((a) => [a.data.subject_id, a]))
    for (const k of kanji) expect(bySubject.get(k.id)?.data.started_at, k.data.slug).not.toBeNull()
    const vocabulary = ofType('vocabulary')
    // A word with no assignment and one with an unstarted assignment both count as not started.
    const started = vocabulary.filter((v) => bySubject.get(v.id)?.data.started_at)
    expect(started.length / vocabulary.length).toBeGreaterThan(0.6)
    // Some words must be left over, so the fresh learner still has something to start.
    expect(started.length).toBeLessThan(vocabulary.length)
    // a level-up takes nine in ten of the level's kanji passed
    const level3Kanji = kanji.filter((k) => k.data.level === 3)
    // Needs an assignment for every level 3 kanji; a missing one throws here.
    const passed = level3Kanji.filter((k) => bySubject.get(k.id)!.data.passed_at)
    expect(passed.length / level3Kanji.length).toBeLessThan(0.9)
  })

  describe("WaniKani's rules", () => {
    // Loaded in the suite body because `it.each` needs the learners while the tests are being
    // collected.
    const demo = loadDemoDataset()
    it.each(demo.learners.map((l) => [l.user.data.username, l] as const))(
      '%s: unlocks, dates and subscription as WaniKani has them',
      (_name, learner) => {
        // Comparing with an empty list prints each broken rule when it fails.
        expect(accountRuleBreaks(demo.subjects, learner)).toEqual([])
      },
    )

    it("fresh: every time lies before the server tests' fixed start", () => {
      // TEST_START of the server's tests: a fresh learner's account is all in their past
      const testStart = Date.UTC(2026, 5, 10, 12, 0, 0)
      // Found by username, which is not the short name used in the assignment file names.
      const fresh = demo.learners.find((l) => l.user.data.username === 'fresh_learner')!
      const times = learnerTimes(fresh)
      // Every assignment has an update time and the user record adds its own, so a smaller count
      // means times were not read and the next check would prove little.
      expect(times.length).toBeGreaterThan(fresh.assignments.length)
      expect(times.filter((t) => t >= testStart)).toEqual([])
    })
  })

  it('seasoned has every subject started, with stages from apprentice to burned', () => {
    const list = assignmentsOf('seasoned')
    // Set equality works both ways: no subject without an assignment, and no assignment for an
    // unknown subject.
    expect(new Set(list.map((a) => a.data.subject_id))).toEqual(new Set(subjects.map((s) => s.id)))
    expect(list.every((a) => a.data.started_at !== null)).toBe(true)
    const stages = new Set(list.map((a) => a.data.srs_stage))
    // Samples the range rather than requiring each stage from 1 to 9.
    for (const stage of [1, 4, 5, 7, 9]) expect(stages.has(stage), `stage ${stage}`).toBe(true)
  })
})
