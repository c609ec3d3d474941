import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  clampPixelRatio,
  DrawingConstants,
  DrawingEngine,
  type DrawingEngineOptions,
} from './DrawingEngine.ts'
import { strokeCue } from './strokeCue.ts'
import type { FetchFunction } from './kanjivg.ts'
import type { Point } from './point.ts'
import { resolveStrokeConfig } from './strictness.ts'
import { FakeCanvas, manualFrames, type RecordedCall } from './testing/fakeCanvas.ts'
import { kanjivgDocument, kanjivgStrokes, traceStroke } from './testing/strokeFixtures.ts'

const WATER = kanjivgStrokes('水')
const FINAL = 'rgb(0, 206, 201)'

function serve(body: string): FetchFunction {
  return async () => ({ text: async () => body })
}

async function setup(
  options: DrawingEngineOptions & { document?: string; autoHint?: boolean } = {},
) {
  const frames = manualFrames()
  const log: string[] = []
  const sounds = {
    playStrokeError: () => log.push('sound:error'),
    playDrawingComplete: () => log.push('sound:complete'),
  }
  const requested: string[] = []
  const document = options.document ?? kanjivgDocument('水')
  const engine = new DrawingEngine({
    frames,
    clock: frames.clock,
    sounds,
    fetch: async (url) => {
      requested.push(url)
      return serve(document)(url)
    },
    createPath2D: (d) => ({ d }) as unknown as Path2D,
    onComplete: () => log.push('complete'),
    onMistake: (hint) => log.push(`mistake:${hint}`),
    ...options,
  })
  const canvases = { bg: new FakeCanvas(), hint: new FakeCanvas(), draw: new FakeCanvas() }
  engine.mount(canvases)
  await engine.loadChar('水', options.autoHint ?? false)
  const draw = (points: Point[]) => {
    engine.startStroke(points[0])
    for (const p of points.slice(1)) engine.moveStroke(p)
    engine.endStroke()
  }
  const drawStroke = (index: number) => draw(traceStroke(WATER[index], { scale: engine.scale }))
  const drawWrong = () => draw(traceStroke(WATER[engine.currentStrokeIdx], { reversed: true }))
  return { engine, frames, log, canvases, draw, drawStroke, drawWrong, requested }
}

/** Path data of the passed strokes visible on the drawing layer. */
function visiblePassedStrokes(canvas: FakeCanvas): string[] {
  return canvas.context
    .visible()
    .filter((c) => c.op === 'stroke' && c.args.length === 1 && c.style.strokeStyle === FINAL)
    .map((c) => (c.args[0] as { d: string }).d)
}

function hintShown(canvas: FakeCanvas): boolean {
  return canvas.context
    .visible()
    .some((c) => c.op === 'stroke' && c.style.strokeStyle === DrawingConstants.COLORS.HINT)
}

afterEach(() => vi.restoreAllMocks())

describe('DrawingEngine loading and layers', () => {
  it('loads the document, sizes three layers and draws a centred guide cross', async () => {
    const { engine, requested, canvases } = await setup({ size: 200 })
    expect(requested).toEqual(['/kanjivg/06c34.svg'])
    expect(engine.paths).toEqual(WATER)
    for (const canvas of Object.values(canvases)) {
      expect([canvas.width, canvas.height]).toEqual([200, 200])
      expect(canvas.context.style).toMatchObject({ lineCap: 'round', lineJoin: 'round' })
    }
    const grid = canvases.bg.context.visible()
    expect(grid.filter((c) => c.op === 'moveTo' || c.op === 'lineTo').map((c) => c.args)).toEqual([
      [100, 0],
      [100, 200],
      [0, 100],
      [200, 100],
    ])
    expect(grid.at(-1)?.style).toMatchObject({
      strokeStyle: 'rgba(255, 255, 255, 0.08)',
      lineWidth: 1,
      dash: [5, 5],
    })
  })

  it.each([
    ['a failed request', 'reject'],
    ['an error page', '<html><body>Not Found</body></html>'],
    ['a document without paths', '<svg xmlns="http://www.w3.org/2000/svg"></svg>'],
  ])('after %s the area shows the guide only and takes no strokes', async (_name, body) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const fetch: FetchFunction =
      body === 'reject' ? () => Promise.reject(new Error('offline')) : serve(body)
    const { engine, log, canvases, draw } = await setup({ fetch })
    expect(engine.paths).toEqual([])
    draw(traceStroke(WATER[0]))
    expect(engine.isDrawing).toBe(false)
    expect(canvases.draw.context.strokes()).toEqual([])
    expect(log).toEqual([])
    if (body === 'reject')
      expect(error).toHaveBeenCalledWith('Failed to load Kanji:', expect.any(Error))
    else expect(error).not.toHaveBeenCalled()
  })

  it('keeps the answer of the latest load when answers arrive out of order', async () => {
    const answers = new Map<string, (body: string) => void>()
    const engine = new DrawingEngine({
      fetch: (url) =>
        new Promise((resolve) => answers.set(url, (body) => resolve({ text: async () => body }))),
    })
    const first = engine.loadChar('一')
    const second = engine.loadChar('水')
    answers.get('/kanjivg/06c34.svg')!(kanjivgDocument('水'))
    await second
    answers.get('/kanjivg/04e00.svg')!(kanjivgDocument('一'))
    await first
    expect(engine.paths).toEqual(WATER)
  })
})

describe('DrawingEngine judging', () => {
  it('morphs a passed stroke into the reference and keeps it in the success colour', async () => {
    const { engine, frames, canvases, drawStroke, log } = await setup()
    drawStroke(0)
    expect(engine.lastEvaluation?.pass).toBe(true)
    expect(engine.isAnimating).toBe(true)
    frames.advance(150)
    const mid = canvases.draw.context
      .visible()
      .filter((c) => c.op === 'stroke')
      .at(-1)!
    expect(mid.style.strokeStyle).not.toBe('rgb(255, 118, 117)')
    expect(mid.style.strokeStyle).not.toBe(FINAL)
    frames.advance(200)
    expect(engine.isAnimating).toBe(false)
    expect(engine.currentStrokeIdx).toBe(1)
    expect(visiblePassedStrokes(canvases.draw)).toEqual([WATER[0]])
    const passed = canvases.draw.context.visible().find((c) => c.op === 'stroke')!
    expect(passed.style.lineWidth).toBeCloseTo(6 / engine.scale, 12)
    expect(log).toEqual([])
  })

  it('ends the morph on the reference points in the success colour', async () => {
    const { engine, frames, canvases, draw } = await setup()
    // a sloppy but passing trace: the morph must still end exactly on the reference
    draw(traceStroke(WATER[0], { scale: engine.scale, offset: { x: 2, y: 2 }, count: 15 }))
    frames.advance(299)
    canvases.draw.context.forget()
    frames.advance(1)
    const last = canvases.draw.context.calls
    const line = last.filter((c) => c.op === 'moveTo' || c.op === 'lineTo').map((c) => c.args)
    const target = engine.getSvgPoints(WATER[0], 60).map((p) => [p.x, p.y])
    expect(line).toHaveLength(60)
    line.forEach((p, k) => {
      expect(p[0]).toBeCloseTo(target[k][0], 9)
      expect(p[1]).toBeCloseTo(target[k][1], 9)
    })
    expect(last.filter((c) => c.op === 'stroke').at(-1)?.style.strokeStyle).toBe(FINAL)
  })

  it('fades a failed stroke, and the third failure in a row shows the hint', async () => {
    const { engine, frames, canvases, drawWrong, drawStroke, log } = await setup()
    for (let i = 0; i < 3; i++) {
      drawWrong()
      expect(log.at(-1)).toBe('sound:error')
      frames.advance(320)
    }
    expect(log).toEqual([
      'sound:error',
      'mistake:false',
      'sound:error',
      'mistake:false',
      'sound:error',
      'mistake:true',
    ])
    expect(engine.hintAnimationFrame).not.toBeNull()
    frames.advance(600)
    expect(hintShown(canvases.hint)).toBe(true)
    expect(canvases.hint.context.visible().find((c) => c.op === 'stroke')?.style.dash).toEqual([
      10, 15,
    ])
    expect(canvases.draw.context.visible().filter((c) => c.op === 'stroke')).toEqual([])

    // a pass starts the count afresh
    drawStroke(0)
    frames.advance(320)
    expect(hintShown(canvases.hint)).toBe(false)
    drawWrong()
    frames.advance(320)
    expect(log.at(-1)).toBe('mistake:false')
  })

  it('plays the completion sound before reporting completion, then takes no more input', async () => {
    const { engine, frames, canvases, drawStroke, log } = await setup()
    for (let i = 0; i < WATER.length; i++) {
      drawStroke(i)
      frames.advance(320)
    }
    expect(log).toEqual(['sound:complete', 'complete'])
    expect(visiblePassedStrokes(canvases.draw)).toEqual(WATER)
    drawStroke(0)
    expect(engine.isDrawing).toBe(false)
    expect(visiblePassedStrokes(canvases.draw)).toEqual(WATER)
    expect(log).toHaveLength(2)
  })

  it('judges the next stroke under a new config', async () => {
    const { engine, frames, draw } = await setup()
    const sloppy = traceStroke(WATER[0], { scale: engine.scale, offset: { x: 10, y: 0 } })
    engine.setConfig(resolveStrokeConfig('expert'))
    draw(sloppy)
    expect(engine.lastEvaluation?.pass).toBe(false)
    frames.advance(320)
    engine.setConfig(resolveStrokeConfig('easy'))
    draw(sloppy)
    expect(engine.getLastEvaluation()?.pass).toBe(true)
  })

  it('treats a tap as a failed stroke', async () => {
    const { engine, frames, draw, log } = await setup()
    draw([{ x: 150, y: 150 }])
    expect(engine.lastEvaluation?.details.reason).toBe('too_few_points')
    frames.advance(320)
    expect(log).toEqual(['sound:error', 'mistake:false'])
  })
})

describe('DrawingEngine hints, reset and resize', () => {
  it('with auto-hint shows the first hint on load and each next one after a morph', async () => {
    const { engine, frames, canvases, drawStroke } = await setup({ autoHint: true })
    frames.advance(600)
    expect(hintShown(canvases.hint)).toBe(true)
    // the hint draws the reference from its start, scaled to the surface
    const start = canvases.hint.context.visible().find((c) => c.op === 'moveTo')!.args
    const ref = engine.getSvgPoints(WATER[0], 2)[0]
    expect(start[0]).toBeCloseTo(ref.x, 6)
    expect(start[1]).toBeCloseTo(ref.y, 6)
    drawStroke(0)
    frames.advance(320)
    expect(engine.hintAnimationFrame).not.toBeNull()
    frames.advance(600)
    const second = canvases.hint.context.visible().find((c) => c.op === 'moveTo')!.args
    const ref2 = engine.getSvgPoints(WATER[1], 2)[0]
    expect(second[0]).toBeCloseTo(ref2.x, 6)
  })

  it('without auto-hint shows nothing until asked', async () => {
    const { engine, frames, canvases, drawStroke } = await setup()
    frames.advance(600)
    drawStroke(0)
    frames.advance(1000)
    expect(hintShown(canvases.hint)).toBe(false)
    engine.setAutoHint(true)
    frames.advance(600)
    expect(hintShown(canvases.hint)).toBe(false)
    engine.showHint()
    frames.advance(600)
    expect(hintShown(canvases.hint)).toBe(true)
    engine.setAutoHint(false)
    expect(hintShown(canvases.hint)).toBe(false)
    // switched off halfway through the hint animation, it stays off
    engine.showHint()
    frames.advance(200)
    engine.setAutoHint(false)
    frames.advance(600)
    expect(hintShown(canvases.hint)).toBe(false)
  })

  it('draws the hint in 5-unit steps up to the shown length over 600 ms', async () => {
    const { engine, frames, canvases } = await setup()
    engine.showHint()
    frames.advance(300, 300)
    const dashed = (c: RecordedCall) => c.op === 'lineTo' && (c.style.dash as number[]).length > 0
    const half = canvases.hint.context.visible().filter(dashed)
    const total = DrawingEngine.createPathElement(WATER[0]).getTotalLength()
    expect(half).toHaveLength(Math.floor(total / 2 / 5) + 1)
    frames.advance(300, 300)
    expect(engine.hintAnimationFrame).toBeNull()
    const end = canvases.hint.context.visible().filter(dashed).at(-1)!.args
    const ref = engine.getSvgPoints(WATER[0], 2)[1]
    expect(end[0]).toBeCloseTo(ref.x, 6)
    expect(end[1]).toBeCloseTo(ref.y, 6)
  })

  it('reset starts over: no passed strokes, no hint, a running animation dropped', async () => {
    const { engine, frames, canvases, drawStroke, log } = await setup()
    drawStroke(0)
    frames.advance(320)
    drawStroke(1)
    frames.advance(100)
    engine.reset()
    frames.advance(500)
    expect(engine.currentStrokeIdx).toBe(0)
    expect(engine.isAnimating).toBe(false)
    expect(visiblePassedStrokes(canvases.draw)).toEqual([])
    expect(canvases.draw.context.visible().filter((c) => c.op === 'stroke')).toEqual([])
    expect(log).toEqual([])
    drawStroke(0)
    frames.advance(320)
    expect(engine.currentStrokeIdx).toBe(1)
  })

  it('resize redraws passed strokes at the new scale and centres the guide again', async () => {
    const { engine, frames, canvases, drawStroke } = await setup()
    drawStroke(0)
    frames.advance(320)
    drawStroke(1)
    frames.advance(320)
    engine.resize(218)
    expect(engine.scale).toBe(2)
    expect(canvases.draw.width).toBe(218)
    const passed = canvases.draw.context.visible().filter((c) => c.op === 'stroke')
    expect(passed.map((c) => c.style.scale)).toEqual([2, 2])
    expect(passed.map((c) => c.style.lineWidth)).toEqual([3, 3])
    expect(visiblePassedStrokes(canvases.draw)).toEqual(WATER.slice(0, 2))
    const cross = canvases.bg.context.visible().filter((c) => c.op === 'moveTo')
    expect(cross.map((c) => c.args)).toEqual([
      [109, 0],
      [0, 109],
    ])
    // strokes are judged at the new scale
    drawStroke(2)
    expect(engine.lastEvaluation?.pass).toBe(true)
  })
})

describe('DrawingEngine strokes drawn during an animation', () => {
  const USER = 'rgb(255, 118, 117)'

  it('judges strokes released 120 ms apart in order and completes the character', async () => {
    const { engine, frames, log, drawStroke } = await setup()
    const judged: boolean[] = []
    const judge = engine.validateStroke.bind(engine)
    engine.validateStroke = (points) => {
      judge(points)
      judged.push(engine.lastJudgement!.pass)
    }
    for (let i = 0; i < WATER.length; i++) {
      drawStroke(i)
      frames.advance(120)
    }
    // three strokes came during a morph and wait for it
    expect(engine.pendingStrokes.length).toBeGreaterThan(0)
    frames.advance(1500)
    expect(judged).toEqual([true, true, true, true])
    expect(engine.currentStrokeIdx).toBe(WATER.length)
    expect(log).toEqual(['sound:complete', 'complete'])
  })

  it('judges a stroke begun during a fade against the same stroke once the fade has ended', async () => {
    const { engine, frames, log, drawWrong, drawStroke } = await setup()
    drawWrong()
    frames.advance(120)
    drawStroke(0)
    expect(engine.lastJudgement?.pass).toBe(false)
    frames.advance(200)
    expect(log).toEqual(['sound:error', 'mistake:false'])
    expect(engine.lastJudgement?.pass).toBe(true)
    frames.advance(320)
    expect([engine.currentStrokeIdx, engine.mistakes]).toEqual([1, 0])
  })

  it('counts three quick wrong strokes as three mistakes in a row, with a sound at each judgement', async () => {
    const { engine, frames, log, drawWrong } = await setup()
    for (let i = 0; i < 3; i++) {
      drawWrong()
      frames.advance(120)
    }
    // the first fade has ended and the second stroke is being answered
    expect(log).toEqual(['sound:error', 'mistake:false', 'sound:error'])
    frames.advance(1000)
    expect(log).toEqual([
      'sound:error',
      'mistake:false',
      'sound:error',
      'mistake:false',
      'sound:error',
      'mistake:true',
    ])
    expect(engine.mistakes).toBe(3)
  })

  it('shows the ink of a stroke being drawn during a morph in every frame', async () => {
    const { engine, frames, canvases } = await setup()
    const first = traceStroke(WATER[0], { scale: engine.scale })
    const second = traceStroke(WATER[1], { scale: engine.scale })
    engine.startStroke(first[0])
    for (const p of first.slice(1)) engine.moveStroke(p)
    engine.endStroke()
    frames.advance(50)
    engine.startStroke(second[0])
    for (const p of second.slice(1, 10)) engine.moveStroke(p)
    frames.step(16)
    const last = second[9]
    const inkEnds = (calls: RecordedCall[]) =>
      calls.some((c) => c.op === 'lineTo' && c.args[0] === last.x && c.args[1] === last.y) &&
      calls.at(-1)?.style.strokeStyle === USER
    expect(inkEnds(canvases.draw.context.visible())).toBe(true)
    // the morph ends while the pen is still down: the ink stays and the stroke goes on
    frames.advance(320)
    expect(engine.isAnimating).toBe(false)
    expect(inkEnds(canvases.draw.context.visible())).toBe(true)
    for (const p of second.slice(10)) engine.moveStroke(p)
    engine.endStroke()
    frames.advance(320)
    expect(engine.currentStrokeIdx).toBe(2)
  })

  it('drops strokes after the last one and strokes waiting at a reset', async () => {
    const { engine, frames, log, drawStroke, drawWrong } = await setup()
    for (let i = 0; i < WATER.length; i++) {
      drawStroke(i)
      frames.advance(320)
    }
    expect(log).toEqual(['sound:complete', 'complete'])

    engine.reset()
    drawStroke(0)
    frames.advance(100)
    drawWrong()
    engine.reset()
    frames.advance(1000)
    expect(engine.pendingStrokes).toEqual([])
    expect([engine.currentStrokeIdx, engine.mistakes]).toEqual([0, 0])
    expect(log).toEqual(['sound:complete', 'complete'])
  })
})

describe('DrawingEngine drawing a stuck stroke and keeping the ink', () => {
  it('draws the stroke after two misses, as a hint the page hears of, and moves on', async () => {
    const { engine, frames, canvases, drawWrong, log } = await setup({ drawForMeAfter: 2 })
    drawWrong()
    frames.advance(320)
    drawWrong()
    frames.advance(320)
    expect(log).toEqual(['sound:error', 'mistake:false', 'sound:error', 'mistake:true'])
    // drawn with the morph, not shown as a dashed hint
    expect(engine.isAnimating).toBe(true)
    expect(engine.hintAnimationFrame).toBeNull()
    frames.advance(320)
    expect([engine.currentStrokeIdx, engine.mistakes]).toEqual([1, 0])
    expect(visiblePassedStrokes(canvases.draw)).toEqual([WATER[0]])
    expect(hintShown(canvases.hint)).toBe(false)
  })

  it('judges a stroke drawn during that animation after it, against the next stroke', async () => {
    const { engine, frames, drawWrong, drawStroke, log } = await setup({ drawForMeAfter: 2 })
    drawWrong()
    frames.advance(320)
    drawWrong()
    frames.advance(320)
    // the engine is drawing stroke 1 for the learner; stroke 2 comes meanwhile
    drawStroke(1)
    expect(engine.pendingStrokes).toHaveLength(1)
    expect(engine.currentStrokeIdx).toBe(0)
    frames.advance(700)
    expect(engine.lastJudgement?.pass).toBe(true)
    expect(engine.currentStrokeIdx).toBe(2)
    expect(log.filter((entry) => entry.startsWith('mistake'))).toEqual([
      'mistake:false',
      'mistake:true',
    ])
  })

  it('keeps a passed stroke as drawn, the reference faintly under it only for 400 ms', async () => {
    const { engine, frames, canvases, draw } = await setup({ keepInk: true })
    const drawn = traceStroke(WATER[0], { scale: engine.scale, offset: { x: 2, y: 2 }, count: 15 })
    draw(drawn)
    frames.advance(200)
    const faint = 'rgba(0, 206, 201, 0.3)'
    const strokes = () => canvases.draw.context.visible().filter((c) => c.op === 'stroke')
    expect(strokes().some((c) => c.style.strokeStyle === faint)).toBe(true)
    frames.advance(220)
    expect(engine.currentStrokeIdx).toBe(1)
    expect(strokes().some((c) => c.style.strokeStyle === faint)).toBe(false)
    // no reference stroke: the learner's own line, in the success colour, where it was drawn
    expect(visiblePassedStrokes(canvases.draw)).toEqual([])
    const kept = canvases.draw.context
      .visible()
      .filter((c) => c.op === 'moveTo' || c.op === 'lineTo')
      .map((c) => c.args)
    expect(kept).toHaveLength(drawn.length)
    expect(kept[0][0]).toBeCloseTo(drawn[0].x, 9)
    expect(strokes().at(-1)?.style.strokeStyle).toBe(FINAL)
    // judging is unchanged, and a reset forgets the kept line
    engine.reset()
    expect(strokes()).toEqual([])
  })
})

describe('DrawingEngine sharp ink and teaching marks', () => {
  it.each([
    [undefined, 1],
    [Number.NaN, 1],
    [0.5, 1],
    [2, 2],
    [2.625, 2.625],
    [4, 3],
  ])('takes a device pixel ratio of %s as %s', (ratio, expected) => {
    expect(clampPixelRatio(ratio)).toBe(expected)
  })

  it('gives the layers a denser backing store but judges the same surface pixels', async () => {
    const { engine, canvases, drawStroke, frames } = await setup({ pixelRatio: 3 })
    expect([canvases.draw.width, canvases.draw.height]).toEqual([900, 900])
    const sized = canvases.bg.context.calls.findLastIndex((c) => c.op === 'sized')
    expect(canvases.bg.context.calls[sized + 1]).toMatchObject({ op: 'setTransform', args: [3] })
    expect(engine.scale).toBeCloseTo(300 / 109, 9)
    drawStroke(0)
    expect(engine.lastJudgement?.pass).toBe(true)
    frames.advance(320)
    engine.setPixelRatio(2)
    expect(canvases.hint.width).toBe(600)
    // the passed stroke comes back on the resized layer
    expect(visiblePassedStrokes(canvases.draw)).toEqual([WATER[0]])
  })

  it('tells why a stroke failed', async () => {
    const reasons: unknown[] = []
    const { drawWrong, frames } = await setup({
      onMistake: (_hint, reason) => reasons.push(reason),
    })
    drawWrong()
    frames.advance(320)
    expect(reasons).toEqual(['direction'])
  })

  it('hands on each decision the moment it is made, before the animation answering it', async () => {
    const log: string[] = []
    const { drawWrong, drawStroke, frames } = await setup({
      onJudged: (j) => log.push(`judged:${j.reason ?? 'pass'}`),
      onMistake: (_hint, reason) => log.push(`mistake:${reason}`),
    })
    drawWrong()
    expect(log).toEqual(['judged:direction'])
    frames.advance(320)
    drawStroke(0)
    expect(log).toEqual(['judged:direction', 'mistake:direction', 'judged:pass'])
  })

  it('inks only the new pieces of a stroke, several points at once as they came', async () => {
    const { engine, canvases } = await setup()
    const points = traceStroke(WATER[0], { scale: engine.scale })
    engine.startStroke(points[0])
    engine.moveStroke(points[1])
    canvases.draw.context.forget()
    engine.moveStroke(...points.slice(2, 6))
    expect(canvases.draw.context.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['beginPath'],
      ['moveTo', points[1].x, points[1].y],
      ...points.slice(2, 6).map((p) => ['lineTo', p.x, p.y]),
      ['stroke'],
    ])
    engine.endStroke()
    expect(engine.userPath).toEqual(points.slice(0, 6))
  })

  it('marks the hint with a start dot and a direction arrow', async () => {
    const { engine, frames, canvases } = await setup()
    engine.showHint()
    frames.advance(600)
    const cue = strokeCue(WATER[0])!
    const dot = canvases.hint.context.visible().find((c) => c.op === 'arc')!
    expect(dot.args[0]).toBeCloseTo(cue.start.x * engine.scale, 6)
    expect(dot.args[1]).toBeCloseTo(cue.start.y * engine.scale, 6)
    expect(canvases.hint.context.visible().some((c) => c.op === 'fill')).toBe(true)
    expect(engine.expectedStrokeCue()).toEqual(cue)
  })

  it('shows the whole character faintly under the guide only while asked to', async () => {
    const { engine, canvases } = await setup()
    const outlined = () =>
      canvases.bg.context
        .visible()
        .filter((c) => c.op === 'stroke' && c.style.strokeStyle === DrawingConstants.COLORS.OUTLINE)
        .map((c) => (c.args[0] as { d: string }).d)
    expect(outlined()).toEqual([])
    engine.setOutline(true)
    expect(outlined()).toEqual(WATER)
    engine.setOutline(false)
    expect(outlined()).toEqual([])
  })
})
