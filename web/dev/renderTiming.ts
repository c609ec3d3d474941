import { clampPixelRatio, DrawingEngine } from '../src/stroke/DrawingEngine.ts'

// Development page that times the morph and the error fade frame by frame in a real browser;
// each frame is measured from the start of its callback until the drawing layer has been
// rasterised (a one-pixel read-back forces the canvas to flush).

interface FrameTimes {
  frames: number
  median: number
  p95: number
  max: number
}

declare global {
  interface Window {
    timeAnimations?: (
      char: string,
      rounds: number,
    ) => Promise<{ morph: FrameTimes; fade: FrameTimes }>
  }
}

function stats(samples: number[]): FrameTimes {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return { frames: sorted.length, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] }
}

window.timeAnimations = async (char, rounds) => {
  const host = document.getElementById('layers')!
  const canvases = ['bg', 'hint', 'draw'].map(() => {
    const canvas = document.createElement('canvas')
    canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%'
    host.append(canvas)
    return canvas
  })
  const [bg, hint, draw] = canvases
  const drawContext = draw.getContext('2d')!
  let samples: number[] = []
  const engine = new DrawingEngine({
    size: 300,
    // as the drawing area does: the backing store follows the display
    pixelRatio: clampPixelRatio(window.devicePixelRatio),
    sounds: { playStrokeError() {}, playDrawingComplete() {} },
    frames: {
      requestFrame: (callback) =>
        requestAnimationFrame((time) => {
          const start = performance.now()
          callback(time)
          drawContext.getImageData(0, 0, 1, 1)
          samples.push(performance.now() - start)
        }),
      cancelFrame: (id) => cancelAnimationFrame(id),
    },
  })
  engine.mount({ bg, hint, draw })
  await engine.loadChar(char)
  const last = engine.paths.length - 1
  // every stroke but the last has passed, traced exactly: the worst case for redrawing
  for (const d of engine.paths.slice(0, last)) {
    const trace = engine.getSvgPoints(d, 40)
    engine.startStroke(trace[0])
    engine.moveStroke(...trace.slice(1))
    engine.endStroke()
    while (engine.isAnimating) await new Promise((resolve) => requestAnimationFrame(resolve))
  }
  if (engine.currentStrokeIdx !== last) throw new Error(`a trace of ${char} was refused`)
  const drawn = engine.getSvgPoints(engine.paths[last], 60).map((p) => ({ x: p.x + 4, y: p.y + 3 }))
  const run = (animate: (done: () => void) => void) =>
    new Promise<void>((resolve) => animate(resolve))

  const morph: number[] = []
  const fade: number[] = []
  for (let round = 0; round < rounds; round++) {
    samples = []
    await run((done) => engine.animateMorph(drawn, engine.paths[last], done))
    morph.push(...samples)
    samples = []
    await run((done) => engine.animateErrorFade(drawn, done))
    fade.push(...samples)
  }
  return { morph: stats(morph), fade: stats(fade) }
}
