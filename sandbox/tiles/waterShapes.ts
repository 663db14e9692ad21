// Water as shapes: rivers smoothed through their control points, lakes with a seeded shore, and
// the distance from a point to the nearest water.
import { fromLocal, hash, seeded, type LngLat } from '../geo/geometry.js'
import { pointInPolygon } from '../world/coords.js'
import { metresPerUnit, toWorld, type World } from './mercator.js'
import type { CityScene } from './sceneTypes.js'

/** Catmull-Rom through the control points, a few steps a span */
export function smooth(points: [number, number, number][]): { line: World[]; half: number[] } {
  const line: World[] = []
  const half: number[] = []
  // Clamping repeats the end points, so the first and last spans have the four neighbours the
  // spline needs.
  const p = (i: number) => points[Math.max(0, Math.min(points.length - 1, i))]
  const STEPS = 8
  for (let i = 0; i < points.length - 1; i++) {
    for (let s = 0; s < STEPS; s++) {
      const t = s / STEPS
      const [a, b, c, d] = [p(i - 1), p(i), p(i + 1), p(i + 2)]
      const cr = (k: number) =>
        0.5 * (2 * b[k] + (-a[k] + c[k]) * t + (2 * a[k] - 5 * b[k] + 4 * c[k] - d[k]) * t * t + (-a[k] + 3 * b[k] - 3 * c[k] + d[k]) * t * t * t)
      line.push(toWorld([cr(0), cr(1)]))
      // The third value of a point is the full width. It is blended linearly, so it can't
      // overshoot as the spline may: 200 to 400 at t = 0.5 gives a half width of 150.
      half.push((b[2] + (c[2] - b[2]) * t) / 2)
    }
  }
  // Spans stop at t = 7/8, so the final point is added here: 3 points give 17. An empty list would
  // throw.
  const last = points[points.length - 1]
  line.push(toWorld([last[0], last[1]]))
  half.push(last[2] / 2)
  return { line, half }
}

export function lakeRing(name: string, centre: LngLat, radius: number): World[] {
  const rnd = seeded(hash(`lake|${name}`))
  // Whole-number k makes the shore meet itself after a full turn. The order of the rnd() calls
  // fixes the shape; reordering them redraws each lake.
  const waves = [1, 2, 3, 5].map((k) => ({ k, amp: (0.06 + rnd() * 0.1) / Math.sqrt(k), phase: rnd() * Math.PI * 2 }))
  const ring: World[] = []
  const N = 64
  for (let i = 0; i < N; i++) {
    const a = (i / N) * Math.PI * 2
    let r = 1
    for (const w of waves) r += w.amp * Math.sin(w.k * a + w.phase)
    ring.push(toWorld(fromLocal(centre, [Math.cos(a) * radius * r, Math.sin(a) * radius * r])))
  }
  // The first point isn't repeated at the end, so edge loops must wrap round.
  return ring
}

/** metres from a point to the nearest water edge (0 inside water) */
export function waterDistance(s: CityScene, p: LngLat): number {
  const mpu = metresPerUnit(p[1])
  const w = toWorld(p)
  let best = Infinity
  for (const r of s.rivers) {
    for (let i = 0; i + 1 < r.line.length; i++) {
      const [a, b] = [r.line[i], r.line[i + 1]]
      const { d, t } = segmentDistance(w, a, b)
      // Distance to the centre line less the half width at t: 300 m away with a half width of 100
      // gives 200.
      best = Math.min(best, Math.max(0, d * mpu - (r.half[i] + (r.half[i + 1] - r.half[i]) * t)))
    }
  }
  for (const l of s.lakes) {
    if (insideRing(w, l.ring)) return 0
    for (let i = 0; i < l.ring.length; i++) best = Math.min(best, segmentDistance(w, l.ring[i], l.ring[(i + 1) % l.ring.length]).d * mpu)
  }
  // Infinity when the city has no water, which passes isPark's minimum distance.
  return best
}

export function segmentDistance(p: World, a: World, b: World): { d: number; t: number } {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const len2 = dx * dx + dy * dy
  // Clamping t keeps the nearest point on the segment; the zero check avoids 0/0 when both ends
  // coincide.
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2))
  return { d: Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy), t }
}

export function insideRing(p: World, ring: World[]): boolean {
  return pointInPolygon(p[0], p[1], ring)
}
