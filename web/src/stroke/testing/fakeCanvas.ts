import type { DrawingContext, DrawingSurface, FrameScheduler } from '../DrawingEngine.ts'

/** One recorded call on a fake 2-D context, with the style in force at that moment. */
export interface RecordedCall {
  op: string
  args: unknown[]
  style: Record<string, unknown>
}

/** A 2-D context that records every call; sizing its canvas clears it, like a real one. */
export class RecordingContext {
  calls: RecordedCall[] = []
  style: Record<string, unknown> = {}
  private dash: number[] = []
  private transforms: number[] = [1]
  private saved: { style: Record<string, unknown>; dash: number[]; scale: number }[] = []

  private record(op: string, args: unknown[]) {
    this.calls.push({
      op,
      args,
      style: { ...this.style, dash: [...this.dash], scale: this.transforms.at(-1) },
    })
  }

  set strokeStyle(value: unknown) {
    this.style.strokeStyle = value
  }
  get strokeStyle(): unknown {
    return this.style.strokeStyle
  }
  set lineWidth(value: unknown) {
    this.style.lineWidth = value
  }
  get lineWidth(): unknown {
    return this.style.lineWidth
  }
  set lineCap(value: unknown) {
    this.style.lineCap = value
  }
  get lineCap(): unknown {
    return this.style.lineCap
  }
  set lineJoin(value: unknown) {
    this.style.lineJoin = value
  }
  get lineJoin(): unknown {
    return this.style.lineJoin
  }

  beginPath() {
    this.record('beginPath', [])
  }
  moveTo(x: number, y: number) {
    this.record('moveTo', [x, y])
  }
  lineTo(x: number, y: number) {
    this.record('lineTo', [x, y])
  }
  stroke(path?: unknown) {
    this.record('stroke', path === undefined ? [] : [path])
  }
  clearRect(...args: number[]) {
    this.record('clearRect', args)
  }
  setLineDash(dash: number[]) {
    this.dash = [...dash]
  }
  save() {
    this.saved.push({ style: { ...this.style }, dash: this.dash, scale: this.transforms.at(-1)! })
  }
  restore() {
    const state = this.saved.pop()
    if (!state) return
    this.style = state.style
    this.dash = state.dash
    this.transforms.push(state.scale)
  }
  scale(x: number) {
    this.transforms.push((this.transforms.at(-1) ?? 1) * x)
  }

  /** What the canvas does when it is sized: everything and the drawing state are gone. */
  wipe() {
    this.style = {}
    this.dash = []
    this.transforms = [1]
    this.saved = []
    this.record('sized', [])
  }

  strokes(): RecordedCall[] {
    return this.calls.filter((call) => call.op === 'stroke')
  }

  /** Calls since the last clear of the whole layer: what is on screen now. */
  visible(): RecordedCall[] {
    const start = this.calls.findLastIndex((c) => c.op === 'clearRect' || c.op === 'sized')
    return this.calls.slice(start + 1)
  }

  forget() {
    this.calls = []
  }
}

export class FakeCanvas implements DrawingSurface {
  readonly context = new RecordingContext()
  private side = 0

  get width() {
    return this.side
  }
  set width(value: number) {
    this.side = value
    this.context.wipe()
  }
  get height() {
    return this.side
  }
  set height(value: number) {
    this.side = value
    this.context.wipe()
  }

  getContext(): DrawingContext {
    return this.context as unknown as DrawingContext
  }
}

/** Frames that run only when the test says so, on a clock the test moves. */
export class ManualFrames implements FrameScheduler {
  time = 1000
  private nextId = 1
  private pending = new Map<number, () => void>()

  readonly clock = { now: () => this.time }

  requestFrame(callback: () => void): number {
    const id = this.nextId++
    this.pending.set(id, callback)
    return id
  }

  cancelFrame(id: number): void {
    this.pending.delete(id)
  }

  get pendingCount(): number {
    return this.pending.size
  }

  /** Runs frames every `step` ms until `ms` have passed (or nothing is pending). */
  advance(ms: number, step = 16): void {
    const end = this.time + ms
    while (this.time < end) {
      this.time = Math.min(end, this.time + step)
      const due = [...this.pending.values()]
      this.pending.clear()
      for (const callback of due) callback()
    }
  }
}
