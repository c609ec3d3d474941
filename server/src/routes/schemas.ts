/** Request schemas. Every object schema rejects unknown properties. */
import type {
  AccountDeleteRequest,
  LessonRequest,
  LoginRequest,
  QueueSort,
  ReviewRequest,
} from '@tavik/protocol'
import type { FromSchema } from 'json-schema-to-ts'

export const THRESHOLD_KEYS = [
  'proximityThreshold',
  'directionThreshold',
  'shapeThreshold',
  'lengthThreshold',
  'curvatureThreshold',
] as const

export const STRICTNESS_PRESETS = ['easy', 'medium', 'hard', 'expert', 'custom'] as const

export const LIMIT_MAX = 100

const limit = {
  type: 'string',
  pattern: '^[0-9]{1,6}$',
  description: `limit must be a whole number from 1 to ${LIMIT_MAX}`,
} as const

const subjectId = {
  type: 'integer',
  minimum: 1,
  maximum: 2_147_483_647,
  description: 'subjectId must be a WaniKani subject id (a positive whole number)',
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
      description: 'apiKey must be a WaniKani API key',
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
      description: 'sort must be "shuffled" or "priority"',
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
    description: 'answerId must be 8 to 64 letters, digits, "-" or "_"',
  },
  drawnAt: {
    type: 'string',
    format: 'date-time',
    maxLength: 40,
    description: 'drawnAt must be an ISO date and time such as 2027-03-08T09:00:00.000Z',
  },
} as const

export const reviewBody = {
  type: 'object',
  additionalProperties: false,
  required: ['subjectId', 'success'],
  properties: {
    subjectId,
    success: { type: 'boolean', description: 'success must be true or false' },
    ...answerStamp,
  },
} as const

export const lessonBody = {
  type: 'object',
  additionalProperties: false,
  required: ['subjectId'],
  properties: { subjectId, ...answerStamp },
} as const

function threshold<const K extends (typeof THRESHOLD_KEYS)[number]>(key: K) {
  return {
    type: 'number',
    minimum: 0,
    maximum: 1,
    description: `strokeStrictness.overrides.${key} must be a number from 0 to 1`,
  } as const
}

export const settingsBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  description: 'Send batchSize, strokeStrictness or both',
  properties: {
    batchSize: {
      type: 'integer',
      minimum: 5,
      maximum: 100,
      multipleOf: 5,
      description: 'batchSize must be a whole number from 5 to 100 in steps of 5',
    },
    strokeStrictness: {
      type: 'object',
      additionalProperties: false,
      required: ['preset'],
      properties: {
        preset: {
          type: 'string',
          enum: STRICTNESS_PRESETS,
          description: `strokeStrictness.preset must be one of ${STRICTNESS_PRESETS.map((p) => `"${p}"`).join(', ')}`,
        },
        overrides: {
          type: 'object',
          additionalProperties: false,
          properties: {
            proximityThreshold: threshold('proximityThreshold'),
            directionThreshold: threshold('directionThreshold'),
            shapeThreshold: threshold('shapeThreshold'),
            lengthThreshold: threshold('lengthThreshold'),
            curvatureThreshold: threshold('curvatureThreshold'),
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
      description: 'confirm must be your WaniKani user name',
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
      description: 'Stroke documents are named by five lower-case hex digits, such as 06c34.svg',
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
  Conforms<FromSchema<typeof queueQuery>['sort'], QueueSort | undefined>,
  Conforms<FromSchema<typeof accountDeleteBody>, AccountDeleteRequest>,
]
