/**
 * The server's own `/metrics` read twice around a benchmark's load: what moved in between, and
 * whether any label gave away a learner, key or token.
 */

type Samples = Map<string, number>

export async function scrape(base: string): Promise<{ text: string; samples: Samples }> {
  const answer = await fetch(`${base}/metrics`)
  if (!answer.ok) throw new Error(`/metrics answered ${answer.status}`)
  const text = await answer.text()
  const samples: Samples = new Map()
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue
    const cut = line.lastIndexOf(' ')
    samples.set(line.slice(0, cut), Number(line.slice(cut + 1)))
  }
  return { text, samples }
}

const WATCHED: [string, RegExp][] = [
  ['reviews answered 200', /^tavik_http_requests_total\{.*route="\/api\/review",status="200"/],
  ['statistics answered 200', /^tavik_http_requests_total\{.*route="\/api\/stats",status="200"/],
  ['answers applied', /^tavik_answers_total\{kind="review",outcome="applied"/],
  ['answers not due', /^tavik_answers_total\{kind="review",outcome="not_applied"/],
  ['answers resent', /^tavik_answers_total\{.*outcome="resent"/],
  ['answer batches', /^tavik_answer_batch_size_count/],
  ['answers in batches', /^tavik_answer_batch_size_sum/],
  ['batch commit seconds', /^tavik_answer_batch_seconds_sum/],
  ['statistics from cache', /^tavik_statistics_reads_total\{source="cache"/],
  ['statistics read', /^tavik_statistics_reads_total\{source="read"/],
  ['syncs ok', /^tavik_sync_runs_total\{outcome="ok"/],
  ['WaniKani requests', /^tavik_wanikani_requests_total/],
]

/** One line per watched figure: how much it moved between the two scrapes. */
export function describeMovement(before: Samples, after: Samples): string[] {
  const total = (samples: Samples, pattern: RegExp) =>
    [...samples].filter(([key]) => pattern.test(key)).reduce((sum, [, value]) => sum + value, 0)
  return WATCHED.map(([label, pattern]) => {
    const moved = total(after, pattern) - total(before, pattern)
    return `${label.padEnd(24)} +${Number.isInteger(moved) ? moved : moved.toFixed(3)}`
  })
}

/** The secrets (tokens, keys, learner ids, names) found anywhere in the scrape. */
export function leaked(text: string, secrets: readonly string[]): string[] {
  return secrets.filter((secret) => secret.length > 0 && text.includes(secret))
}
