// Deterministic route plans: an axis-aligned path with a few bends from origin to
// destination, densified like a provider polyline, named after the seed streets.
import { locate } from './locate'
import { fromLocal, haversine, hash, seeded, toLocal, type LngLat } from './geometry'

export type Mode = 'walking' | 'riding' | 'driving'

interface ModeSpec {
  /** reported distance over drawn length: roads curve more than the sketch */
  factor: number
  /** metres per second */
  speed: number
  /** longest straight-line distance the provider plans for the mode */
  maxRange: number
  verb: string
}

export const MODES: Record<Mode, ModeSpec> = {
  walking: { factor: 1.0, speed: 1.2, maxRange: 100_000, verb: '步行' },
  riding: { factor: 1.02, speed: 4, maxRange: 500_000, verb: '骑行' },
  driving: { factor: 1.05, speed: 8, maxRange: Infinity, verb: '行驶' },
}

/** polyline point spacing in metres; a polyline is capped at MAX_POINTS, longer routes space them wider */
const SPACING = 110
const MAX_POINTS = 3000

export interface Step {
  instruction: string
  orientation: string
  road: string
  /** metres */
  distance: number
  /** seconds */
  duration: number
  polyline: LngLat[]
  /** turn at the end of the step; empty on the last step */
  action: string
  assistantAction: string
}

export interface RoutePath {
  distance: number
  duration: number
  steps: Step[]
}

export type RoutePlan = { ok: true; path: RoutePath } | { ok: false; info: 'OUT_OF_SERVICE' | 'OVER_DIRECTION_RANGE'; code: number }

const HEADINGS: Record<string, string> = { '1,0': '东', '-1,0': '西', '0,1': '北', '0,-1': '南' }

export function planRoute(mode: Mode, origin: LngLat, destination: LngLat): RoutePlan {
  const spec = MODES[mode]
  const from = locate(origin)
  const to = locate(destination)
  if (!from || !to) return { ok: false, info: 'OUT_OF_SERVICE', code: 20800 }
  if (haversine(origin, destination) > spec.maxRange) return { ok: false, info: 'OVER_DIRECTION_RANGE', code: 20803 }

  const [dx, dy] = toLocal(origin, destination)
  const legs = sketchLegs(dx, dy, seeded(hash(`${mode}|${origin.join(',')}|${destination.join(',')}`)))
  const total = legs.reduce((s, l) => s + Math.abs(l[0]) + Math.abs(l[1]), 0)
  const rnd = seeded(hash(`pts|${origin.join(',')}|${destination.join(',')}`))
  const spacingFloor = total / MAX_POINTS

  if (legs.length === 0) {
    // same place: the provider still answers one empty step
    const road = from.street
    return {
      ok: true,
      path: {
        distance: 0,
        duration: 0,
        steps: [{ instruction: `沿${road}${spec.verb}0米到达目的地`, orientation: '', road, distance: 0, duration: 0, polyline: [origin, destination], action: '', assistantAction: '到达目的地' }],
      },
    }
  }

  const steps: Step[] = []
  let at: [number, number] = [0, 0]
  legs.forEach((leg, i) => {
    const len = Math.abs(leg[0]) + Math.abs(leg[1])
    const start = at
    const end: [number, number] = [at[0] + leg[0], at[1] + leg[1]]
    const points: LngLat[] = [fromLocal(origin, start)]
    // about every 110 m, each point nudged by up to 15% so the spacing is irregular
    const n = Math.ceil(len / Math.max(SPACING, spacingFloor))
    for (let k = 1; k < n; k++) {
      const t = (k + (rnd() - 0.5) * 0.3) / n
      points.push(fromLocal(origin, [start[0] + leg[0] * t, start[1] + leg[1] * t]))
    }
    points.push(i === legs.length - 1 ? destination : fromLocal(origin, end))
    at = end

    const mid = fromLocal(origin, [(start[0] + end[0]) / 2, (start[1] + end[1]) / 2])
    const road = (locate(mid) ?? locate(points[0]) ?? from).street
    const orientation = HEADINGS[`${Math.sign(leg[0])},${Math.sign(leg[1])}`]
    const distance = Math.round(len * spec.factor)
    const next = legs[i + 1]
    const action = next ? turn(leg, next) : ''
    const tail = action || '到达目的地'
    steps.push({
      instruction: `沿${road}向${orientation}${spec.verb}${distanceText(mode, distance)}${tail}`,
      orientation,
      road,
      distance,
      duration: Math.round(distance / spec.speed),
      polyline: points,
      action,
      assistantAction: next ? '' : '到达目的地',
    })
  })
  const distance = steps.reduce((s, x) => s + x.distance, 0)
  return { ok: true, path: { distance, duration: Math.round(distance / spec.speed), steps } }
}

/** axis-aligned legs (local metres) whose sum is (dx, dy); each leg moves towards the goal */
function sketchLegs(dx: number, dy: number, rnd: () => number): [number, number][] {
  const hasX = Math.abs(dx) >= 1
  const hasY = Math.abs(dy) >= 1
  if (!hasX && !hasY) return []
  if (!hasX) return [[0, dy]]
  if (!hasY) return [[dx, 0]]
  const manhattan = Math.abs(dx) + Math.abs(dy)
  const count = Math.min(12, 2 + Math.floor(rnd() * 3) + Math.floor(manhattan / 3000))
  const xFirst = rnd() < 0.5
  const nx = xFirst ? Math.ceil(count / 2) : Math.floor(count / 2)
  const ny = count - nx
  const xs = split(dx, nx, rnd)
  const ys = split(dy, ny, rnd)
  const legs: [number, number][] = []
  for (let i = 0; i < count; i++) {
    const isX = (i % 2 === 0) === xFirst
    legs.push(isX ? [xs.shift() as number, 0] : [0, ys.shift() as number])
  }
  return legs
}

function split(total: number, parts: number, rnd: () => number): number[] {
  const w = Array.from({ length: parts }, () => 0.3 + rnd() * 0.7)
  const sum = w.reduce((s, x) => s + x, 0)
  return w.map((x) => (total * x) / sum)
}

function turn(a: [number, number], b: [number, number]): string {
  // x east, y north: a positive cross product turns counter-clockwise, i.e. left
  return a[0] * b[1] - a[1] * b[0] > 0 ? '左转' : '右转'
}

function distanceText(mode: Mode, m: number): string {
  return mode === 'driving' && m >= 1000 ? `${(m / 1000).toFixed(1)}千米` : `${m}米`
}
