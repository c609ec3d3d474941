// `npm run restore -w server -- <file>`: puts a backup in place of the SQLite database, with
// the server stopped. The database it replaces is kept beside it.
import { BackupRefused, restoreDatabase } from '../db/sqlite/backup.ts'
import { commandFiles, describeSummary } from './sqliteFile.ts'

const { live, file } = commandFiles('restore')
try {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const { summary, keptAs } = restoreDatabase(file, live, stamp)
  console.log(`Restored ${live} from ${file}: ${describeSummary(summary)}.`)
  if (keptAs) console.log(`The database it replaced is kept as ${keptAs}.`)
  console.log('Start the server: it brings the schema up to date if the backup is older.')
} catch (error) {
  if (!(error instanceof BackupRefused)) throw error
  console.error(`Tavik Kanji cannot restore: ${error.message}`)
  process.exit(1)
}
