/**
 * A throwaway PostgreSQL cluster for the server benchmarks: initdb and pg_ctl from Debian's
 * postgresql package (run as the postgres user when we are root), on a private port and socket
 * folder, removed again on stop. Unlike the test cluster it keeps fsync and synchronous commit
 * on, as a deployment would; `BENCH_PG_OPTIONS` adds server options (e.g.
 * "-c synchronous_commit=off", or "-c log_lock_waits=on -c deadlock_timeout=5ms" to see lock waits)
 * and `BENCH_PG_LOG=<file>` keeps its log.
 */
import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from './server-support.ts'

const BIN = process.env.TAVIK_PG_BIN ?? '/usr/lib/postgresql/15/bin'

function asPostgres(command: string, args: string[]): void {
  const path = join(BIN, command)
  if (process.getuid?.() === 0) {
    execFileSync('runuser', ['-u', 'postgres', '--', path, ...args], { stdio: 'pipe' })
  } else {
    execFileSync(path, args, { stdio: 'pipe' })
  }
}

export interface PostgresCluster {
  /** Creates an empty database and answers its address. */
  createDatabase(name: string): Promise<string>
  stop(): void
}

export function postgresAvailable(): boolean {
  return existsSync(join(BIN, 'initdb'))
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  if (!postgresAvailable()) {
    throw new Error(`PostgreSQL is not installed (${join(BIN, 'initdb')} is missing)`)
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavik-bench-pg-'))
  if (process.getuid?.() === 0) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim())
    chownSync(dir, id('-u'), id('-g'))
  }
  chmodSync(dir, 0o700)
  const data = join(dir, 'data')
  const port = await freePort()
  asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8'])
  asPostgres('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 ` +
      `-c shared_buffers=256MB ${process.env.BENCH_PG_OPTIONS ?? ''}`,
    'start',
  ])
  const base = `postgresql://postgres@127.0.0.1:${port}`
  return {
    async createDatabase(name) {
      const admin = new pg.Client({ connectionString: `${base}/postgres` })
      await admin.connect()
      try {
        await admin.query(`create database ${name}`)
      } finally {
        await admin.end()
      }
      return `${base}/${name}`
    },
    stop() {
      try {
        asPostgres('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        if (process.env.BENCH_PG_LOG)
          copyFileSync(join(dir, 'server.log'), process.env.BENCH_PG_LOG)
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
