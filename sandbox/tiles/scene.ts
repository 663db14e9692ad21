// The map the tiles draw, built from the seed cities: a street grid around each city
// (dense where the districts are, sparse country roads out to the geo coverage), the
// districts' named streets as main roads, parks, and a few rivers and lakes. Everything is
// in Web-Mercator world units (0..1 across the world) so any tile at any zoom and scale
// draws the same shapes, and everything is seeded, so the same tile is always the same.
import { CITIES, type City } from '../geo/cities.js'
import { fromLocal, hash, seeded, toLocal, type LngLat } from '../geo/geometry.js'
import { COVERAGE_M, districtRadius, pointOnLine, streetLines } from '../geo/locate.js'
import { pointInPolygon } from '../world/coords.js'

export type World = [number, number]

export function mercX(lng: number): number {
  return (lng + 180) / 360
}

export function mercY(lat: number): number {
  const r = Math.max(-85.05112878, Math.min(85.05112878, lat)) * (Math.PI / 180)
  return (1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2
}

export function toWorld(p: readonly [number, number]): World {
  return [mercX(p[0]), mercY(p[1])]
}

export function fromWorld(w: World): LngLat {
  return [w[0] * 360 - 180, (Math.atan(Math.sinh(Math.PI * (1 - 2 * w[1]))) * 180) / Math.PI]
}

/** metres of ground per world unit at a latitude */
export function metresPerUnit(lat: number): number {
  return 40075016.686 * Math.cos((lat * Math.PI) / 180)
}

/** spacing of the street grid, metres; every ARTERIAL_EVERY-th line is a through road */
export const GRID_M = 450
export const ARTERIAL_EVERY = 4
/** minor streets split each grid block into this many strips */
const MINOR_SPLIT = 3
const JITTER_M = 110
const MINOR_JITTER_M = 25
/** a grid street this close to a parallel named street is left out (they would read as one) */
const NAMED_CLEARANCE_M = 140

export type RoadClass = 'minor' | 'street' | 'arterial' | 'named' | 'ring'

export interface NamedRoad {
  name: string
  axis: 'ew' | 'ns'
  /** world coordinate across the road (y for east-west, x for north-south) */
  at: number
  from: number
  to: number
  /** same road in the city's local metres */
  local: { at: number; from: number; to: number }
}

export interface River {
  name: string
  /** densified centre line and half widths in metres at each point */
  line: World[]
  half: number[]
}

export interface Lake {
  name: string
  ring: World[]
  centre: World
}

export interface Zone {
  /** district centre, local metres */
  at: [number, number]
  /** full density within this many metres, none beyond 1.7× */
  radius: number
  world: World
}

export interface CityScene {
  city: City
  origin: LngLat
  zones: Zone[]
  named: NamedRoad[]
  /** ring roads: the four sides of each, on through-road grid lines */
  rings: NamedRoad[]
  /** named and ring roads: grid streets keep clear of them */
  clear: NamedRoad[]
  rivers: River[]
  lakes: Lake[]
  /** world bounding box of everything the city draws */
  box: [number, number, number, number]
}

/** ring roads by name, as half sizes in grid lines east-west and north-south (multiples of ARTERIAL_EVERY) */
const RINGS: Record<string, { name: string; half: [number, number] }[]> = {
  杭州市: [{ name: '绕城高速', half: [24, 20] }],
  上海市: [
    { name: '内环高架路', half: [12, 12] },
    { name: '外环高速', half: [28, 28] },
  ],
  北京市: [
    { name: '二环路', half: [12, 8] },
    { name: '三环路', half: [20, 16] },
    { name: '四环路', half: [28, 24] },
  ],
}

interface WaterSeed {
  rivers: { name: string; points: [number, number, number][] }[]
  lakes: { name: string; centre: [number, number]; radius: number }[]
}

// Hand-placed water, [lng, lat, width m]: clear of every seeded station (a test checks).
const WATER: Record<string, WaterSeed> = {
  杭州市: {
    rivers: [
      {
        name: '钱塘江',
        points: [
          [119.72, 29.94, 600], [119.86, 29.99, 700], [119.95, 30.012, 760], [120.02, 30.045, 840], [120.08, 30.12, 900],
          [120.12, 30.183, 900], [120.16, 30.211, 900], [120.19, 30.219, 960], [120.227, 30.236, 1040], [120.27, 30.248, 1300],
          [120.32, 30.263, 1800], [120.38, 30.276, 2400], [120.46, 30.292, 4500], [120.58, 30.32, 9000], [120.75, 30.36, 16000],
        ],
      },
      {
        name: '京杭运河',
        points: [[120.02, 30.46, 90], [120.08, 30.40, 90], [120.118, 30.355, 90], [120.137, 30.318, 90], [120.162, 30.288, 80], [120.2, 30.279, 80], [120.24, 30.27, 80]],
      },
    ],
    lakes: [{ name: '西湖', centre: [120.142, 30.238], radius: 1150 }],
  },
  上海市: {
    rivers: [
      {
        name: '黄浦江',
        points: [
          [121.1, 30.96, 450], [121.2, 30.98, 500], [121.3, 31.0, 600], [121.4, 31.01, 700], [121.46, 31.05, 760], [121.49, 31.11, 800],
          [121.5, 31.17, 800], [121.515, 31.215, 800], [121.52, 31.24, 800], [121.535, 31.252, 800], [121.56, 31.26, 840],
          [121.585, 31.28, 900], [121.575, 31.33, 1000], [121.54, 31.37, 1100], [121.5, 31.47, 1400], [121.48, 31.53, 2000],
        ],
      },
      {
        name: '苏州河',
        points: [[121.2, 31.24, 70], [121.3, 31.228, 80], [121.4, 31.235, 80], [121.44, 31.245, 80], [121.475, 31.245, 80], [121.51, 31.243, 80]],
      },
      {
        name: '长江',
        points: [[121.0, 31.78, 6000], [121.2, 31.67, 8000], [121.45, 31.57, 11000], [121.75, 31.46, 16000], [122.1, 31.32, 26000]],
      },
    ],
    lakes: [{ name: '淀山湖', centre: [120.96, 31.1], radius: 3500 }],
  },
  北京市: {
    rivers: [
      { name: '永定河', points: [[116.06, 40.12, 300], [116.1, 40.04, 320], [116.16, 39.95, 340], [116.19, 39.85, 360], [116.22, 39.75, 380], [116.28, 39.65, 400], [116.34, 39.52, 420]] },
      { name: '北运河', points: [[116.52, 40.18, 120], [116.62, 40.05, 140], [116.7, 39.93, 160], [116.73, 39.8, 170], [116.8, 39.68, 180]] },
    ],
    lakes: [
      { name: '昆明湖', centre: [116.272, 39.999], radius: 750 },
      { name: '北海', centre: [116.382, 39.927], radius: 380 },
    ],
  },
}

/** text names a label can draw: the glyph set must hold every character of these */
export function labelTexts(): string[] {
  const out = new Set<string>()
  for (const c of CITIES) {
    out.add(c.name)
    for (const d of c.districts) {
      out.add(d.name)
      for (const s of d.streets) {
        out.add(s)
        out.add(parkName(s))
      }
    }
    for (const r of RINGS[c.name] ?? []) out.add(r.name)
    const w = WATER[c.name]
    for (const r of w?.rivers ?? []) out.add(r.name)
    for (const l of w?.lakes ?? []) out.add(l.name)
  }
  return [...out]
}

export function parkName(street: string): string {
  return `${[...street].slice(0, 2).join('')}公园`
}

/** Catmull-Rom through the control points, a few steps a span */
function smooth(points: [number, number, number][]): { line: World[]; half: number[] } {
  const line: World[] = []
  const half: number[] = []
  const p = (i: number) => points[Math.max(0, Math.min(points.length - 1, i))]
  const STEPS = 8
  for (let i = 0; i < points.length - 1; i++) {
    for (let s = 0; s < STEPS; s++) {
      const t = s / STEPS
      const [a, b, c, d] = [p(i - 1), p(i), p(i + 1), p(i + 2)]
      const cr = (k: number) =>
        0.5 * (2 * b[k] + (-a[k] + c[k]) * t + (2 * a[k] - 5 * b[k] + 4 * c[k] - d[k]) * t * t + (-a[k] + 3 * b[k] - 3 * c[k] + d[k]) * t * t * t)
      line.push(toWorld([cr(0), cr(1)]))
      half.push((b[2] + (c[2] - b[2]) * t) / 2)
    }
  }
  const last = points[points.length - 1]
  line.push(toWorld([last[0], last[1]]))
  half.push(last[2] / 2)
  return { line, half }
}

function lakeRing(name: string, centre: LngLat, radius: number): World[] {
  const rnd = seeded(hash(`lake|${name}`))
  const waves = [1, 2, 3, 5].map((k) => ({ k, amp: (0.06 + rnd() * 0.1) / Math.sqrt(k), phase: rnd() * Math.PI * 2 }))
  const ring: World[] = []
  const N = 64
  for (let i = 0; i < N; i++) {
    const a = (i / N) * Math.PI * 2
    let r = 1
    for (const w of waves) r += w.amp * Math.sin(w.k * a + w.phase)
    ring.push(toWorld(fromLocal(centre, [Math.cos(a) * radius * r, Math.sin(a) * radius * r])))
  }
  return ring
}

let scenes: CityScene[] | null = null

export function citiesScene(): CityScene[] {
  if (scenes) return scenes
  scenes = CITIES.map((city) => {
    const origin = city.center
    const mpu = metresPerUnit(origin[1])
    const zones = city.districts.map((d) => ({
      at: toLocal(origin, d.center),
      radius: Math.max(3600, 1.5 * districtRadius(city, d)),
      world: toWorld(d.center),
    }))
    const named: NamedRoad[] = []
    for (const d of city.districts) {
      for (const line of streetLines(city, d)) {
        const a = pointOnLine(d, line, -line.halfLength)
        const b = pointOnLine(d, line, line.halfLength)
        const [wa, wb] = [toWorld(a), toWorld(b)]
        const [la, lb] = [toLocal(origin, a), toLocal(origin, b)]
        named.push(
          line.axis === 'ew'
            ? { name: line.name, axis: 'ew', at: wa[1], from: wa[0], to: wb[0], local: { at: la[1], from: la[0], to: lb[0] } }
            : { name: line.name, axis: 'ns', at: wa[0], from: Math.min(wa[1], wb[1]), to: Math.max(wa[1], wb[1]), local: { at: la[0], from: la[1], to: lb[1] } },
        )
      }
    }
    const rings: NamedRoad[] = []
    for (const ring of RINGS[city.name] ?? []) {
      const [ix, iy] = ring.half
      const [x0, x1] = [gridLine(city.name, 'ns', -ix), gridLine(city.name, 'ns', ix)]
      const [y0, y1] = [gridLine(city.name, 'ew', -iy), gridLine(city.name, 'ew', iy)]
      const w = (x: number, y: number) => toWorld(fromLocal(origin, [x, y]))
      for (const y of [y0, y1]) rings.push({ name: ring.name, axis: 'ew', at: w(0, y)[1], from: w(x0, y)[0], to: w(x1, y)[0], local: { at: y, from: x0, to: x1 } })
      for (const x of [x0, x1]) rings.push({ name: ring.name, axis: 'ns', at: w(x, 0)[0], from: w(x, y1)[1], to: w(x, y0)[1], local: { at: x, from: y0, to: y1 } })
    }
    const water = WATER[city.name] ?? { rivers: [], lakes: [] }
    const rivers = water.rivers.map((r) => ({ name: r.name, ...smooth(r.points) }))
    const lakes = water.lakes.map((l) => ({ name: l.name, ring: lakeRing(l.name, l.centre, l.radius), centre: toWorld(l.centre) }))
    const reach = (COVERAGE_M / mpu) * 1.05
    const c = toWorld(origin)
    const box: [number, number, number, number] = [c[0] - reach, c[1] - reach, c[0] + reach, c[1] + reach]
    for (const r of rivers) {
      r.line.forEach((p, i) => {
        const h = (r.half[i] / mpu) * 1.2
        box[0] = Math.min(box[0], p[0] - h)
        box[1] = Math.min(box[1], p[1] - h)
        box[2] = Math.max(box[2], p[0] + h)
        box[3] = Math.max(box[3], p[1] + h)
      })
    }
    for (const l of lakes) {
      for (const p of l.ring) {
        box[0] = Math.min(box[0], p[0])
        box[1] = Math.min(box[1], p[1])
        box[2] = Math.max(box[2], p[0])
        box[3] = Math.max(box[3], p[1])
      }
    }
    return { city, origin, zones, named, rings, clear: [...named, ...rings], rivers, lakes, box }
  })
  return scenes
}

// --- the street grid, in the city's local metres -------------------------------------------

/** uniform 0..1 from the parts; FNV alone keeps neighbouring keys close, so mix it further */
function unit(...parts: (string | number)[]): number {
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

function blockNoise(s: CityScene, i: number, j: number): number {
  return (unit(s.city.name, 'block', i, j) - 0.5) * 0.3
}

export function isPark(s: CityScene, i: number, j: number): boolean {
  if (unit(s.city.name, 'park', i, j) >= 0.05) return false
  const x0 = gridLine(s.city.name, 'ns', i)
  const x1 = gridLine(s.city.name, 'ns', i + 1)
  const y0 = gridLine(s.city.name, 'ew', j)
  const y1 = gridLine(s.city.name, 'ew', j + 1)
  const cx = (x0 + x1) / 2
  const cy = (y0 + y1) / 2
  if (density(s, cx, cy) + blockNoise(s, i, j) < 0.6 || density(s, cx, cy) === 0) return false
  if (waterDistance(s, fromLocal(s.origin, [cx, cy])) < GRID_M) return false
  // a named street through it would split the park
  return !s.clear.some((n) =>
    n.axis === 'ew'
      ? n.local.at > y0 && n.local.at < y1 && Math.max(n.local.from, x0) < Math.min(n.local.to, x1)
      : n.local.at > x0 && n.local.at < x1 && Math.max(Math.min(n.local.from, n.local.to), y0) < Math.min(Math.max(n.local.from, n.local.to), y1),
  )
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
      best = Math.min(best, Math.max(0, d * mpu - (r.half[i] + (r.half[i + 1] - r.half[i]) * t)))
    }
  }
  for (const l of s.lakes) {
    if (insideRing(w, l.ring)) return 0
    for (let i = 0; i < l.ring.length; i++) best = Math.min(best, segmentDistance(w, l.ring[i], l.ring[(i + 1) % l.ring.length]).d * mpu)
  }
  return best
}

export function segmentDistance(p: World, a: World, b: World): { d: number; t: number } {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const len2 = dx * dx + dy * dy
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2))
  return { d: Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy), t }
}

export function insideRing(p: World, ring: World[]): boolean {
  return pointInPolygon(p[0], p[1], ring)
}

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

/** the park blocks within a local-metre box */
export function parkBlocks(s: CityScene, box: [number, number, number, number]): { i: number; j: number; x0: number; x1: number; y0: number; y1: number }[] {
  const out = []
  const name = s.city.name
  for (let i = Math.floor(box[0] / GRID_M) - 1; i <= Math.ceil(box[2] / GRID_M); i++) {
    for (let j = Math.floor(box[1] / GRID_M) - 1; j <= Math.ceil(box[3] / GRID_M); j++) {
      if (!isPark(s, i, j)) continue
      out.push({ i, j, x0: gridLine(name, 'ns', i), x1: gridLine(name, 'ns', i + 1), y0: gridLine(name, 'ew', j), y1: gridLine(name, 'ew', j + 1) })
    }
  }
  return out
}

/** name of a park block: after a named street of the nearest district */
export function parkLabel(s: CityScene, i: number, j: number, x: number, y: number): string {
  let best = s.city.districts[0]
  let bestD = Infinity
  s.city.districts.forEach((d, k) => {
    const dist = Math.hypot(x - s.zones[k].at[0], y - s.zones[k].at[1])
    if (dist < bestD) {
      best = d
      bestD = dist
    }
  })
  const streets = best.streets.length ? best.streets : [best.name]
  return parkName(streets[Math.floor(unit(s.city.name, 'parkname', i, j) * streets.length)])
}
