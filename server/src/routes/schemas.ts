/** Request schemas. Every object schema rejects unknown properties. */
import type {
  AccountDeleteRequest,
  LessonRequest,
  LoginRequest,
  QueueSort,
  ReviewRequest,
  UndoRequest,
  WordLessonRequest,
  WordReviewRequest,
} from '@tavik/protocol'
import type { FromSchema } from 'json-schema-to-ts'

export const STRICTNESS_PRESETS = ['easy', 'medium', 'hard', 'expert', 'custom'] as const

export const LIMIT_MAX = 100

const limit = {
  type: 'string',
  pattern: '^[0-9]{1,6}$',
  description: `The limit must be a whole number from 1 to ${LIMIT_MAX}`,
} as const

const subjectId = {
  type: 'integer',
  minimum: 1,
  maximum: 2_147_483_647,
  description: 'The subject must be a WaniKani subject id (a positive whole number)',
} as const

export const loginBody = {
  type: 'object',
  additionalProperties: false,
  required: ['apiKey'],
  properties: {
    apiKey: {
      type: 'string',
      minLength: 1,
      maxLength: 200,
      // printable ASCII, surrounding white space allowed (it is trimmed)
      pattern: '^\\s*[\\x21-\\x7e]+\\s*$',
      description: 'The API key must be a WaniKani API key',
    },
  },
} as const

export const queueQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit,
    sort: {
      type: 'string',
      enum: ['shuffled', 'priority'],
      description: 'The order must be "shuffled" or "priority"',
    },
  },
} as const

export const lessonsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { limit },
} as const

export const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const

/** What an answer that may have waited in the app's outbox carries besides its content. */
const answerStamp = {
  answerId: {
    type: 'string',
    pattern: '^[A-Za-z0-9_-]{8,64}$',
    description: 'The answer id must be 8 to 64 letters, digits, "-" or "_"',
  },
  drawnAt: {
    type: 'string',
    format: 'date-time',
    maxLength: 40,
    description: 'The drawing time must be an ISO date and time such as 2027-03-08T09:00:00.000Z',
  },
} as const

export const reviewBody = {
  type: 'object',
  additionalProperties: false,
  required: ['subjectId', 'success'],
  properties: {
    subjectId,
    success: { type: 'boolean', description: 'Whether the review succeeded must be true or false' },
    changedByLearner: {
      type: 'boolean',
      description: 'Whether the learner changed the result must be true or false',
    },
    ...answerStamp,
  },
} as const

export const undoBody = {
  type: 'object',
  additionalProperties: false,
  required: ['answerId'],
  properties: { answerId: answerStamp.answerId },
} as const

export const lessonBody = {
  type: 'object',
  additionalProperties: false,
  required: ['subjectId'],
  properties: { subjectId, ...answerStamp },
} as const

export const wordReviewBody = reviewBody

/** New words per lesson at most: as many as a day may bring. */
export const WORD_LESSON_MAX = 50

export const wordLessonBody = {
  type: 'object',
  additionalProperties: false,
  required: ['subjectIds'],
  properties: {
    subjectIds: {
      type: 'array',
      minItems: 1,
      maxItems: WORD_LESSON_MAX,
      uniqueItems: true,
      items: subjectId,
      description: `The words must be 1 to ${WORD_LESSON_MAX} distinct WaniKani subject ids`,
    },
    ...answerStamp,
  },
} as const

const threshold = {
  type: 'number',
  minimum: 0,
  maximum: 1,
  description: 'Each stroke strictness threshold must be a number from 0 to 1',
} as const

export const settingsBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  description:
    'Send the batch size, the lesson batch size, the stroke strictness, the new words a day, ' +
    'whether word reviews hide the reading, when a stuck stroke is drawn for the learner, ' +
    'whether passed strokes keep their ink, or several of them',
  properties: {
    batchSize: {
      type: 'integer',
      minimum: 5,
      maximum: 100,
      multipleOf: 5,
      description: 'The batch size must be a whole number from 5 to 100 in steps of 5',
    },
    lessonBatchSize: {
      type: 'integer',
      minimum: 1,
      maximum: 20,
      description: 'The lesson batch size must be a whole number from 1 to 20',
    },
    wordsPerDay: {
      type: 'integer',
      minimum: 0,
      maximum: 50,
      description: 'The new words a day must be a whole number from 0 to 50',
    },
    wordsHideReading: {
      type: 'boolean',
      description: 'Whether word reviews hide the reading must be true or false',
    },
    drawForMeAfter: {
      type: 'integer',
      enum: [0, 2, 3, 4, 5],
      description: 'The misses before a stroke is drawn for you must be 0 (never) or 2 to 5',
    },
    keepInk: {
      type: 'boolean',
      description: 'Whether passed strokes keep their ink must be true or false',
    },
    strokeStrictness: {
      type: 'object',
      additionalProperties: false,
      required: ['preset'],
      properties: {
        preset: {
          type: 'string',
          enum: STRICTNESS_PRESETS,
          description: `The stroke strictness preset must be one of ${STRICTNESS_PRESETS.map((p) => `"${p}"`).join(', ')}`,
        },
        overrides: {
          type: 'object',
          additionalProperties: false,
          properties: {
            proximityThreshold: threshold,
            directionThreshold: threshold,
            shapeThreshold: threshold,
            lengthThreshold: threshold,
            curvatureThreshold: threshold,
          },
        },
      },
    },
  },
} as const

export const accountDeleteBody = {
  type: 'object',
  additionalProperties: false,
  required: ['confirm'],
  properties: {
    confirm: {
      type: 'string',
      maxLength: 200,
      description: 'The confirmation must be your WaniKani user name',
    },
  },
} as const

export const kanjivgParams = {
  type: 'object',
  required: ['name'],
  properties: {
    name: {
      type: 'string',
      pattern: '^[0-9a-f]{5}\\.svg$',
      description: 'Stroke documents are named by five lower-case hex digits and ".svg"',
    },
  },
} as const

// Every request a schema lets through is a request of the protocol (settings are left out: they
// also take a strictness without overrides, which the protocol always sends).
type Conforms<Request extends Protocol, Protocol> = Request
export type Checked = [
  Conforms<FromSchema<typeof loginBody>, LoginRequest>,
  Conforms<FromSchema<typeof reviewBody>, ReviewRequest>,
  Conforms<FromSchema<typeof lessonBody>, LessonRequest>,
  Conforms<FromSchema<typeof undoBody>, UndoRequest>,
  Conforms<FromSchema<typeof wordReviewBody>, WordReviewRequest>,
  Conforms<FromSchema<typeof wordLessonBody>, WordLessonRequest>,
  Conforms<FromSchema<typeof queueQuery>['sort'], QueueSort | undefined>,
  Conforms<FromSchema<typeof accountDeleteBody>, AccountDeleteRequest>,
]
