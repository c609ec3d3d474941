import { DEMO_KEYS } from '@tavik/wanikani-sim'
import type { FastifyInstance } from 'fastify'
import { hashSessionToken } from '../auth/tokens.ts'
import type { DatabaseHandle } from '../db/database.ts'
import { utcDayKey } from '../domain/days.ts'
import { seedDemoProgress } from '../domain/demoSeed.ts'
import {
  demoSeedRows,
  writeSeededProgress,
  writeSeededWords,
} from '../db/repositories/demoProgress.ts'
import { listKanji } from '../db/repositories/kanji.ts'
import { countReviews } from '../db/repositories/reviews.ts'
import { findSession } from '../db/repositories/sessions.ts'
import { listVocabulary } from '../db/repositories/vocabulary.ts'

/**
 * Gives the seasoned demo learner its collection and a year of writing progress, once: signs in
 * and syncs through the API like the app would, then writes the seeded history.
 */
export async function seedDemoLearner(
  app: FastifyInstance,
  database: DatabaseHandle,
): Promise<void> {
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { apiKey: DEMO_KEYS.seasoned },
  })
  if (login.statusCode !== 200) throw new Error(`demo sign-in failed: ${login.body}`)
  const { token } = login.json() as { token: string }
  const headers = { authorization: `Bearer ${token}` }
  try {
    const { db } = database
    const session = await findSession(db, hashSessionToken(token))
    const learnerId = session!.learner_id
    // synced at every start: the media addresses in the records name this run's port
    const synced = await app.inject({ method: 'POST', url: '/api/sync', headers, payload: {} })
    if (synced.statusCode !== 200) throw new Error(`demo sync failed: ${synced.body}`)
    if ((await countReviews(db, learnerId)) > 0) return
    await writeDemoProgress(database, learnerId, Date.now())
  } finally {
    await app.inject({ method: 'POST', url: '/api/auth/logout', headers })
  }
}

/**
 * A year of writing progress for a learner whose collection is synced: kanji on every level,
 * then their words whose every kanji that made learned, seeded the same way (the newest of them
 * left waiting as new words).
 */
export async function writeDemoProgress(
  database: DatabaseHandle,
  learnerId: string,
  now: number,
): Promise<void> {
  const { db } = database
  const kanji = await listKanji(db, database.dialect, learnerId)
  const seed = seedDemoProgress(
    kanji.map((row) => ({
      subjectId: row.subject_id,
      level: row.level,
      lessonPosition: row.lesson_position,
    })),
    { now },
  )
  const learned = new Set(
    seed.progress.filter((row) => row.srsLevel > 0).map((row) => row.subjectId),
  )
  const words = (await listVocabulary(db, learnerId)).filter((row) => {
    const ids = JSON.parse(row.component_ids_json) as number[]
    return ids.length > 0 && ids.every((id) => learned.has(id))
  })
  const wordSeed = seedDemoProgress(
    words.map((row) => ({
      subjectId: row.subject_id,
      level: row.level,
      lessonPosition: row.lesson_position,
    })),
    { now, seed: WORD_SEED },
  )
  await database.writer.transaction().execute(async (trx) => {
    await writeSeededProgress(trx, learnerId, demoSeedRows(seed), now)
    await writeSeededWords(trx, learnerId, wordSeed, utcDayKey(now))
  })
}

/** Another seed than the kanji's, so the words' days and outcomes are their own. */
const WORD_SEED = 20170711
