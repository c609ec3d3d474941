import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { ConfigError, DEFAULT_CORS_ORIGINS, loadConfig, serverRoot } from '../src/config.ts'

describe('settings', () => {
  it('has defaults for a local start', () => {
    const config = loadConfig({}, [])
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: null,
      wanikaniApiUrl: null,
      secret: null,
      corsOrigins: [...DEFAULT_CORS_ORIGINS],
      trustProxy: 0,
      pgPoolSize: 10,
      metrics: { enabled: false, allow: ['127.0.0.0/8', '::1'] },
      demo: false,
    })
    expect(config.dataDir).toBe(`${process.cwd()}/data`)
    expect(config.webDist).toBe(`${serverRoot.replace(/\/server$/, '')}/web/dist`)
    expect(loadConfig({}, ['--demo']).demo).toBe(true)
  })

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      TAVIK_DATA_DIR: '/var/lib/tavik',
      DATABASE_URL: 'postgres://tavik@db.internal:5432/tavik',
      WANIKANI_API_URL: 'http://127.0.0.1:4000/v2/',
      TAVIK_SECRET: 'sixteen or more characters',
      TAVIK_CORS_ORIGINS: 'https://app.example, capacitor://localhost',
      TAVIK_TRUST_PROXY: '2',
      TAVIK_WEB_DIST: '/srv/web',
      TAVIK_PG_POOL_SIZE: '24',
      TAVIK_METRICS: '1',
      TAVIK_METRICS_ALLOW: '10.0.0.0/8, fd00::/8,192.0.2.7',
    })
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/var/lib/tavik',
      databaseUrl: 'postgres://tavik@db.internal:5432/tavik',
      wanikaniApiUrl: 'http://127.0.0.1:4000/v2',
      corsOrigins: ['https://app.example', 'capacitor://localhost'],
      trustProxy: 2,
      webDist: '/srv/web',
      pgPoolSize: 24,
      metrics: { enabled: true, allow: ['10.0.0.0/8', 'fd00::/8', '192.0.2.7'] },
    })
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number from 0 to 65535/],
    [{ PORT: '80.5' }, /PORT/],
    [{ TAVIK_TRUST_PROXY: 'yes' }, /TAVIK_TRUST_PROXY must be a whole number/],
    [{ TAVIK_PG_POOL_SIZE: '3' }, /TAVIK_PG_POOL_SIZE must be a whole number from 4/],
    [{ DATABASE_URL: 'mysql://localhost/tavik' }, /DATABASE_URL must be a postgres/],
    [{ DATABASE_URL: 'not a url' }, /DATABASE_URL must be a postgres/],
    [{ DATABASE_URL: 'postgres://localhost' }, /must name a database/],
    [{ WANIKANI_API_URL: 'ftp://example.com' }, /WANIKANI_API_URL must be an http/],
    [{ TAVIK_SECRET: 'short' }, /TAVIK_SECRET must be at least 16/],
    [{ TAVIK_METRICS: 'yes' }, /TAVIK_METRICS must be 1 \(on\) or 0/],
    [{ TAVIK_METRICS_ALLOW: 'localhost' }, /TAVIK_METRICS_ALLOW must list addresses/],
    [{ TAVIK_METRICS_ALLOW: '10.0.0.0/33' }, /TAVIK_METRICS_ALLOW/],
    [{ TAVIK_CORS_ORIGINS: 'https://app.example/' }, /TAVIK_CORS_ORIGINS must list origins/],
    [{ TAVIK_CORS_ORIGINS: '*' }, /TAVIK_CORS_ORIGINS/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('stops the start with a clear message', () => {
    const run = (env: Record<string, string>) =>
      spawnSync(process.execPath, ['src/main.ts'], {
        cwd: serverRoot,
        env: { ...process.env, ...env },
        encoding: 'utf8',
        timeout: 20_000,
      })
    const badPort = run({ PORT: 'abc' })
    expect(badPort.status).not.toBe(0)
    expect(badPort.stderr).toContain('Tavik Kanji cannot start: PORT must be a whole number')
    const badDatabase = run({ PORT: '0', DATABASE_URL: 'postgres://127.0.0.1:1/none' })
    expect(badDatabase.status).not.toBe(0)
    expect(badDatabase.stderr).toMatch(
      /Tavik Kanji cannot start: Cannot use the database of DATABASE_URL/,
    )
  })
})
