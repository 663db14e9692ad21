// The seed's shapes: station boundaries, car positions inside them, and a spatial hash that keeps
// stations apart.
import type { Rng } from './prng.js'
import { distanceM, gcjToWgs, offsetM, pointInPolygon, round, wgsToGcj, type LngLat } from './coords.js'

/** Spatial hash of station points (cells of about 1 km) to keep stations apart quickly. */
export class PointGrid {
  private cells = new Map<string, LngLat[]>()
  private key(lng: number, lat: number) {
    return `${Math.floor(lng / 0.01)}:${Math.floor(lat / 0.01)}`
  }
  add(p: LngLat) {
    const k = this.key(p[0], p[1])
    const list = this.cells.get(k)
    if (list) list.push(p)
    else this.cells.set(k, [p])
  }
  near(p: LngLat, metres: number): boolean {
    const cx = Math.floor(p[0] / 0.01)
    const cy = Math.floor(p[1] / 0.01)
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++)
        for (const q of this.cells.get(`${cx + dx}:${cy + dy}`) ?? [])
          if (distanceM(p[0], p[1], q[0], q[1]) < metres) return true
    return false
  }
}

/** An irregular star-shaped polygon (so always simple) of the given radius around a point. */
export function makeBoundary(rng: Rng, center: LngLat, radius: number): LngLat[] {
  const n = rng.int(7, 12)
  const points: LngLat[] = []
  for (let i = 0; i < n; i++) {
    const angle = ((i + 0.15 + rng.next() * 0.7) / n) * 2 * Math.PI
    const r = radius * (0.75 + rng.next() * 0.4)
    const [lng, lat] = offsetM(center[0], center[1], Math.cos(angle) * r, Math.sin(angle) * r)
    points.push([round(lng, 6), round(lat, 6)])
  }
  return points
}

/** A WGS-84 position whose GCJ-02 form lies inside the boundary. */
export function carPositionIn(rng: Rng, center: LngLat, radius: number, boundary: LngLat[]): { lat: number; lon: number } {
  for (;;) {
    const angle = rng.next() * 2 * Math.PI
    const r = Math.sqrt(rng.next()) * radius * 0.6
    const [lng, lat] = offsetM(center[0], center[1], Math.cos(angle) * r, Math.sin(angle) * r)
    if (!pointInPolygon(lng, lat, boundary)) continue
    const w = gcjToWgs(lat, lng)
    const pos = { lat: round(w.lat, 7), lon: round(w.lng, 7) }
    const back = wgsToGcj(pos.lat, pos.lon)
    if (pointInPolygon(back.lng, back.lat, boundary)) return pos
  }
}
