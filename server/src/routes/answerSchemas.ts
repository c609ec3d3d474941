/**
 * Answer schemas. They serialise the answers (fields they do not name are left out, so they name
 * every field of the records) and, through the type provider, type what each handler returns.
 * Their required fields are the protocol's; the checks at the end hold each schema to the
 * protocol record the app reads.
 */
import type {
  CollectionItem,
  ErrorResponse,
  FullStatsRecord,
  LessonItem,
  LessonResponse,
  LoginResponse,
  QueueItem,
  ReviewResponse,
  SessionsResponse,
  SettingsResponse,
  SignOutOthersResponse,
  SyncProgress,
  SyncResponse,
  VocabularyItem,
  WordLessonItem,
  WordLessonResponse,
  WordQueueItem,
  WordReviewResponse,
} from '@tavik/protocol'
import type { FromSchema } from 'json-schema-to-ts'

const text = { type: 'string' } as const
const whole = { type: 'integer' } as const
const texts = { type: 'array', items: text } as const
const moment = { type: ['string', 'null'] } as const
const share = { type: 'number' } as const

function record<const P extends Record<string, unknown>, const R extends readonly (keyof P)[]>(
  properties: P,
  required: R,
) {
  return { type: 'object', additionalProperties: false, properties, required } as const
}

/** Every refusal: `{ error }`, and `code` where the app acts on the kind. */
export const errorAnswer = record(
  {
    error: text,
    code: {
      enum: [
        'wanikaniKeyRevoked',
        'storedKeyUnreadable',
        'wanikaniRefused',
        'wanikaniUnreachable',
        'answerUndone',
      ],
    },
  },
  ['error'],
)

/** The refusals every route may answer, beside its own answers. */
export const refusals = { '4xx': errorAnswer, '5xx': errorAnswer } as const

export const okAnswer = record({ ok: { type: 'boolean', const: true } }, ['ok'])

const sessionEntry = record(
  { id: text, createdAt: text, lastUsedAt: text, userAgent: text, current: { type: 'boolean' } },
  ['id', 'createdAt', 'lastUsedAt', 'userAgent', 'current'],
)

export const sessionsAnswer = record({ sessions: { type: 'array', items: sessionEntry } }, [
  'sessions',
])

export const signOutOthersAnswer = record({ ended: whole }, ['ended'])

const strokeStrictness = record(
  {
    preset: text,
    overrides: record(
      {
        proximityThreshold: share,
        directionThreshold: share,
        shapeThreshold: share,
        lengthThreshold: share,
        curvatureThreshold: share,
      },
      [],
    ),
  },
  ['preset', 'overrides'],
)

const settings = record(
  {
    batchSize: whole,
    lessonBatchSize: whole,
    strokeStrictness,
    wordsPerDay: whole,
    wordsHideReading: { type: 'boolean' },
    drawForMeAfter: whole,
    keepInk: { type: 'boolean' },
  },
  [],
)

export const settingsAnswer = record({ settings }, [])

export const loginAnswer = record(
  {
    token: text,
    user: record({ username: text, level: whole, settings, lastSync: moment }, []),
  },
  ['token', 'user'],
)

export const syncAnswer = record({ count: whole, skipped: whole }, ['count', 'skipped'])

export const syncProgressAnswer = record(
  { running: { type: 'boolean' }, done: whole, total: whole, lastSync: moment },
  ['running', 'done', 'total', 'lastSync'],
)

export const queueAnswer = {
  type: 'array',
  items: record(
    {
      _id: text,
      wkSubjectId: whole,
      char: text,
      meaning: text,
      srsLevel: whole,
      onyomi: texts,
      kunyomi: texts,
    },
    ['_id', 'wkSubjectId', 'char', 'meaning', 'srsLevel'],
  ),
} as const

const component = record({ meaning: text, image: text, char: { type: ['string', 'null'] } }, [
  'meaning',
])

const lessonFields = {
  _id: text,
  wkSubjectId: whole,
  char: text,
  meaning: text,
  level: whole,
  mnemonic: text,
  radicals: { type: 'array', items: component },
  onyomi: texts,
  kunyomi: texts,
} as const
const lessonRequired = ['_id', 'wkSubjectId', 'char', 'meaning', 'level'] as const

export const lessonsAnswer = { type: 'array', items: record(lessonFields, lessonRequired) } as const

export const collectionAnswer = {
  type: 'array',
  items: record(
    {
      ...lessonFields,
      srsLevel: whole,
      nextReview: moment,
      stats: record({ correct: whole, total: whole }, ['correct', 'total']),
      nanori: texts,
      otherMeanings: texts,
    },
    [...lessonRequired, 'srsLevel'],
  ),
} as const

const audios = {
  type: 'array',
  items: record(
    { url: text, gender: { type: 'string', enum: ['male', 'female'] }, contentType: text },
    ['url', 'gender'],
  ),
} as const
const readings = {
  type: 'array',
  items: record({ reading: text, primary: { type: 'boolean' } }, ['reading', 'primary']),
} as const

const wordFields = {
  subjectId: whole,
  characters: text,
  meanings: texts,
  readings,
  level: whole,
  srsLevel: whole,
  nextReview: moment,
  pronunciationAudios: audios,
} as const
const wordRequired = [
  'subjectId',
  'characters',
  'meanings',
  'readings',
  'level',
  'srsLevel',
  'nextReview',
  'pronunciationAudios',
] as const

export const wordQueueAnswer = { type: 'array', items: record(wordFields, wordRequired) } as const

export const wordLessonsAnswer = {
  type: 'array',
  items: record(
    {
      ...wordFields,
      kanji: {
        type: 'array',
        items: record({ subjectId: whole, char: text, meanings: texts }, [
          'subjectId',
          'char',
          'meanings',
        ]),
      },
    },
    [...wordRequired, 'kanji'],
  ),
} as const

export const wordLessonAnswer = record(
  {
    words: {
      type: 'array',
      items: record(
        { subjectId: whole, srsLevel: whole, nextReview: moment, applied: { type: 'boolean' } },
        ['subjectId', 'srsLevel', 'nextReview', 'applied'],
      ),
    },
  },
  ['words'],
)

export const vocabularyAnswer = {
  type: 'array',
  items: record(
    {
      _id: text,
      level: whole,
      characters: text,
      meanings: texts,
      readings,
      partsOfSpeech: texts,
      pronunciationAudios: audios,
      contextSentences: { type: 'array', items: record({ ja: text, en: text }, ['ja', 'en']) },
      meaningMnemonic: text,
      readingMnemonic: text,
      componentSubjectIds: { type: 'array', items: whole },
      writing: record({ available: { type: 'boolean' }, srsLevel: whole }, [
        'available',
        'srsLevel',
      ]),
    },
    ['_id', 'level', 'meanings'],
  ),
} as const

/** Answers of review and lesson, serialised by a compiled schema (the hottest answer). */
export const progressAnswer = record(
  { srsLevel: whole, nextReview: moment, applied: { type: 'boolean' } },
  ['srsLevel', 'nextReview', 'applied'],
)

const counts = { type: 'object', additionalProperties: whole } as const

/** The statistics record; it goes out as the JSON text kept with it, not through this schema. */
export const statisticsAnswer = record(
  {
    queueLength: whole,
    lessonCount: whole,
    hasLowerLevels: { type: 'boolean' },
    lowerLevelCount: whole,
    forecast: { type: 'array', items: whole },
    heatmap: counts,
    ghosts: {
      type: 'array',
      items: record({ _id: text, char: text, accuracy: { type: 'number' } }, [
        '_id',
        'char',
        'accuracy',
      ]),
    },
    distribution: counts,
    accuracy: record({ correct: whole, total: whole }, ['correct', 'total']),
    words: record(
      {
        dueNow: whole,
        newToday: whole,
        waiting: whole,
        forecast: { type: 'array', items: whole },
        distribution: counts,
        accuracy: record({ correct: whole, total: whole }, ['correct', 'total']),
      },
      ['dueNow', 'newToday', 'waiting', 'forecast', 'distribution', 'accuracy'],
    ),
    streak: record(
      {
        current: whole,
        history: {
          type: 'array',
          items: record({ date: text, active: { type: 'boolean' } }, ['date', 'active']),
        },
        shield: record({ ready: { type: 'boolean' }, cooldown: whole }, ['ready', 'cooldown']),
      },
      ['current', 'history', 'shield'],
    ),
  },
  [
    'queueLength',
    'lessonCount',
    'hasLowerLevels',
    'lowerLevelCount',
    'forecast',
    'heatmap',
    'ghosts',
    'distribution',
    'accuracy',
    'streak',
    'words',
  ],
)

// What each schema describes is a record of the protocol: a compile error here means an answer
// no longer matches what the app reads.
type Conforms<Answer extends Protocol, Protocol> = Answer
export type Checked = [
  Conforms<FromSchema<typeof errorAnswer>, ErrorResponse>,
  Conforms<FromSchema<typeof loginAnswer>, LoginResponse>,
  Conforms<FromSchema<typeof settingsAnswer>, SettingsResponse>,
  Conforms<FromSchema<typeof syncAnswer>, SyncResponse>,
  Conforms<FromSchema<typeof syncProgressAnswer>, SyncProgress>,
  Conforms<FromSchema<typeof queueAnswer>, QueueItem[]>,
  Conforms<FromSchema<typeof lessonsAnswer>, LessonItem[]>,
  Conforms<FromSchema<typeof collectionAnswer>, CollectionItem[]>,
  Conforms<FromSchema<typeof vocabularyAnswer>, VocabularyItem[]>,
  Conforms<FromSchema<typeof progressAnswer>, ReviewResponse & LessonResponse>,
  Conforms<FromSchema<typeof progressAnswer>, WordReviewResponse>,
  Conforms<FromSchema<typeof wordQueueAnswer>, WordQueueItem[]>,
  Conforms<FromSchema<typeof wordLessonsAnswer>, WordLessonItem[]>,
  Conforms<FromSchema<typeof wordLessonAnswer>, WordLessonResponse>,
  Conforms<FromSchema<typeof statisticsAnswer>, FullStatsRecord>,
  Conforms<FromSchema<typeof sessionsAnswer>, SessionsResponse>,
  Conforms<FromSchema<typeof signOutOthersAnswer>, SignOutOthersResponse>,
]
