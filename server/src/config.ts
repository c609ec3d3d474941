import { isIP } from 'node:net'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Folder of the server package; relative defaults are taken from here, not from the caller's cwd. */
export const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

export const DEFAULT_CORS_ORIGINS = Object.freeze([
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
])

/**
 * Connections to PostgreSQL per instance for everything but answers, unless `TAVIK_PG_POOL_SIZE`
 * says otherwise; the answer writer keeps three of its own.
 */
export const DEFAULT_PG_POOL_SIZE = 10

export interface Config {
  port: number
  host: string
  /** Absolute path of the data folder (SQLite file, generated master key). */
  dataDir: string
  /** PostgreSQL connection text; null means SQLite in the data folder. */
  databaseUrl: string | null
  /** Connections each instance keeps to PostgreSQL. */
  pgPoolSize: number
  /** WaniKani API base; null means the real service (or the mounted simulator in demo mode). */
  wanikaniApiUrl: string | null
  /** Master key text from `TAVIK_SECRET`; null means the generated key file. */
  secret: string | null
  /** Exact origins allowed to call the API from another origin. */
  corsOrigins: string[]
  /** Proxy hops whose forwarded headers are believed; 0 believes none. */
  trustProxy: number
  /** Absolute path of the built web app. */
  webDist: string
  /** `GET /metrics`, served only when enabled and only to the addresses (or `address/prefix`) listed. */
  metrics: MetricsConfig
  demo: boolean
}

export interface MetricsConfig {
  enabled: boolean
  allow: string[]
}

export const DEFAULT_METRICS_ALLOW = Object.freeze(['127.0.0.0/8', '::1'])

export class ConfigError extends Error {
  override name = 'ConfigError'
}

type Env = Record<string, string | undefined>

function present(env: Env, name: string): string | null {
  const value = env[name]?.trim()
  return value ? value : null
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = present(env, name)
  if (text === null) return fallback
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`)
  }
  return Number(text)
}

function httpUrl(name: string, text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${text}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address, got "${text}"`)
  }
  return text.replace(/\/+$/, '')
}

function databaseUrl(text: string | null): string | null {
  if (text === null) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(
      `DATABASE_URL must be a postgres:// or postgresql:// address, not ${url.protocol}//`,
    )
  }
  if (!url.pathname || url.pathname === '/') {
    throw new ConfigError('DATABASE_URL must name a database (postgres://host/<database>)')
  }
  return text
}

function commaList(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
}

function origins(text: string | null): string[] {
  if (text === null) return [...DEFAULT_CORS_ORIGINS]
  const list = commaList(text)
  for (const origin of list) {
    // an origin is scheme, host and optional port: no path, query or trailing slash
    if (!/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(origin)) {
      throw new ConfigError(
        `TAVIK_CORS_ORIGINS must list origins such as https://app.example.com, got "${origin}"`,
      )
    }
  }
  return list
}

function switchedOn(env: Env, name: string): boolean {
  const text = present(env, name)
  if (text === null || text === '0') return false
  if (text === '1') return true
  throw new ConfigError(`${name} must be 1 (on) or 0 (off), got "${text}"`)
}

function addressList(env: Env, name: string, fallback: readonly string[]): string[] {
  const text = present(env, name)
  if (text === null) return [...fallback]
  const list = commaList(text)
  for (const entry of list) {
    const [address, prefix, ...rest] = entry.split('/')
    const family = isIP(address)
    const bits = family === 6 ? 128 : 32
    const prefixOk = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits)
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new ConfigError(
        `${name} must list addresses or address/prefix ranges such as 10.0.0.0/8, got "${entry}"`,
      )
    }
  }
  return list
}

/** Reads the settings; a malformed one throws a `ConfigError` that names it. */
export function loadConfig(env: Env = process.env, argv: readonly string[] = []): Config {
  const dataDir = present(env, 'TAVIK_DATA_DIR') ?? './data'
  const webDist = present(env, 'TAVIK_WEB_DIST') ?? '../web/dist'
  const host = present(env, 'HOST') ?? '127.0.0.1'
  if (/\s|\//.test(host))
    throw new ConfigError(`HOST must be a host name or address, got "${host}"`)
  const wanikani = present(env, 'WANIKANI_API_URL')
  const secret = present(env, 'TAVIK_SECRET')
  if (secret !== null && secret.length < 16) {
    throw new ConfigError('TAVIK_SECRET must be at least 16 characters long')
  }
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(process.cwd(), dataDir),
    databaseUrl: databaseUrl(present(env, 'DATABASE_URL')),
    pgPoolSize: wholeNumber(env, 'TAVIK_PG_POOL_SIZE', DEFAULT_PG_POOL_SIZE, 4, 500),
    wanikaniApiUrl: wanikani === null ? null : httpUrl('WANIKANI_API_URL', wanikani),
    secret,
    corsOrigins: origins(present(env, 'TAVIK_CORS_ORIGINS')),
    trustProxy: wholeNumber(env, 'TAVIK_TRUST_PROXY', 0, 0, 32),
    webDist: isAbsolute(webDist) ? webDist : resolve(serverRoot, webDist),
    metrics: {
      enabled: switchedOn(env, 'TAVIK_METRICS'),
      allow: addressList(env, 'TAVIK_METRICS_ALLOW', DEFAULT_METRICS_ALLOW),
    },
    demo: argv.includes('--demo'),
  }
}
