/**
 * Test global setup: a throwaway PostgreSQL cluster for the PostgreSQL variant of the API tests.
 * Each test file creates its own database in it (see `support.ts`), so files can run in parallel.
 */
import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the throwaway cluster's `postgres` database; null when PostgreSQL is missing. */
    postgresAdminUrl: string | null
  }
}

const BIN = process.env.TAVIK_PG_BIN ?? '/usr/lib/postgresql/15/bin'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** PostgreSQL refuses to run as root: run its tools as the postgres user then. */
function asPostgres(command: string, args: string[]): void {
  const path = join(BIN, command)
  if (process.getuid?.() === 0) {
    execFileSync('runuser', ['-u', 'postgres', '--', path, ...args], { stdio: 'pipe' })
  } else {
    execFileSync(path, args, { stdio: 'pipe' })
  }
}

function postgresIds(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim())
  return { uid, gid }
}

export default async function setup(project: TestProject) {
  if (process.env.TAVIK_TEST_POSTGRES_URL) {
    project.provide('postgresAdminUrl', process.env.TAVIK_TEST_POSTGRES_URL)
    return
  }
  if (!existsSync(join(BIN, 'initdb'))) {
    console.warn(
      `\n!!! PostgreSQL not found (${join(BIN, 'initdb')} is missing): ` +
        'the PostgreSQL variant of the API tests is SKIPPED. Install the postgresql package.\n',
    )
    project.provide('postgresAdminUrl', null)
    return
  }

  const dir = mkdtempSync(join(tmpdir(), 'tavik-pg-'))
  if (process.getuid?.() === 0) {
    const { uid, gid } = postgresIds()
    chownSync(dir, uid, gid)
  }
  chmodSync(dir, 0o700)
  const data = join(dir, 'data')
  const port = await freePort()
  try {
    asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8'])
    asPostgres('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
      'start',
    ])
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? ''
    throw new Error(`could not start the test PostgreSQL: ${stderr || (error as Error).message}`, {
      cause: error,
    })
  }
  project.provide('postgresAdminUrl', `postgresql://postgres@127.0.0.1:${port}/postgres`)

  return () => {
    try {
      asPostgres('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
}
