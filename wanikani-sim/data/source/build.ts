/**
 * Writes subjects.json (and any missing pronunciation files) from the tables in this folder.
 * Run from the repository root: `npx tsx wanikani-sim/data/source/build.ts`.
 * The output is deterministic, so a rebuild without table changes leaves the JSON unchanged.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { kanjiByLevel, type KanjiSource } from './kanji.ts'
import { radicals } from './radicals.ts'
import { kanaVocabulary, vocabulary, type KanaVocabularySource, type VocabularySource } from './vocabulary.ts'

const dataDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const API = 'https://api.wanikani.com/v2'
const SITE = 'https://www.wanikani.com'

const RADICAL_ID_BASE = 1
const KANJI_ID_BASE = 401
const VOCABULARY_ID_BASE = 2001
const KANA_VOCABULARY_ID_BASE = 9001

/** Fixed, distinct times with microseconds, so `updated_after` filters have something to cut. */
function stamp(base: string, step: number): string {
  const ms = Date.parse(base) + step * 3_600_000 + (step % 60) * 1000
  const micros = String((step * 7919) % 1_000_000).padStart(6, '0')
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, `.${micros}Z`)
}

const createdAt = (level: number, n: number) => stamp(`201${level + 6}-03-0${level}T09:00:00Z`, n)
const updatedAt = (id: number) => stamp('2025-11-01T00:00:00Z', id % 400)

type Json = Record<string, unknown>

interface Subject {
  id: number
  object: 'radical' | 'kanji' | 'vocabulary' | 'kana_vocabulary'
  url: string
  data_updated_at: string
  data: Json
}

const isKana = (c: string) => /[\u3040-\u30ff〜ー]/.test(c)
const stripTilde = (s: string) => s.replace(/〜/g, '')

function meaningList(meanings: string[]) {
  return meanings.map((meaning, i) => ({ meaning, primary: i === 0, accepted_answer: true }))
}

function auxList(aux: string[] | undefined) {
  return (aux ?? []).map((a) =>
    a.startsWith('!')
      ? { meaning: a.slice(1), type: 'blacklist' }
      : { meaning: a, type: 'whitelist' },
  )
}

interface KanjiReading {
  type: 'onyomi' | 'kunyomi' | 'nanori'
  primary: boolean
  reading: string
  accepted_answer: boolean
}

function parseKanjiReadings(text: string, char: string): KanjiReading[] {
  const types = { o: 'onyomi', k: 'kunyomi', n: 'nanori' } as const
  const out: KanjiReading[] = []
  let primaryType: string | null = null
  for (const group of text.split(' ')) {
    const [tag, list] = group.split(':') as [keyof typeof types, string]
    for (const raw of list.split(',')) {
      const primary = raw.startsWith('*')
      if (primary) primaryType = types[tag]
      out.push({ type: types[tag], primary, reading: raw.replace('*', ''), accepted_answer: false })
    }
  }
  if (out.filter((r) => r.primary).length !== 1) throw new Error(`${char}: need one primary reading`)
  for (const r of out) r.accepted_answer = r.type === primaryType
  return out
}

const subjects: Subject[] = []
const radicalIdByKey = new Map<string, number>()
const radicalLevel = new Map<string, number>()
const kanjiByChar = new Map<string, { id: number; level: number; src: KanjiSource; readings: KanjiReading[] }>()

// Radical levels follow the kanji that use them.
kanjiByLevel.forEach((list, i) => {
  for (const k of list) {
    for (const part of k.parts) {
      if (!radicals.some((r) => r.key === part)) throw new Error(`${k.char}: unknown radical ${part}`)
      radicalLevel.set(part, Math.min(radicalLevel.get(part) ?? 99, i + 1))
    }
  }
})
for (const r of radicals) {
  if (!radicalLevel.has(r.key)) throw new Error(`radical ${r.key} is used by no kanji`)
}

const levels = kanjiByLevel.map((_, i) => i + 1)
const lessonPosition = new Map<number, number>()
const nextPosition = (level: number) => {
  const n = lessonPosition.get(level) ?? 0
  lessonPosition.set(level, n + 1)
  return n
}

let radicalId = RADICAL_ID_BASE
for (const level of levels) {
  for (const r of radicals.filter((x) => radicalLevel.get(x.key) === level)) {
    const id = radicalId++
    radicalIdByKey.set(r.key, id)
    const slug = r.name.toLowerCase().replace(/\s+/g, '-')
    const images = r.image
      ? [{ url: `images/${r.image}`, content_type: 'image/svg+xml', metadata: { inline_styles: true } }]
      : []
    subjects.push({
      id,
      object: 'radical',
      url: `${API}/subjects/${id}`,
      data_updated_at: updatedAt(id),
      data: {
        created_at: createdAt(level, id),
        level,
        slug,
        hidden_at: null,
        document_url: `${SITE}/radicals/${slug}`,
        characters: r.char,
        character_images: images,
        meanings: meaningList([r.name]),
        auxiliary_meanings: [],
        amalgamation_subject_ids: [] as number[],
        meaning_mnemonic: r.mnemonic,
        lesson_position: nextPosition(level),
        spaced_repetition_system_id: level <= 2 ? 2 : 1,
      },
    })
  }
}

let kanjiId = KANJI_ID_BASE
for (const level of levels) {
  for (const k of kanjiByLevel[level - 1]) {
    if (kanjiByChar.has(k.char)) throw new Error(`duplicate kanji ${k.char}`)
    const id = kanjiId++
    const readings = parseKanjiReadings(k.readings, k.char)
    kanjiByChar.set(k.char, { id, level, src: k, readings })
    subjects.push({
      id,
      object: 'kanji',
      url: `${API}/subjects/${id}`,
      data_updated_at: updatedAt(id),
      data: {
        created_at: createdAt(level, id),
        level,
        slug: k.char,
        hidden_at: null,
        document_url: `${SITE}/kanji/${encodeURIComponent(k.char)}`,
        characters: k.char,
        meanings: meaningList(k.meanings),
        auxiliary_meanings: auxList(k.aux),
        readings,
        component_subject_ids: k.parts.map((p) => radicalIdByKey.get(p)!),
        amalgamation_subject_ids: [] as number[],
        visually_similar_subject_ids: [],
        meaning_mnemonic: k.mm,
        meaning_hint: null,
        reading_mnemonic: k.rm,
        reading_hint: null,
        lesson_position: 0,
        spaced_repetition_system_id: level <= 2 ? 2 : 1,
      },
    })
  }
}

// Kanji come after their level's radicals in lesson order.
for (const s of subjects) if (s.object === 'kanji') s.data.lesson_position = nextPosition(s.data.level as number)

/** Reading of each kanji in the word, if the word's reading is made of readings the kanji teach. */
function splitReading(chars: string, reading: string): string[] | null {
  if (chars === '') return reading === '' ? [] : null
  const c = chars[0]
  if (isKana(c)) return reading.startsWith(c) ? splitReading(chars.slice(1), reading.slice(1)) : null
  const k = kanjiByChar.get(c)
  if (!k) return null
  for (const r of k.readings) {
    if (reading.startsWith(r.reading)) {
      const rest = splitReading(chars.slice(1), reading.slice(r.reading.length))
      if (rest) return [r.reading, ...rest]
    }
  }
  return null
}

function defaultMeaningMnemonic(v: VocabularySource, kanji: KanjiSource[]): string {
  const word = `<vocabulary>${v.meanings[0].toLowerCase()}</vocabulary>`
  const core = stripTilde(v.chars)
  if (kanji.length === 1 && core.length === 1) {
    return `On its own, the kanji <kanji>${kanji[0].meanings[0].toLowerCase()}</kanji> is also a word: ${word}.`
  }
  if (kanji.length === 1) {
    return `The kanji <kanji>${kanji[0].meanings[0].toLowerCase()}</kanji> with kana written after it becomes the word ${word}.`
  }
  const named = kanji.map((k) => `<kanji>${k.meanings[0].toLowerCase()}</kanji>`)
  return `Put ${named.slice(0, -1).join(', ')} and ${named[named.length - 1]} together and you get ${word}.`
}

function defaultReadingMnemonic(v: VocabularySource, parts: string[]): string {
  const reading = v.readings[0]
  const kanjiChars = [...stripTilde(v.chars)].filter((c) => !isKana(c))
  if (kanjiChars.length === 1) {
    return `Here <kanji>${kanjiChars[0]}</kanji> keeps the reading <reading>${parts[0]}</reading> you learned with the kanji, so the word is read <reading>${reading}</reading>.`
  }
  const pieces = kanjiChars.map((c, i) => `<reading>${parts[i]}</reading> from <kanji>${c}</kanji>`)
  return `Every piece is a reading you know: ${pieces.join(', ')}. Together they make <reading>${reading}</reading>.`
}

const VOICES = [
  { gender: 'male', actorId: 1, name: 'Haru', description: 'Synthetic voice, lower pitch', voice: 'ja', pitch: 25 },
  { gender: 'female', actorId: 2, name: 'Mio', description: 'Synthetic voice, higher pitch', voice: 'ja+f3', pitch: 75 },
] as const
const AUDIO_TYPES = [
  { ext: 'mp3', contentType: 'audio/mpeg' },
  { ext: 'ogg', contentType: 'audio/ogg' },
] as const
const audioJobs: { file: string; text: string; voice: string; pitch: number }[] = []

/** Audio files are named after the word's code points, so they survive renumbering. */
const audioName = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16)).join('-')

function pronunciations(id: number, text: string, reading: string) {
  const out: Json[] = []
  for (const v of VOICES) {
    for (const t of AUDIO_TYPES) {
      const file = `audio/${audioName(text)}-${v.gender}.${t.ext}`
      audioJobs.push({ file, text: reading, voice: v.voice, pitch: v.pitch })
      out.push({
        url: file,
        content_type: t.contentType,
        metadata: {
          gender: v.gender,
          source_id: id * 10 + v.actorId,
          pronunciation: reading,
          voice_actor_id: v.actorId,
          voice_actor_name: v.name,
          voice_description: v.description,
        },
      })
    }
  }
  return out
}

const sentences = (list: [string, string][] | undefined) => (list ?? []).map(([ja, en]) => ({ en, ja }))
const HIDDEN_AT = '2026-02-14T08:30:00.250000Z'

const vocabularyIds = new Set<string>()
let vocabularyId = VOCABULARY_ID_BASE
const pendingVocabulary: { level: number; subject: Subject }[] = []
for (const v of vocabulary) {
  const key = `${v.chars}|${v.readings[0]}`
  if (vocabularyIds.has(key)) throw new Error(`duplicate vocabulary ${key}`)
  vocabularyIds.add(key)
  const id = vocabularyId++
  const core = stripTilde(v.chars)
  const kanjiChars = [...core].filter((c) => !isKana(c))
  const kanji = kanjiChars.map((c) => {
    const k = kanjiByChar.get(c)
    if (!k) throw new Error(`${v.chars}: ${c} is not a kanji of the data set`)
    return k
  })
  const level = Math.max(...kanji.map((k) => k.level))
  const parts = splitReading(core, v.readings[0])
  if (!v.rm && !parts) throw new Error(`${v.chars}: reading ${v.readings[0]} needs its own mnemonic`)
  const componentIds = [...new Set(kanji.map((k) => k.id))]
  for (const k of kanji) {
    const ks = subjects.find((s) => s.id === k.id)!
    const list = ks.data.amalgamation_subject_ids as number[]
    if (!list.includes(id)) list.push(id)
  }
  pendingVocabulary.push({
    level,
    subject: {
      id,
      object: 'vocabulary',
      url: `${API}/subjects/${id}`,
      data_updated_at: updatedAt(id),
      data: {
        created_at: createdAt(level, id),
        level,
        slug: v.chars,
        hidden_at: v.hidden ? HIDDEN_AT : null,
        document_url: `${SITE}/vocabulary/${encodeURIComponent(v.chars)}`,
        characters: v.chars,
        meanings: meaningList(v.meanings),
        auxiliary_meanings: auxList(v.aux),
        readings: v.readings.map((reading, i) => ({ primary: i === 0, reading, accepted_answer: true })),
        parts_of_speech: v.pos,
        component_subject_ids: componentIds,
        meaning_mnemonic: v.mm ?? defaultMeaningMnemonic(v, kanji.map((k) => k.src)),
        reading_mnemonic: v.rm ?? defaultReadingMnemonic(v, parts!),
        context_sentences: sentences(v.sentences),
        pronunciation_audios: v.audio ? pronunciations(id, core, v.readings[0]) : [],
        lesson_position: 0,
        spaced_repetition_system_id: level <= 2 ? 2 : 1,
      },
    },
  })
}

let kanaId = KANA_VOCABULARY_ID_BASE
const kanaLevel = (k: KanaVocabularySource) => k.level
for (const k of kanaVocabulary) {
  const id = kanaId++
  const level = kanaLevel(k)
  pendingVocabulary.push({
    level,
    subject: {
      id,
      object: 'kana_vocabulary',
      url: `${API}/subjects/${id}`,
      data_updated_at: updatedAt(id),
      data: {
        created_at: createdAt(level, id),
        level,
        slug: k.chars,
        hidden_at: null,
        document_url: `${SITE}/vocabulary/${encodeURIComponent(k.chars)}`,
        characters: k.chars,
        meanings: meaningList(k.meanings),
        auxiliary_meanings: auxList(k.aux),
        parts_of_speech: k.pos,
        meaning_mnemonic: k.mm,
        context_sentences: sentences(k.sentences),
        pronunciation_audios: k.audio ? pronunciations(id, k.chars, k.chars) : [],
        lesson_position: 0,
        spaced_repetition_system_id: level <= 2 ? 2 : 1,
      },
    },
  })
}

for (const level of levels) {
  for (const p of pendingVocabulary.filter((x) => x.level === level)) {
    p.subject.data.lesson_position = nextPosition(level)
    subjects.push(p.subject)
  }
}

for (const s of subjects) {
  if (s.object !== 'kanji') continue
  for (const rid of s.data.component_subject_ids as number[]) {
    const r = subjects.find((x) => x.id === rid)!
    ;(r.data.amalgamation_subject_ids as number[]).push(s.id)
  }
}

writeFileSync(join(dataDir, 'subjects.json'), JSON.stringify(subjects, null, 2) + '\n')

// Pronunciations are synthesised once and committed; existing files are kept as they are.
const missing = audioJobs.filter((j) => !existsSync(join(dataDir, j.file)))
if (missing.length > 0) {
  mkdirSync(join(dataDir, 'audio'), { recursive: true })
  const tmp = mkdtempSync(join(tmpdir(), 'tavik-audio-'))
  try {
    for (const job of missing) {
      const wav = join(tmp, 'voice.wav')
      execFileSync('espeak-ng', ['-v', job.voice, '-p', String(job.pitch), '-s', '130', '-w', wav, job.text])
      const out = join(dataDir, job.file)
      if (out.endsWith('.mp3')) execFileSync('lame', ['--quiet', '-b', '32', '-m', 'm', wav, out])
      else execFileSync('sox', [wav, '-C', '0', out])
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
}

const counts = new Map<string, number>()
for (const s of subjects) counts.set(s.object, (counts.get(s.object) ?? 0) + 1)
console.log([...counts].map(([k, n]) => `${k}: ${n}`).join(', '))
