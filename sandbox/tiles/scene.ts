// The map the tiles draw, built from the seed cities: a street grid around each city
// (dense where the districts are, sparse country roads out to the geo coverage), the
// districts' named streets as main roads, parks, and a few rivers and lakes. Everything is
// in Web-Mercator world units (0..1 across the world) so any tile at any zoom and scale
// draws the same shapes, and everything is seeded, so the same tile is always the same.
import { CITIES } from '../geo/cities.js'
import { fromLocal, toLocal } from '../geo/geometry.js'
import { COVERAGE_M, districtRadius, pointOnLine, streetLines } from '../geo/locate.js'
import { metresPerUnit, toWorld } from './mercator.js'
import type { CityScene, NamedRoad } from './sceneTypes.js'
import { RINGS, WATER } from './sceneSeeds.js'
import { gridLine } from './gridLines.js'
import { parkName } from './parks.js'
import { lakeRing, smooth } from './waterShapes.js'

export * from './mercator.js'
export * from './sceneTypes.js'
export { ARTERIAL_EVERY, density, gridLine, GRID_M, minorLine } from './gridLines.js'
export { gridSegments, type GridSegment } from './grid.js'
export { isPark, parkBlocks, parkLabel, parkName } from './parks.js'
export { insideRing, segmentDistance, waterDistance } from './waterShapes.js'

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
