import { conditionStroke, endsInHook, SAMPLING_FREE_CONDITIONING } from './conditioning.ts'
import { createPathElement, PreparedPath, type PathGeometry } from './pathGeometry.ts'
import { lineCentre } from './placement.ts'
import type { GlyphPoint } from './point.ts'

/** What judging needs of one reference stroke, measured once per character (glyph units). */
export interface PreparedStroke {
  geometry: PathGeometry
  /**
   * The reference conditioned as a trace along it is (`SAMPLING_FREE_CONDITIONING`): what tells a
   * drawing that smoothing took only what it takes from the reference itself (a short hooked
   * stroke's curvature) from one that does not fit.
   */
  conditioned: PathGeometry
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
/** Spacing of the points along a reference that are conditioned: finer than any pointer's. */
const CONDITIONED_STEP = 0.25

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
  const hooked = endsInHook(along, REFERENCE_HOOK_TURN)
  const dense = pointsAlong(
    geometry,
    Math.max(REFERENCE_SAMPLES, Math.ceil(geometry.getTotalLength() / CONDITIONED_STEP) + 1),
  )
  // glyph units are the conditioning's own: one pixel per unit
  const conditioned = conditionStroke(dense, 1, hooked, SAMPLING_FREE_CONDITIONING)
  return {
    geometry,
    conditioned: new PreparedPath(conditioned),
    length: geometry.getTotalLength(),
    start: along[0],
    end: along[REFERENCE_SAMPLES - 1],
    centre: lineCentre(along),
    hooked,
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
