/** Shortest time the dashboard shows its loading view, so the widgets never flash in. */
export const MIN_LOADING_MS = 800

export interface StatsLoadOptions {
  fetchStats: () => Promise<unknown>
  /** Resolves after `ms`; a one-shot timer by default. */
  wait?: (ms: number) => Promise<void>
  /** Receives a failed fetch; the diagnostic log by default. */
  onError?: (error: unknown) => void
}

const timer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Resolves once the statistics have arrived and at least `MIN_LOADING_MS` have passed, or at
 * once when the fetch fails; never rejects.
 */
export async function loadStatsAtLeast({
  fetchStats,
  wait = timer,
  onError = (error) => console.error('Dashboard Load Error:', error),
}: StatsLoadOptions): Promise<void> {
  try {
    await Promise.all([fetchStats(), wait(MIN_LOADING_MS)])
  } catch (error) {
    onError(error)
  }
}
