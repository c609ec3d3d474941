/**
 * What PostgreSQL's backends are doing while a load runs: pg_stat_activity sampled every few
 * milliseconds on a connection of its own, tallied by wait event ("running" when on the CPU).
 * Turned on with BENCH_PG_WAITS=1; the sampling itself takes one backend's share of a core.
 */
import pg from 'pg'

export interface WaitSampler {
  /** Tallies since the last call, as shares of all backend samples, largest first. */
  take(): string
  stop(): Promise<void>
}

export async function sampleWaits(url: string, everyMs = 5): Promise<WaitSampler> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const tally = new Map<string, number>()
  let stopped = false
  const loop = (async () => {
    while (!stopped) {
      const { rows } = await client.query<{ wait: string }>(
        "select coalesce(a.wait_event_type || ':' || a.wait_event, 'running') || " +
          "case when a.wait_event_type = 'Lock' then ' (' || left(a.query, 24) || ' behind ' || " +
          "coalesce(left(h.query, 24) || case when h.state <> 'active' then ' [' || h.state || ']' else '' end, '?') || ')' else '' end as wait " +
          'from pg_stat_activity a left join pg_stat_activity h on h.pid = (pg_blocking_pids(a.pid))[1] ' +
          "where a.backend_type = 'client backend' and a.state = 'active' " +
          'and a.pid <> pg_backend_pid()',
      )
      for (const row of rows) tally.set(row.wait, (tally.get(row.wait) ?? 0) + 1)
      await new Promise((done) => setTimeout(done, everyMs))
    }
  })()
  return {
    take() {
      const total = [...tally.values()].reduce((sum, n) => sum + n, 0)
      const text = [...tally]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12)
        .map(([wait, n]) => `${wait} ${((100 * n) / total).toFixed(0)} %`)
        .join(', ')
      tally.clear()
      return text || 'no active backend seen'
    },
    async stop() {
      stopped = true
      await loop
      await client.end()
    },
  }
}
