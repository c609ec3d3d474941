/*
 * Starts the server with settings from the environment and arguments, then keeps it running until
 * a stop signal closes it. Malformed settings exit with 2, a failed start or close with 1.
 */
import { DEMO_KEYS } from '@tavik/wanikani-sim'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { DatabaseOpenError } from './db/database.ts'
import { start } from './server.ts'

async function main(): Promise<void> {
  let config: Config
  try {
    config = loadConfig(process.env, process.argv.slice(2))
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Tavik Kanji cannot start: ${error.message}`)
      process.exit(2)
    }
    throw error
  }
  let running: Awaited<ReturnType<typeof start>>
  try {
    running = await start(config)
  } catch (error) {
    // An unusable database or a port in use is explained by its message alone; any other error is
    // also printed whole, with its stack.
    const known =
      error instanceof DatabaseOpenError || (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
    console.error(`Tavik Kanji cannot start: ${(error as Error).message}`)
    if (!known) console.error(error)
    process.exit(1)
  }
  console.log(`Tavik Kanji is running at ${running.url}`)
  if (config.demo) {
    console.log('Demo mode: sign in with one of these WaniKani API keys of the built-in simulator:')
    console.log(`  seasoned learner (a year of progress): ${DEMO_KEYS.seasoned}`)
    console.log(`  fresh learner (nothing learned yet):   ${DEMO_KEYS.fresh}`)
  }
  // Makes a second signal during closing do nothing, so `close()` runs once and its result picks
  // the exit code.
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    running.app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

void main()
