// The queue of strokes finished while an animation ran, oldest first, each judged in its turn.
import type { SurfacePoint } from './point.ts'

export type PendingStrokes = readonly (readonly SurfacePoint[])[]

/** The queue with `points` at its end. */
export function enqueueStroke(
  queue: PendingStrokes,
  points: readonly SurfacePoint[],
): PendingStrokes {
  return [...queue, points]
}

/** The oldest stroke and the queue without it; none from an empty queue. */
export function dequeueStroke(
  queue: PendingStrokes,
): { next: readonly SurfacePoint[]; rest: PendingStrokes } | null {
  if (queue.length === 0) return null
  return { next: queue[0], rest: queue.slice(1) }
}
