/** Per-frame callbacks, injectable so animations can be stepped by hand in tests. */
export interface FrameScheduler {
  requestFrame(callback: (time: number) => void): number
  cancelFrame(id: number): void
}

/** A monotonic millisecond clock. */
export interface Clock {
  now(): number
}

export const defaultFrames: FrameScheduler = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (id) => cancelAnimationFrame(id),
}

export const defaultClock: Clock = {
  now: () => performance.now(),
}

/** A clock that only moves when told to. */
export interface ManualClock extends Clock {
  advance(ms: number): void
  set(ms: number): void
}

export function createManualClock(start = 0): ManualClock {
  let time = start
  return {
    now: () => time,
    advance(ms) {
      time += ms
    },
    set(ms) {
      time = ms
    },
  }
}

/** Frames that run only when stepped; each step advances the clock first. */
export interface ManualFrames extends FrameScheduler {
  readonly clock: ManualClock
  /** Number of callbacks waiting for the next frame. */
  readonly pending: number
  /** Advances the clock by `ms` and runs the callbacks queued before this frame. */
  step(ms?: number): void
  /** Steps until nothing is queued or `maxFrames` frames ran; returns the frames run. */
  runAll(ms?: number, maxFrames?: number): number
}

export function createManualFrames(clock: ManualClock = createManualClock()): ManualFrames {
  let nextId = 1
  const queue = new Map<number, (time: number) => void>()
  return {
    clock,
    get pending() {
      return queue.size
    },
    requestFrame(callback) {
      const id = nextId++
      queue.set(id, callback)
      return id
    },
    cancelFrame(id) {
      queue.delete(id)
    },
    step(ms = 16) {
      clock.advance(ms)
      // Callbacks requested during this frame wait for the next; cancelled ones never run.
      for (const id of [...queue.keys()]) {
        const callback = queue.get(id)
        if (!callback) continue
        queue.delete(id)
        callback(clock.now())
      }
    },
    runAll(ms = 16, maxFrames = 10_000) {
      let frames = 0
      while (queue.size > 0 && frames < maxFrames) {
        this.step(ms)
        frames++
      }
      return frames
    },
  }
}
