// The grid streets within a box: through roads, grid streets and minor streets, thinning with the
// distance from the districts and keeping clear of named roads and parks.
import { COVERAGE_M } from '../geo/locate.js'
import type { CityScene, RoadClass } from './sceneTypes.js'
import { ARTERIAL_EVERY, blockNoise, density, GRID_M, gridLine, MINOR_SPLIT, minorLine, unit } from './gridLines.js'
import { isPark } from './parks.js'

/** a grid street this close to a parallel named street is left out (they would read as one) */
const NAMED_CLEARANCE_M = 140

export interface GridSegment {
  cls: RoadClass
  axis: 'ew' | 'ns'
  /** local metres: across position and the span along */
  at: number
  from: number
  to: number
}

function nearNamed(s: CityScene, axis: 'ew' | 'ns', at: number, from: number, to: number): boolean {
  for (const n of s.clear) {
    if (n.axis !== axis || Math.abs(n.local.at - at) > NAMED_CLEARANCE_M) continue
    const lo = Math.min(n.local.from, n.local.to)
    const hi = Math.max(n.local.from, n.local.to)
    if (Math.max(lo, from) < Math.min(hi, to)) return true
  }
  return false
}

/**
 * The grid streets within a local-metre box: through roads when `levels` includes
 * 'arterial', grid streets with 'street', the minor streets between them with 'minor'.
 */
export function gridSegments(s: CityScene, box: [number, number, number, number], levels: ReadonlySet<RoadClass>): GridSegment[] {
  const out: GridSegment[] = []
  const name = s.city.name
  const coverage = COVERAGE_M * 0.92
  const range = (lo: number, hi: number) => [Math.floor(lo / GRID_M) - 1, Math.ceil(hi / GRID_M) + 1]
  for (const axis of ['ns', 'ew'] as const) {
    const cross = axis === 'ns' ? 'ew' : 'ns'
    const [a0, a1] = axis === 'ns' ? range(box[0], box[2]) : range(box[1], box[3])
    const [b0, b1] = axis === 'ns' ? range(box[1], box[3]) : range(box[0], box[2])
    for (let i = a0; i <= a1; i++) {
      const arterial = i % ARTERIAL_EVERY === 0
      for (let j = b0; j < b1; j++) {
        const from = gridLine(name, cross, j)
        const to = gridLine(name, cross, j + 1)
        const mid = (from + to) / 2
        const at = gridLine(name, axis, i)
        const [x, y] = axis === 'ns' ? [at, mid] : [mid, at]
        const bi = axis === 'ns' ? i : j
        const bj = axis === 'ns' ? j : i
        const dist = Math.hypot(x, y)
        // nothing past the coverage: the city's box must hold all it draws
        if (dist > coverage) continue
        const base = density(s, x, y)
        const u = base > 0 ? base + blockNoise(s, bi, bj) : 0
        const roll = unit(name, 'seg', axis, i, j)
        if (arterial) {
          if (levels.has('arterial')) {
            // country roads thin out towards the edge of coverage
            const country = i % (2 * ARTERIAL_EVERY) === 0 && roll < 0.65 * Math.max(0, 1 - dist / coverage) ** 0.7
            const keep = u > 0.05 ? roll < 0.94 : country
            if (keep && !nearNamed(s, axis, at, from, to)) out.push({ cls: 'arterial', axis, at, from, to })
          }
        } else if (levels.has('street') && u > 0.3 && roll < 0.9 && !nearNamed(s, axis, at, from, to)) {
          out.push({ cls: 'street', axis, at, from, to })
        }
        if (!levels.has('minor') || u < 0.55) continue
        // minor streets run across this grid block: skip those inside a park
        const pi = axis === 'ns' ? i : j
        const pj = axis === 'ns' ? j : i
        if (isPark(s, pi, pj)) continue
        for (let k = 1; k < MINOR_SPLIT; k++) {
          if (unit(name, 'minor', axis, i, j, k) > 0.72) continue
          const mat = minorLine(name, axis, i, k)
          if (!nearNamed(s, axis, mat, from, to)) out.push({ cls: 'minor', axis, at: mat, from, to })
        }
      }
    }
  }
  return out
}
