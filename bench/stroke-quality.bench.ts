/**
 * How often drawings of a modelled human hand pass, in Node: `npm run bench:stroke-quality -w bench`.
 *
 * About 300 kanji from the KanjiVG data, every stroke drawn by the seeded hand model of
 * humanStrokes.ts at sloppiness 0 to 2, plus four wrong drawings at sloppiness 1: the stroke
 * reversed, the next stroke instead, a stroke of similar length from another kanji, and the
 * stroke shifted by 15 units. The same surface points go to three judges side by side:
 * `evaluateStroke` alone (the matcher before anything stood around it), `judgeStroke`, and
 * hanzi-writer's matcher (which also refuses a stroke that fits a later one better).
 *
 * The same correct strokes are also drawn with the pointer at fixed rates from 30 to 240 events
 * a second, since pens and coalesced pointer events report far more often than a display frame.
 *
 * Then every stroke of every character the KanjiVG package ships is traced exactly along its
 * reference at 20, 40 and 80 points and judged at every preset: the refusals are printed, those
 * of `judgeStroke` apart from those `evaluateStroke` itself makes (closed loops and strokes whose
 * ends nearly meet, whose direction is undefined).
 *
 * Left out: real pointer hardware and the UI thread; timings are of the judging alone in Node.
 */
import { COMMON_KANJI } from '../web/dev/commonKanji.ts'
import { conditionStroke } from '../web/src/stroke/conditioning.ts'
import { judgeStroke } from '../web/src/stroke/judge.ts'
import { evaluateStroke, type StrokeEvaluation } from '../web/src/stroke/matcher.ts'
import { createPathElement, type PathGeometry } from '../web/src/stroke/pathGeometry.ts'
import type { Point } from '../web/src/stroke/point.ts'
import {
  resolveStrokeConfig,
  StrictnessPresetOrder,
  type StrokeConfig,
} from '../web/src/stroke/strictness.ts'
import {
  exactTraceRefusals,
  shippedCharacters,
  TRACE_POINT_COUNTS,
} from '../web/src/stroke/testing/exactTraces.ts'
import { kanjivgStrokes, seededRandom } from '../web/src/stroke/testing/strokeFixtures.ts'
import {
  drawHumanStroke,
  drawPose,
  toSurface,
  uniform,
  type CharacterPose,
} from './humanStrokes.ts'
import {
  HANZI_LENIENCY,
  hanziCharacter,
  loadHanziMatcher,
  toHanziFrame,
  type HanziMatcher,
} from './strokePeer.ts'

const SIZE = 300
const SCALE = SIZE / 109
const LEVELS = [0, 0.5, 1, 1.5, 2]
const CAREFUL = 1
const KANJI_COUNT = 300
const SHIFT = 15

/** Kanji of the third school grade, to bring the two common grades up to about 300. */
const THIRD_GRADE =
  '悪安暗医委意育員院飲運泳駅央横屋温化荷界開階寒感漢館岸起期客究急級宮球去橋業曲局銀区苦具君係軽血決研県庫湖向幸港号根祭皿仕死使始指歯詩次事持式実写者主守取酒受州拾終習集住重宿所暑助昭消商章勝乗植申身神真深進世整昔全相送想息速族他打対待代第題炭短談着注柱丁帳調追定庭笛鉄転都度投豆島湯登等動童農波配倍箱畑発反坂板皮悲美鼻筆氷表秒病品負部服福物平返勉放味命面問役薬由油有遊予羊洋葉陽様落流旅両緑礼列練路和'

function loadKanji(): { char: string; strokes: string[] }[] {
  const chars = [...new Set([...COMMON_KANJI, ...THIRD_GRADE])]
  const result: { char: string; strokes: string[] }[] = []
  for (const char of chars) {
    if (result.length >= KANJI_COUNT) break
    try {
      const strokes = kanjivgStrokes(char)
      if (strokes.length > 0) result.push({ char, strokes })
    } catch {
      // not in the data package
    }
  }
  return result
}

const kanji = loadKanji()
const geometries: PathGeometry[][] = kanji.map(({ strokes }) => strokes.map(createPathElement))
const lengths = geometries.map((g) => g.map((s) => s.getTotalLength()))
const strokeCount = kanji.reduce((n, k) => n + k.strokes.length, 0)

type Kind = 'correct' | 'reversed' | 'next' | 'other' | 'shifted'
const WRONG_KINDS: Kind[] = ['reversed', 'next', 'other', 'shifted']

interface Trial {
  kind: Kind
  level: number
  charIndex: number
  strokeIndex: number
  /** Surface pixels. */
  points: Point[]
  hooked: boolean
}

function buildTrials(): Trial[] {
  const trials: Trial[] = []
  const byLength = kanji
    .flatMap((_, c) => lengths[c].map((length, s) => ({ c, s, length })))
    .sort((a, b) => a.length - b.length)
  LEVELS.forEach((level, levelIndex) => {
    const random = seededRandom(1000 + levelIndex)
    kanji.forEach(({ strokes }, charIndex) => {
      const pose: CharacterPose = drawPose(random, level)
      const drawn = strokes.map((d) => drawHumanStroke(d, pose, level, random))
      drawn.forEach((human, strokeIndex) => {
        const base = { level, charIndex, strokeIndex }
        const points = toSurface(human.points, SCALE)
        trials.push({ ...base, kind: 'correct', points, hooked: human.hooked })
        if (level !== CAREFUL) return
        trials.push({ ...base, kind: 'reversed', points: [...points].reverse(), hooked: false })
        if (strokeIndex + 1 < strokes.length) {
          const next = drawn[strokeIndex + 1]
          const nextPoints = toSurface(next.points, SCALE)
          trials.push({ ...base, kind: 'next', points: nextPoints, hooked: next.hooked })
        }
        const length = lengths[charIndex][strokeIndex]
        const similar = byLength.filter(
          (o) => o.c !== charIndex && Math.abs(o.length - length) <= 0.15 * length,
        )
        if (similar.length > 0) {
          const o = similar[Math.floor(random() * similar.length)]
          const other = drawHumanStroke(kanji[o.c].strokes[o.s], pose, level, random)
          trials.push({
            ...base,
            kind: 'other',
            points: toSurface(other.points, SCALE),
            hooked: other.hooked,
          })
        }
        const angle = uniform(random, 0, 2 * Math.PI)
        const dx = Math.cos(angle) * SHIFT * SCALE
        const dy = Math.sin(angle) * SHIFT * SCALE
        trials.push({
          ...base,
          kind: 'shifted',
          points: points.map((p) => ({ x: p.x + dx, y: p.y + dy })),
          hooked: human.hooked,
        })
      })
    })
  })
  return trials
}

// --- the three judges -------------------------------------------------------------------------

type JudgeName = 'today' | 'judge' | 'peer'
const JUDGES: JudgeName[] = ['today', 'judge', 'peer']

const hanzi: HanziMatcher = loadHanziMatcher()
const characters = kanji.map(({ char, strokes }) => hanziCharacter(hanzi, char, strokes))

function evaluateToday(t: Trial, config: StrokeConfig): StrokeEvaluation {
  return evaluateStroke(t.points, geometries[t.charIndex][t.strokeIndex], SCALE, config, {
    isFirstStroke: t.strokeIndex === 0,
  })
}

const configs = new Map(StrictnessPresetOrder.map((p) => [p as string, resolveStrokeConfig(p)]))

function passes(judge: JudgeName, t: Trial, preset: string): boolean {
  const config = configs.get(preset)!
  if (judge === 'today') return evaluateToday(t, config).pass
  if (judge === 'judge') {
    return judgeStroke(t.points, kanji[t.charIndex].strokes, t.strokeIndex, SCALE, config).pass
  }
  const points = t.points.map((p) => toHanziFrame({ x: p.x / SCALE, y: p.y / SCALE }))
  return hanzi.strokeMatches({ points }, characters[t.charIndex], t.strokeIndex, {
    leniency: HANZI_LENIENCY[preset],
  }).isMatch
}

// --- reporting --------------------------------------------------------------------------------

const fmt = (value: number, digits = 1) => value.toFixed(digits)
const pct = (flags: boolean[]) =>
  flags.length === 0 ? '   -  ' : `${fmt((100 * flags.filter(Boolean).length) / flags.length)}%`
const cell = (text: string, width = 8) => text.padStart(width)

function nowNs(): number {
  return Number(process.hrtime.bigint())
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

const trials = buildTrials()
const at = (level: number, kind: Kind) => trials.filter((t) => t.level === level && t.kind === kind)
const careful = (kind: Kind) => at(CAREFUL, kind)
const first = (list: Trial[]) => list.filter((t) => t.strokeIndex === 0)
const later = (list: Trial[]) => list.filter((t) => t.strokeIndex > 0)

console.log(
  `\nStroke quality: ${kanji.length} kanji, ${strokeCount} strokes, sloppiness ${LEVELS.join(', ')}; ` +
    `surface ${SIZE} px; today = evaluateStroke alone, judge = judgeStroke, peer = hanzi-writer`,
)

function presetTable() {
  console.log(
    `\nShare passed at sloppiness ${CAREFUL} (careful but imperfect), by preset` +
      ` (peer leniency ${StrictnessPresetOrder.map((p) => HANZI_LENIENCY[p]).join(' / ')})`,
  )
  const header = ['first', 'later', '<15 u', 'reversed', 'next', 'other', 'shifted']
  console.log(`  preset   judge  |${header.map((h) => cell(h, 9)).join('')}`)
  const correct = careful('correct')
  const short = correct.filter((t) => lengths[t.charIndex][t.strokeIndex] < 15)
  for (const preset of StrictnessPresetOrder) {
    for (const judge of JUDGES) {
      const share = (list: Trial[]) => pct(list.map((t) => passes(judge, t, preset)))
      const row = [
        share(first(correct)),
        share(later(correct)),
        share(short),
        ...WRONG_KINDS.map((kind) => share(careful(kind))),
      ]
      console.log(
        `  ${preset.padEnd(8)} ${judge.padEnd(6)} |${row.map((r) => cell(r, 9)).join('')}`,
      )
    }
  }
}

function sloppinessTable() {
  console.log('\nShare of correct strokes passed at medium, by sloppiness (first / later)')
  console.log(`  sloppiness |${JUDGES.map((j) => cell(j, 18)).join('')}`)
  for (const level of LEVELS) {
    const correct = at(level, 'correct')
    const row = JUDGES.map((judge) => {
      const share = (list: Trial[]) => pct(list.map((t) => passes(judge, t, 'medium')))
      return `${share(first(correct))} / ${share(later(correct))}`
    })
    console.log(`  ${fmt(level).padEnd(10)} |${row.map((r) => cell(r, 18)).join('')}`)
  }
}

/** Correct strokes at sloppiness 1 drawn again with the pointer at a fixed rate. */
function correctAtRate(rate: number): Trial[] {
  const random = seededRandom(2000 + rate)
  const result: Trial[] = []
  kanji.forEach(({ strokes }, charIndex) => {
    const pose = drawPose(random, CAREFUL)
    strokes.forEach((d, strokeIndex) => {
      const human = drawHumanStroke(d, pose, CAREFUL, random, rate)
      result.push({
        kind: 'correct',
        level: CAREFUL,
        charIndex,
        strokeIndex,
        points: toSurface(human.points, SCALE),
        hooked: human.hooked,
      })
    })
  })
  return result
}

function rateTable() {
  console.log(
    `\nShare of correct strokes passed at medium, sloppiness ${CAREFUL}, by pointer rate (first / later)`,
  )
  console.log(`  events/s   |${JUDGES.map((j) => cell(j, 18)).join('')}`)
  for (const rate of [30, 60, 120, 240]) {
    const correct = correctAtRate(rate)
    const row = JUDGES.map((judge) => {
      const share = (list: Trial[]) => pct(list.map((t) => passes(judge, t, 'medium')))
      return `${share(first(correct))} / ${share(later(correct))}`
    })
    console.log(`  ${String(rate).padEnd(10)} |${row.map((r) => cell(r, 18)).join('')}`)
  }
}

function lengthTable() {
  console.log(
    `\nShare of correct strokes passed at medium, sloppiness ${CAREFUL}, by stroke length`,
  )
  const buckets: [string, number, number][] = [
    ['< 15 units', 0, 15],
    ['15-30', 15, 30],
    ['30-60', 30, 60],
    ['>= 60', 60, Infinity],
  ]
  console.log(`  length      strokes |${JUDGES.map((j) => cell(j, 9)).join('')}`)
  const correct = careful('correct')
  for (const [name, from, to] of buckets) {
    const list = correct.filter((t) => {
      const length = lengths[t.charIndex][t.strokeIndex]
      return length >= from && length < to
    })
    const row = JUDGES.map((judge) => pct(list.map((t) => passes(judge, t, 'medium'))))
    console.log(
      `  ${name.padEnd(11)} ${String(list.length).padStart(7)} |${row.map((r) => cell(r, 9)).join('')}`,
    )
  }
}

const SCORE_KEYS = ['proximity', 'direction', 'shape', 'length', 'curvature'] as const

function failureTable() {
  const medium = resolveStrokeConfig('medium')
  console.log(`\nWhich score fails, medium, sloppiness ${CAREFUL}`)
  for (const kind of ['correct', ...WRONG_KINDS] as Kind[]) {
    const list = careful(kind)
    const parts: string[] = []
    for (const judge of ['today', 'judge'] as const) {
      const any: Record<string, number> = {}
      const sole: Record<string, number> = {}
      const reasons: Record<string, number> = {}
      let rejected = 0
      let hooked = 0
      // refused by what stands around the matcher: the order or the placement of the centre
      let scoresPassed = 0
      for (const t of list) {
        let evaluation: StrokeEvaluation
        if (judge === 'today') {
          evaluation = evaluateToday(t, medium)
          if (evaluation.pass) continue
        } else {
          const judgement = judgeStroke(
            t.points,
            kanji[t.charIndex].strokes,
            t.strokeIndex,
            SCALE,
            medium,
          )
          if (judgement.pass) continue
          evaluation = judgement.evaluation
          reasons[judgement.reason ?? '?'] = (reasons[judgement.reason ?? '?'] ?? 0) + 1
        }
        rejected++
        if (t.hooked) hooked++
        const failing = SCORE_KEYS.filter((k) => evaluation.scores[k] < evaluation.thresholds[k])
        if (failing.length === 0) scoresPassed++
        for (const k of failing) any[k] = (any[k] ?? 0) + 1
        if (failing.length === 1) sole[failing[0]] = (sole[failing[0]] ?? 0) + 1
      }
      const scores = SCORE_KEYS.map((k) => `${k} ${any[k] ?? 0}/${sole[k] ?? 0}`).join(', ')
      const reasonText = Object.entries(reasons)
        .map(([r, n]) => `${r} ${n}`)
        .join(', ')
      parts.push(
        `    ${judge.padEnd(6)} rejected ${rejected} of ${list.length} (${hooked} hooked); ` +
          `failing/sole: ${scores}${judge === 'judge' ? `, none ${scoresPassed}` : ''}` +
          `${reasonText ? `; reasons: ${reasonText}` : ''}`,
      )
    }
    console.log(`  ${kind}`)
    for (const part of parts) console.log(part)
  }
}

function timingTable() {
  const list = careful('correct')
  const samples: Record<JudgeName, number[]> = { today: [], judge: [], peer: [] }
  for (let round = 0; round < 4; round++) {
    for (const t of list) {
      for (const judge of JUDGES) {
        if (judge === 'peer' && round > 1) continue
        const start = nowNs()
        passes(judge, t, 'medium')
        // the first round warms up
        if (round > 0) samples[judge].push(nowNs() - start)
      }
    }
  }
  const conditioning: number[] = []
  for (let round = 0; round < 4; round++) {
    for (const t of list) {
      const start = nowNs()
      conditionStroke(t.points, SCALE, false)
      if (round > 0) conditioning.push(nowNs() - start)
    }
  }
  console.log(`\nJudging time per stroke at medium, sloppiness ${CAREFUL} (${list.length} strokes)`)
  for (const judge of JUDGES) {
    const sorted = samples[judge].sort((a, b) => a - b)
    console.log(
      `  ${judge.padEnd(6)} median ${fmt(quantile(sorted, 0.5) / 1000, 2)} µs, ` +
        `p99 ${fmt(quantile(sorted, 0.99) / 1000, 2)} µs`,
    )
  }
  conditioning.sort((a, b) => a - b)
  console.log(
    `  of which conditioning: median ${fmt(quantile(conditioning, 0.5) / 1000, 2)} µs, ` +
      `p99 ${fmt(quantile(conditioning, 0.99) / 1000, 2)} µs`,
  )
}

function exactTraceTable() {
  const chars = shippedCharacters()
  const refusals = exactTraceRefusals(chars)
  const strokes = (list: typeof refusals) =>
    [...new Set(list.map((r) => `${r.char} ${r.stroke + 1}`))].join(', ') || 'none'
  const judgeOnly = refusals.filter((r) => !r.matcherRefuses)
  const matcher = refusals.filter((r) => r.matcherRefuses)
  console.log(
    `\nExact traces of every stroke of the ${chars.length} characters shipped, at ` +
      `${TRACE_POINT_COUNTS.join(', ')} points, every preset`,
  )
  console.log(`  refused by judgeStroke alone: ${judgeOnly.length} (${strokes(judgeOnly)})`)
  console.log(
    `  refused by evaluateStroke itself too: ${matcher.length} traces (${strokes(matcher)})`,
  )
}

presetTable()
sloppinessTable()
rateTable()
lengthTable()
failureTable()
timingTable()
exactTraceTable()
