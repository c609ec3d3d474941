/**
 * Cost of building the statistics record in process, without the database: from 2,500 kanji
 * rows, from their summary, and the JSON text of the answer — for a learner with three years of
 * day counters.
 *
 * Run: npm run bench:server-stats -w bench
 */
import { seededRandom } from '../server/src/domain/random.ts'
import { utcDayKey } from '../server/src/domain/days.ts'
import {
  computeStatistics,
  statisticsFromSummary,
  summarizeKanji,
  type DailyActivity,
  type KanjiProgress,
} from '../server/src/domain/statistics.ts'

const KANJI = 2500
const DAYS = 3 * 365

function measure(title: string, run: () => unknown, iterations = 3000) {
  for (let i = 0; i < 300; i++) run()
  const started = performance.now()
  for (let i = 0; i < iterations; i++) run()
  const micros = ((performance.now() - started) / iterations) * 1000
  console.log(`${title.padEnd(44)} ${micros.toFixed(1).padStart(8)} µs`)
}

const random = seededRandom(3)
const now = Date.now()
const kanji: KanjiProgress[] = Array.from({ length: KANJI }, (_, i) => {
  const srsLevel = Math.floor(random() * 11)
  const total = Math.floor(random() * 40)
  return {
    id: String(1000 + i),
    char: String.fromCodePoint(0x4e00 + i),
    srsLevel,
    nextReview: srsLevel === 0 || srsLevel === 10 ? null : now + (random() - 0.3) * 30 * 86_400_000,
    correct: Math.floor(total * (0.5 + random() / 2)),
    total,
  }
})
const days: DailyActivity[] = Array.from({ length: DAYS }, (_, d) => ({
  day: utcDayKey(now - d * 86_400_000),
  reviews: Math.floor(random() * 150),
  lessons: Math.floor(random() * 5),
}))
const summary = summarizeKanji(kanji, now)

measure('computeStatistics (2,500 kanji, 3 years)', () => computeStatistics(kanji, days, now))
measure('summarizeKanji (2,500 kanji)', () => summarizeKanji(kanji, now))
measure('statisticsFromSummary (3 years of days)', () => statisticsFromSummary(summary, days, now))
measure('statisticsFromSummary + JSON text', () =>
  JSON.stringify(statisticsFromSummary(summary, days, now)),
)
