import { resolve } from 'node:path'
import { ConfigError, loadConfig } from '../config.ts'
import { sqliteFileIn } from '../db/database.ts'
import type { DatabaseSummary } from '../db/sqlite/backup.ts'

/**
 * The live SQLite file of the settings the server would start with, and the file named on the
 * command line, taken from where the command was typed (npm runs scripts in the package folder).
 * Exits with a message when either is missing or the database is PostgreSQL.
 */
export function commandFiles(command: 'backup' | 'restore'): { live: string; file: string } {
  const [named] = process.argv.slice(2)
  if (!named) {
    console.error(`Usage: npm run ${command} -w server -- <file>`)
    process.exit(2)
  }
  let config
  try {
    config = loadConfig(process.env)
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    console.error(`Tavik Kanji cannot ${command}: ${error.message}`)
    process.exit(2)
  }
  if (config.databaseUrl) {
    console.error(
      `DATABASE_URL names a PostgreSQL database: ${command} it with PostgreSQL's own tools ` +
        `(pg_dump, pg_restore), as the README shows.`,
    )
    process.exit(2)
  }
  return {
    live: sqliteFileIn(config.dataDir),
    file: resolve(process.env.INIT_CWD ?? process.cwd(), named),
  }
}

const counted = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`

export function describeSummary(summary: DatabaseSummary): string {
  const mib = (summary.bytes / 1024 / 1024).toFixed(1)
  return (
    `${counted(summary.learners, 'learner')}, ${counted(summary.answers, 'answer')}, ` +
    `${counted(summary.receipts, 'answer receipt')}, schema ${summary.schema}, ${mib} MiB`
  )
}
