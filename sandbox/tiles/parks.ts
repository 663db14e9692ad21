// Parks on some grid blocks of the built-up area, named after a street of the nearest district.
import { fromLocal } from '../geo/geometry.js'
import type { CityScene } from './sceneTypes.js'
import { blockNoise, density, GRID_M, gridLine, unit } from './gridLines.js'
import { waterDistance } from './waterShapes.js'

export function parkName(street: string): string {
  return `${[...street].slice(0, 2).join('')}公园`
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
