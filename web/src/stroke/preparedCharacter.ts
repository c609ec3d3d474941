import {
  conditionStroke,
  endsInHook,
  fillGaps,
  SAMPLING_FREE_CONDITIONING,
} from './conditioning.ts'
import { createPathElement, PreparedPath, type PathGeometry } from './pathGeometry.ts'
import { lineCentre } from './placement.ts'
import type { GlyphPoint } from './point.ts'

/** What judging needs of one reference stroke, measured once per character (glyph units). */
export interface PreparedStroke {
  geometry: PathGeometry
  length: number
  start: GlyphPoint
  end: GlyphPoint
  /** Centre of the stroke as a thin wire, where a drawing of it must be centred. */
  centre: GlyphPoint
  /** The reference ends in a hook of its own (a hane), so a drawn one is kept. */
  hooked: boolean
}

/** A reference turning by more than this near its end has a hook of its own. */
const REFERENCE_HOOK_TURN = (60 * Math.PI) / 180
const REFERENCE_SAMPLES = 48

const prepared = new WeakMap<readonly string[], PreparedStroke[]>()

function pointsAlong(geometry: PathGeometry, count: number): GlyphPoint[] {
  const length = geometry.getTotalLength()
  return Array.from({ length: count }, (_, k) =>
    geometry.getPointAtLength((k / (count - 1)) * length),
  )
}

function prepareStroke(d: string): PreparedStroke {
  const geometry = createPathElement(d)
  const along = pointsAlong(geometry, REFERENCE_SAMPLES)
  return {
    geometry,
    hooked: endsInHook(along, REFERENCE_HOOK_TURN),
    length: geometry.getTotalLength(),
    start: along[0],
    end: along[REFERENCE_SAMPLES - 1],
    centre: lineCentre(along),
  }
}

/**
 * The character's strokes (path data in stroke order) measured once; later calls with the same
 * array reuse them, so a character is best prepared when it loads.
 */
export function prepareCharacter(paths: readonly string[]): readonly PreparedStroke[] {
  let strokes = prepared.get(paths)
  if (!strokes) {
    strokes = paths.map(prepareStroke)
    prepared.set(paths, strokes)
  }
  return strokes
}

/*
 * The reference as a pointer reporting `count` points (at least 2) evenly along it gives it, a
 * steady hand's events being evenly spaced in time, then treated as a drawing is
 * (`SAMPLING_FREE_CONDITIONING`). A drawing that sparse cannot show a turn tighter than its
 * spacing, since the points either side of a hairpin lie close and no curve through them brings
 * the tip back; seen so, the reference loses the same, so a trace of it compares as alike.
 */

/** The reference sampled so, its long gaps filled along a curve. */
export function referenceSampledAsDrawn(stroke: PreparedStroke, count: number): PathGeometry {
  const sampled = pointsAlong(stroke.geometry, count)
  return new PreparedPath(fillGaps(sampled, SAMPLING_FREE_CONDITIONING.curveGap))
}

/** The reference sampled so and conditioned. */
export function referenceSampledConditioned(stroke: PreparedStroke, count: number): PathGeometry {
  const sampled = pointsAlong(stroke.geometry, count)
  // glyph units are the conditioning's own: one pixel per unit
  return new PreparedPath(conditionStroke(sampled, 1, stroke.hooked, SAMPLING_FREE_CONDITIONING))
}
