export {
  DEFAULT_WANIKANI_API_URL,
  WANIKANI_REVISION,
  WaniKaniClient,
  type WaniKaniClientOptions,
  type WaniKaniClientStats,
  type WaniKaniResponseCache,
} from './client.ts'
export {
  WaniKaniAuthError,
  WaniKaniError,
  WaniKaniRequestError,
  WaniKaniUnavailableError,
} from './errors.ts'
export type * from './types.ts'
