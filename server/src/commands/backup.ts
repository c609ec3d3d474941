// `npm run backup -w server -- <file>`: a consistent copy of the SQLite database, safe to take
// while the server runs.
import { BackupRefused, backupDatabase } from '../db/sqlite/backup.ts'
import { commandFiles, describeSummary } from './sqliteFile.ts'

const { live, file } = commandFiles('backup')
try {
  const summary = await backupDatabase(live, file)
  console.log(`Backed up ${live} to ${file}: ${describeSummary(summary)}.`)
} catch (error) {
  if (!(error instanceof BackupRefused)) throw error
  console.error(`Tavik Kanji cannot back up: ${error.message}`)
  process.exit(1)
}
