/**
 * WaniKani resources → the kanji, vocabulary and radical records we keep.
 *
 * Only what the learner has started at WaniKani is taken: an assignment with `started_at`, neither
 * the assignment nor the subject hidden, and the subject's level within the subscription's
 * `max_level_granted`. Radicals are taken as far as the taken kanji are built from them.
 *
 * A record that lacks what we need is left out and reported (its id and the field), so one odd
 * record never stops a sync; subject types we do not use are passed over.
 */
import type { AudioEntry, ComponentEntry, ReadingEntry, SentenceEntry } from '@tavik/protocol'
import type {
  WkAssignmentData,
  WkAuxiliaryMeaning,
  WkCharacterImage,
  WkKanaVocabularyData,
  WkKanjiData,
  WkMeaning,
  WkPronunciationAudio,
  WkRadicalData,
  WkResource,
  WkSubject,
  WkUser,
  WkVocabularyData,
} from '../wanikani/types.ts'

export interface KanjiSubjectRecord {
  subjectId: number
  char: string
  /** The primary meaning. */
  meaning: string
  /** Every accepted meaning, the primary one first. */
  meanings: string[]
  level: number
  lessonPosition: number
  onyomi: string[]
  kunyomi: string[]
  nanori: string[]
  /** The meaning mnemonic as plain text. */
  mnemonic: string
  readingMnemonic: string
  /** Radical subject ids, in WaniKani's order. */
  componentSubjectIds: number[]
  /** Component entries of the radicals that were taken, meanings unique. */
  radicals: ComponentEntry[]
}

export interface VocabularySubjectRecord {
  subjectId: number
  level: number
  lessonPosition: number
  characters: string
  meanings: string[]
  /** Empty for kana-only vocabulary. */
  readings: ReadingEntry[]
  /** Our forms, e.g. "godan_verb", "i_adjective". */
  partsOfSpeech: string[]
  pronunciationAudios: AudioEntry[]
  contextSentences: SentenceEntry[]
  meaningMnemonic: string
  readingMnemonic: string
  /** Kanji subject ids the word is written with; empty for kana-only vocabulary. */
  componentSubjectIds: number[]
}

export interface RadicalSubjectRecord {
  subjectId: number
  level: number
  /** Null for radicals that exist only as a picture. */
  char: string | null
  meaning: string
  /** Address of a picture, given only when there is no character. */
  image: string | null
}

export interface WaniKaniSnapshot {
  /** The `/v2/user` resource, or just the granted level. */
  user: WkUser | { maxLevelGranted: number }
  /** Every subject needed: the started ones and the radicals their kanji are built from. */
  subjects: readonly WkSubject[]
  assignments: readonly WkResource<WkAssignmentData>[]
  /**
   * Whether the caller already holds this subject's content as it is now: such a subject is
   * taken by id alone, neither checked nor mapped again. Default none.
   */
  held?: (subject: WkSubject) => boolean
}

/** A WaniKani record the mapping left out, and the field that made it unusable. */
export interface SkippedRecord {
  id: unknown
  object: string
  field: string
}

export interface MappedCollection {
  kanji: KanjiSubjectRecord[]
  vocabulary: VocabularySubjectRecord[]
  radicals: RadicalSubjectRecord[]
  /** Subjects taken whose content the caller holds (see `held`): their ids alone. */
  heldKanji: number[]
  heldVocabulary: number[]
  skipped: SkippedRecord[]
}

const isList = (value: unknown): value is unknown[] => Array.isArray(value)
const isText = (value: unknown): value is string => typeof value === 'string'
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const isIdList = (value: unknown) => isList(value) && value.every(Number.isInteger)

/** Lists we can do without: missing or null reads as empty, anything else but a list is odd. */
const OPTIONAL_LISTS = [
  'auxiliary_meanings',
  'parts_of_speech',
  'context_sentences',
  'pronunciation_audios',
  'character_images',
]

/** The subject types we keep. */
export const USED_SUBJECT_TYPES = ['radical', 'kanji', 'vocabulary', 'kana_vocabulary'] as const

export function isUsedSubject(subject: { object?: unknown }): subject is WkSubject {
  return (USED_SUBJECT_TYPES as readonly unknown[]).includes(subject.object)
}

/**
 * The first field of a subject that keeps it from being mapped, or null when it can be. Only
 * what the records need is checked; WaniKani may add and drop other fields freely.
 */
export function oddSubjectField(subject: WkSubject): string | null {
  if (!Number.isInteger(subject.id)) return 'id'
  const data = subject.data as unknown
  if (!isRecord(data)) return 'data'
  if (!Number.isInteger(data.level)) return 'level'
  if (!isList(data.meanings) || !data.meanings.every((m) => isRecord(m) && isText(m.meaning))) {
    return 'meanings'
  }
  for (const field of OPTIONAL_LISTS) {
    if (data[field] != null && !isList(data[field])) return field
  }
  if (subject.object === 'kanji' || subject.object === 'vocabulary') {
    if (!isText(data.characters) || data.characters === '') return 'characters'
    if (!isList(data.readings) || !data.readings.every((r) => isRecord(r) && isText(r.reading))) {
      return 'readings'
    }
    if (!isIdList(data.component_subject_ids)) return 'component_subject_ids'
  }
  if (subject.object === 'kana_vocabulary' && (!isText(data.characters) || !data.characters)) {
    return 'characters'
  }
  if (subject.object === 'radical' && data.characters != null && !isText(data.characters)) {
    return 'characters'
  }
  return null
}

/** The first field of an assignment that keeps it from being read, or null. */
export function oddAssignmentField(assignment: WkResource<WkAssignmentData>): string | null {
  if (!isRecord(assignment.data)) return 'data'
  if (!Number.isInteger(assignment.data.subject_id)) return 'subject_id'
  return null
}

/**
 * Only web addresses, or paths on our own server, reach the app as media: any other scheme
 * (`javascript:`, `data:`, `file:`) or a host-relative `//` address is dropped.
 */
export function isSafeMediaUrl(url: unknown): url is string {
  if (!isText(url)) return false
  if (/^\/(?![/\\])/.test(url)) return true
  return /^https?:\/\/[^/\\]/i.test(url)
}

/** WaniKani's parts of speech that are not just the words joined by "_". */
const PART_OF_SPEECH_FORMS: Readonly<Record<string, string>> = {
  'い adjective': 'i_adjective',
  'な adjective': 'na_adjective',
  'の adjective': 'no_adjective',
  'する verb': 'suru_verb',
  い形容詞: 'i_adjective',
  な形容詞: 'na_adjective',
}

/**
 * Our form of a WaniKani part of speech: lower case, white space runs become "_" ("godan verb" →
 * "godan_verb", "intransitive verb" → "intransitive_verb"), and the kana-led adjective and verb
 * names get their Latin forms ("い adjective" → "i_adjective", "な adjective" → "na_adjective",
 * "の adjective" → "no_adjective", "する verb" → "suru_verb").
 */
export function mapPartOfSpeech(text: string): string {
  const spaced = text.trim().toLowerCase().replace(/\s+/g, ' ')
  return PART_OF_SPEECH_FORMS[spaced] ?? spaced.replace(/ /g, '_')
}

const MARKUP_TAG = /<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?>/gi

/** A mnemonic without WaniKani's markup tags (`<radical>`, `<kanji>`, `<reading>`, …), text kept. */
export function stripMnemonicMarkup(text: string | null | undefined): string {
  return (text ?? '').replace(MARKUP_TAG, '')
}

const AUDIO_PREFERENCE = [
  'audio/mpeg',
  'audio/mp3',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/webm',
]

function audioRank(contentType: unknown): number {
  const rank = AUDIO_PREFERENCE.indexOf(String(contentType ?? '').toLowerCase())
  return rank === -1 ? AUDIO_PREFERENCE.length : rank
}

/**
 * One entry per recording and voice. WaniKani sends each recording in several formats; the one
 * every browser plays (audio/mpeg) is kept when it is there, else whatever there is (WebM alone,
 * say). Entries keep their first appearance order; voices other than male and female are dropped
 * (the app plays by those two), and so is an entry without a usable address or any metadata.
 * Missing recording or voice details only make entries harder to tell apart.
 */
export function pickPronunciationAudios(audios: readonly WkPronunciationAudio[]): AudioEntry[] {
  const best = new Map<string, WkPronunciationAudio>()
  for (const audio of audios) {
    if (!isRecord(audio) || !isSafeMediaUrl(audio.url) || !isRecord(audio.metadata)) continue
    const { metadata } = audio
    if (metadata.gender !== 'male' && metadata.gender !== 'female') continue
    const recording = metadata.source_id ?? metadata.pronunciation ?? audio.url
    const voice = metadata.voice_actor_id ?? metadata.voice_actor_name ?? ''
    const key = `${recording}|${voice}|${metadata.gender}`
    const held = best.get(key)
    if (!held || audioRank(audio.content_type) < audioRank(held.content_type)) {
      // Map keeps the first insertion position, so replacing keeps the order
      best.set(key, audio)
    }
  }
  return [...best.values()].map((audio) => ({
    url: audio.url,
    gender: audio.metadata.gender as 'male' | 'female',
    contentType: isText(audio.content_type) ? audio.content_type : '',
  }))
}

function primaryMeaning(meanings: readonly WkMeaning[]): string {
  return (meanings.find((m) => m.primary) ?? meanings[0])?.meaning ?? ''
}

/**
 * Accepted meanings, the primary one first, then the auxiliary meanings WaniKani whitelists
 * (answers it accepts though it does not teach them), so a search finds the word by them too.
 */
function acceptedMeanings(
  meanings: readonly WkMeaning[],
  auxiliary: readonly WkAuxiliaryMeaning[] = [],
): string[] {
  const primary = primaryMeaning(meanings)
  const rest = meanings
    .filter((m) => m.accepted_answer && m.meaning !== primary)
    .map((m) => m.meaning)
  const whitelisted = auxiliary
    .filter((m) => isRecord(m) && m.type === 'whitelist' && isText(m.meaning) && m.meaning)
    .map((m) => m.meaning)
  const all = primary ? [primary, ...rest, ...whitelisted] : [...rest, ...whitelisted]
  return [...new Set(all)]
}

/** A standalone picture: an SVG with its styles inline, else any SVG, else the largest PNG. */
function pickRadicalImage(all: readonly WkCharacterImage[]): string | null {
  const images = all.filter((image) => isRecord(image) && isSafeMediaUrl(image.url))
  const svgs = images.filter((image) => image.content_type === 'image/svg+xml')
  const inline = svgs.find((image) => image.metadata?.inline_styles === true)
  if (inline) return inline.url
  if (svgs.length > 0) return svgs[0].url
  const size = (image: WkCharacterImage) => {
    const dimensions = String(image.metadata?.dimensions ?? '')
    return Number.parseInt(dimensions, 10) || 0
  }
  const pngs = images.filter((image) => image.content_type === 'image/png')
  pngs.sort((a, b) => size(b) - size(a))
  return pngs[0]?.url ?? images[0]?.url ?? null
}

export function maxLevelOf(user: WaniKaniSnapshot['user']): number {
  return 'maxLevelGranted' in user ? user.maxLevelGranted : user.data.subscription.max_level_granted
}

function byCurriculumOrder<T extends { level: number; lessonPosition: number; subjectId: number }>(
  a: T,
  b: T,
): number {
  return a.level - b.level || a.lessonPosition - b.lessonPosition || a.subjectId - b.subjectId
}

export function mapRadical(subject: WkResource<WkRadicalData>): RadicalSubjectRecord {
  const char = subject.data.characters ?? null
  return {
    subjectId: subject.id,
    level: subject.data.level,
    char,
    meaning: primaryMeaning(subject.data.meanings),
    image: char ? null : pickRadicalImage(subject.data.character_images ?? []),
  }
}

/** A kanji's component entries from the radicals taken, in WaniKani's order, meanings unique. */
export function componentEntries(
  componentIds: readonly number[],
  radicals: ReadonlyMap<number, Pick<RadicalSubjectRecord, 'meaning' | 'char' | 'image'>>,
): ComponentEntry[] {
  const components: ComponentEntry[] = []
  const seen = new Set<string>()
  for (const id of componentIds) {
    const radical = radicals.get(id)
    if (!radical || seen.has(radical.meaning)) continue
    seen.add(radical.meaning)
    components.push(componentEntry(radical))
  }
  return components
}

/** A radical as a kanji's component entry names it. */
export function componentEntry(
  radical: Pick<RadicalSubjectRecord, 'meaning' | 'char' | 'image'>,
): ComponentEntry {
  return radical.image
    ? { meaning: radical.meaning, image: radical.image, char: radical.char }
    : { meaning: radical.meaning, char: radical.char }
}

export function mapKanji(
  subject: WkResource<WkKanjiData>,
  radicals: ReadonlyMap<number, RadicalSubjectRecord>,
): KanjiSubjectRecord {
  const { data } = subject
  const readingsOf = (type: string) =>
    data.readings.filter((r) => r.type === type).map((r) => r.reading)
  const components = componentEntries(data.component_subject_ids, radicals)
  return {
    subjectId: subject.id,
    char: data.characters,
    meaning: primaryMeaning(data.meanings),
    meanings: acceptedMeanings(data.meanings, data.auxiliary_meanings ?? []),
    level: data.level,
    lessonPosition: lessonPositionOf(data.lesson_position),
    onyomi: readingsOf('onyomi'),
    kunyomi: readingsOf('kunyomi'),
    nanori: readingsOf('nanori'),
    mnemonic: stripMnemonicMarkup(data.meaning_mnemonic),
    readingMnemonic: stripMnemonicMarkup(data.reading_mnemonic),
    componentSubjectIds: [...data.component_subject_ids],
    radicals: components,
  }
}

function lessonPositionOf(value: unknown): number {
  return Number.isInteger(value) ? (value as number) : 0
}

export function mapVocabulary(
  subject: WkResource<WkVocabularyData> | WkResource<WkKanaVocabularyData>,
  kanaOnly: boolean,
): VocabularySubjectRecord {
  const data = subject.data as Partial<WkVocabularyData> & WkKanaVocabularyData
  return {
    subjectId: subject.id,
    level: data.level,
    lessonPosition: lessonPositionOf(data.lesson_position),
    characters: data.characters ?? '',
    meanings: acceptedMeanings(data.meanings, data.auxiliary_meanings ?? []),
    readings: kanaOnly
      ? []
      : (data.readings ?? []).map((r) => ({ reading: r.reading, primary: r.primary === true })),
    partsOfSpeech: (data.parts_of_speech ?? []).filter(isText).map(mapPartOfSpeech),
    pronunciationAudios: pickPronunciationAudios(data.pronunciation_audios ?? []),
    contextSentences: (data.context_sentences ?? [])
      .filter((s) => isRecord(s) && isText(s.ja) && isText(s.en))
      .map((s) => ({ ja: s.ja, en: s.en })),
    meaningMnemonic: stripMnemonicMarkup(data.meaning_mnemonic),
    readingMnemonic: stripMnemonicMarkup(data.reading_mnemonic),
    componentSubjectIds: kanaOnly ? [] : [...(data.component_subject_ids ?? [])],
  }
}

/** Whether an assignment lets its subject in: started at WaniKani and not hidden. */
export function assignmentTakes(assignment: WkResource<WkAssignmentData>): boolean {
  return Boolean(assignment.data.started_at) && !assignment.data.hidden
}

/** Whether a subject may be shown: not hidden by WaniKani, within the granted levels. */
export function subjectVisible(subject: WkSubject, maxLevel: number): boolean {
  return subject.data.level <= maxLevel && subject.data.hidden_at == null
}

/**
 * Subject ids the learner has started and may see: the ids whose assignment has `started_at` and
 * is not hidden. (The subject's own level and hidden flag are checked in {@link mapWaniKaniData}.)
 */
export function startedSubjectIds(assignments: readonly WkResource<WkAssignmentData>[]): number[] {
  const ids = new Set<number>()
  for (const assignment of assignments) {
    if (assignmentTakes(assignment)) ids.add(assignment.data.subject_id)
  }
  return [...ids]
}

/** Radical ids that the given kanji are built from, for fetching them before mapping. */
export function componentRadicalIds(subjects: readonly WkSubject[]): number[] {
  const ids = new Set<number>()
  for (const subject of subjects) {
    if (subject.object === 'kanji') for (const id of subject.data.component_subject_ids) ids.add(id)
  }
  return [...ids]
}

/** The usable subjects of a list, and the odd ones as skipped records; unused types dropped. */
export function sortSubjects(subjects: readonly WkSubject[]): {
  usable: WkSubject[]
  skipped: SkippedRecord[]
} {
  const usable: WkSubject[] = []
  const skipped: SkippedRecord[] = []
  for (const subject of subjects) {
    if (!isRecord(subject) || !isUsedSubject(subject)) continue
    const field = oddSubjectField(subject)
    if (field) skipped.push({ id: subject.id, object: subject.object, field })
    else usable.push(subject)
  }
  return { usable, skipped }
}

/** The readable assignments of a list, and the odd ones as skipped records. */
export function sortAssignments(assignments: readonly WkResource<WkAssignmentData>[]): {
  usable: WkResource<WkAssignmentData>[]
  skipped: SkippedRecord[]
} {
  const usable: WkResource<WkAssignmentData>[] = []
  const skipped: SkippedRecord[] = []
  for (const assignment of assignments) {
    const field = isRecord(assignment) ? oddAssignmentField(assignment) : 'data'
    if (field) skipped.push({ id: assignment?.id, object: 'assignment', field })
    else usable.push(assignment)
  }
  return { usable, skipped }
}

/**
 * Our records from one WaniKani snapshot, each list in curriculum order (level, lesson position).
 * Only the records that would be taken are checked, so an odd subject the learner has not
 * started is no concern of theirs.
 */
export function mapWaniKaniData(snapshot: WaniKaniSnapshot): MappedCollection {
  const maxLevel = maxLevelOf(snapshot.user)
  const assignments = sortAssignments(snapshot.assignments)
  const started = new Set(startedSubjectIds(assignments.usable))
  const used = snapshot.subjects.filter(
    (subject): subject is WkSubject => isRecord(subject) && isUsedSubject(subject),
  )

  // hidden and locked-away subjects go unchecked: they are not taken anyway
  const plainlyHidden = (subject: WkSubject) =>
    isRecord(subject.data) &&
    Number.isInteger(subject.data.level) &&
    !subjectVisible(subject, maxLevel)
  const held = snapshot.held ?? (() => false)
  const startedSubjects = used.filter(
    (subject) => subject.object !== 'radical' && started.has(subject.id) && !plainlyHidden(subject),
  )
  // a held copy was checked when it was written, and WaniKani's is the same
  const heldTaken = startedSubjects.filter(held)
  const candidates = sortSubjects(startedSubjects.filter((subject) => !held(subject)))
  const taken = candidates.usable
  const neededRadicals = new Set(componentRadicalIds(taken))
  const radicalSubjects = sortSubjects(
    used.filter(
      (subject) => subject.object === 'radical' && neededRadicals.has(subject.id) && !held(subject),
    ),
  )
  const radicals = new Map<number, RadicalSubjectRecord>()
  for (const subject of radicalSubjects.usable) {
    if (subject.object !== 'radical' || subject.data.level > maxLevel) continue
    radicals.set(subject.id, mapRadical(subject))
  }

  const kanji = new Map<number, KanjiSubjectRecord>()
  const vocabulary = new Map<number, VocabularySubjectRecord>()
  for (const subject of taken) {
    if (subject.object === 'kanji') kanji.set(subject.id, mapKanji(subject, radicals))
    else if (subject.object === 'vocabulary')
      vocabulary.set(subject.id, mapVocabulary(subject, false))
    else if (subject.object === 'kana_vocabulary')
      vocabulary.set(subject.id, mapVocabulary(subject, true))
  }

  return {
    kanji: [...kanji.values()].sort(byCurriculumOrder),
    vocabulary: [...vocabulary.values()].sort(byCurriculumOrder),
    radicals: [...radicals.values()].sort((a, b) => a.level - b.level || a.subjectId - b.subjectId),
    heldKanji: heldTaken.filter((s) => s.object === 'kanji').map((s) => s.id),
    heldVocabulary: heldTaken.filter((s) => s.object !== 'kanji').map((s) => s.id),
    skipped: [...assignments.skipped, ...candidates.skipped, ...radicalSubjects.skipped],
  }
}
