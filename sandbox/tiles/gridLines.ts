// The street grid's lines, in the city's local metres: jittered grid lines (every
// ARTERIAL_EVERY-th a through road), minor lines between them, and the density of the built-up
// area that decides which of them are drawn.
import { hash } from '../geo/geometry.js'
import type { CityScene } from './sceneTypes.js'

/** spacing of the street grid, metres; every ARTERIAL_EVERY-th line is a through road */
export const GRID_M = 450
export const ARTERIAL_EVERY = 4
/** minor streets split each grid block into this many strips */
export const MINOR_SPLIT = 3
const JITTER_M = 110
const MINOR_JITTER_M = 25

/** uniform 0..1 from the parts; FNV alone keeps neighbouring keys close, so mix it further */
export function unit(...parts: (string | number)[]): number {
  let h = hash(parts.join('|'))
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296
}

/** position of grid line i (metres east of the origin for 'ns', north for 'ew') */
export function gridLine(city: string, axis: 'ew' | 'ns', i: number): number {
  const jitter = i % ARTERIAL_EVERY === 0 ? 0.35 : 1
  return i * GRID_M + (unit(city, axis, i) - 0.5) * JITTER_M * jitter
}

/** minor line k (1..MINOR_SPLIT-1) between grid lines i and i+1 */
export function minorLine(city: string, axis: 'ew' | 'ns', i: number, k: number): number {
  const a = gridLine(city, axis, i)
  const b = gridLine(city, axis, i + 1)
  return a + ((b - a) * k) / MINOR_SPLIT + (unit(city, axis, i, k, 'm') - 0.5) * MINOR_JITTER_M
}

/** 0 (country) .. 1 (city) */
export function density(s: CityScene, x: number, y: number): number {
  let u = 0
  for (const z of s.zones) {
    const d = Math.hypot(x - z.at[0], y - z.at[1])
    u = Math.max(u, Math.min(1, Math.max(0, (1.7 * z.radius - d) / (0.7 * z.radius))))
  }
  return u
}

export function blockNoise(s: CityScene, i: number, j: number): number {
  return (unit(s.city.name, 'block', i, j) - 0.5) * 0.3
}
