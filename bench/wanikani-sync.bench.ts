/**
 * WaniKani sync cost: a full fetch of a large synthetic account through the simulator, then
 * resyncs without changes. Run with `npm run bench:wanikani -w bench`.
 */
import { SYNTHETIC_KEY, generateSyntheticDataset, startSimulator } from '@tavik/wanikani-sim'
import { WaniKaniClient } from '../server/src/wanikani/index.ts'

const SUBJECTS_PER_PAGE = 1000
const ASSIGNMENTS_PER_PAGE = 500

const dataset = generateSyntheticDataset({ kanji: 2100, vocabulary: 6500, radicals: 500 })
const subjectCount = dataset.subjects.length
const assignmentCount = dataset.learners[0].assignments.length
const running = await startSimulator({ dataset })

interface Figures {
  run: string
  requests: number
  minimum: number
  kib: number
  ms: number
  items: number
}
const rows: Figures[] = []

async function measure(
  run: string,
  minimum: number,
  client: WaniKaniClient,
  sync: (client: WaniKaniClient) => Promise<number>,
) {
  // Each run starts with a fresh allowance, as syncs a minute apart would.
  running.simulator.resetRateLimits()
  const before = { ...client.stats }
  const seen = running.simulator.requests.length
  const started = performance.now()
  const items = await sync(client)
  const ms = performance.now() - started
  const requests = client.stats.requests - before.requests
  if (running.simulator.requests.length - seen !== requests)
    throw new Error('request counts differ')
  rows.push({
    run,
    requests,
    minimum,
    kib: Math.round((client.stats.bytes - before.bytes) / 1024),
    ms: Math.round(ms),
    items,
  })
}

const newClient = () =>
  new WaniKaniClient({ apiKey: SYNTHETIC_KEY, baseUrl: running.url, cache: false })

let subjectsUpdatedAt: string | null = null
let assignmentsUpdatedAt: string | null = null

const fullSync = async (client: WaniKaniClient) => {
  await client.getUser()
  const subjects = await client.getSubjects()
  const assignments = await client.getAssignments()
  subjectsUpdatedAt = subjects.dataUpdatedAt
  assignmentsUpdatedAt = assignments.dataUpdatedAt
  return subjects.data.length + assignments.data.length
}

const incrementalSync = async (client: WaniKaniClient) => {
  await client.getUser()
  const subjects = await client.getSubjects({ updatedAfter: subjectsUpdatedAt ?? undefined })
  const assignments = await client.getAssignments({
    updatedAfter: assignmentsUpdatedAt ?? undefined,
  })
  subjectsUpdatedAt = subjects.dataUpdatedAt ?? subjectsUpdatedAt
  assignmentsUpdatedAt = assignments.dataUpdatedAt ?? assignmentsUpdatedAt
  return subjects.data.length + assignments.data.length
}

const fullMinimum =
  1 +
  Math.ceil(subjectCount / SUBJECTS_PER_PAGE) +
  Math.ceil(assignmentCount / ASSIGNMENTS_PER_PAGE)

try {
  await measure('full fetch', fullMinimum, newClient(), fullSync)
  await measure('resync, no change (updated_after)', 3, newClient(), incrementalSync)

  const cached = new WaniKaniClient({ apiKey: SYNTHETIC_KEY, baseUrl: running.url })
  await fullSync(cached)
  await measure('full refetch, no change (If-None-Match)', fullMinimum, cached, fullSync)

  for (const subject of dataset.subjects.slice(0, 3)) running.simulator.touchSubject(subject.id)
  for (const a of dataset.learners[0].assignments.slice(100, 105)) {
    running.simulator.touchAssignment(SYNTHETIC_KEY, a.id, { srs_stage: 5 })
  }
  await measure('resync, 3 subjects + 5 assignments changed', 3, newClient(), incrementalSync)
} finally {
  await running.close()
}

console.log(
  `Synthetic account: ${subjectCount} subjects, ${assignmentCount} assignments ` +
    `(pages of ${SUBJECTS_PER_PAGE} / ${ASSIGNMENTS_PER_PAGE})`,
)
console.table(rows)
const full = rows[0]
const resync = rows[1]
const fullOk = full.requests <= full.minimum + 1
const resyncOk = resync.requests <= 4
console.log(
  `full fetch: ${full.requests} requests, minimum ${full.minimum}: ${fullOk ? 'goal met' : 'GOAL MISSED'}`,
)
console.log(
  `no-change resync: ${resync.requests} requests (≤ 4): ${resyncOk ? 'goal met' : 'GOAL MISSED'}`,
)
if (!fullOk || !resyncOk) process.exitCode = 1
