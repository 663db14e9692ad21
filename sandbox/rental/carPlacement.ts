// Placing a car for a demo or a test: near a station's point, inside or just outside its
// boundary, or far from every station.
import type { Database } from 'better-sqlite3'
import { carByVin, stationByCode, type StationRow } from '../world/queries.js'
import { distanceM, gcjToWgs, offsetM, pointInPolygon } from '../world/coords.js'
import { boundaryOf, carMapPoint, stationHolding } from './rules.js'

export interface PlaceRequest {
  vin: string
  site_code?: string
  /** metres from the station's point */
  distance_m?: number
  /** false: at that distance but outside the station's boundary */
  inside?: boolean
  /** far from every station */
  outside_all?: boolean
}

/** A map point at `distance` from the station's point, inside (or outside) its boundary. */
function pointNear(s: StationRow, distance: number, inside: boolean): [number, number] | undefined {
  const boundary = boundaryOf(s)
  for (let deg = 0; deg < 360; deg += 5) {
    const a = (deg * Math.PI) / 180
    const p = offsetM(s.lng, s.lat, Math.cos(a) * distance, Math.sin(a) * distance)
    if (pointInPolygon(p[0], p[1], boundary) === inside) return p
  }
  return undefined
}

/** Puts a car at a position chosen around the stations; answers where it ended up. */
export function placeCar(db: Database, now: number, req: PlaceRequest) {
  const car = carByVin(db, req.vin)
  if (!car) throw new Error('车辆不存在')
  let point: [number, number] | undefined
  if (req.outside_all) {
    const here = carMapPoint(car)
    for (let r = 800; r <= 20_000 && !point; r += 400) {
      for (let deg = 0; deg < 360 && !point; deg += 30) {
        const a = (deg * Math.PI) / 180
        const p = offsetM(here.lng, here.lat, Math.cos(a) * r, Math.sin(a) * r)
        const w = gcjToWgs(p[1], p[0])
        if (!stationHolding(db, { lat: w.lat, lon: w.lng })) point = p
      }
    }
  } else {
    const s = stationByCode(db, req.site_code ?? car.site_code)
    if (!s) throw new Error('站点不存在')
    point = pointNear(s, req.distance_m ?? 0, req.inside ?? true)
    if (!point) throw new Error(req.inside === false ? '该距离在站点范围内' : '该距离超出站点范围')
  }
  if (!point) throw new Error('找不到合适的位置')
  const w = gcjToWgs(point[1], point[0])
  db.prepare('UPDATE cars SET lat = ?, lon = ?, gps_time = ? WHERE vin = ?').run(w.lat, w.lng, now, car.vin)
  const placed = { lat: w.lat, lon: w.lng }
  const holder = stationHolding(db, placed)
  const site = stationByCode(db, req.site_code ?? car.site_code)
  return {
    vin: car.vin,
    ...placed,
    inside_site: holder?.code ?? null,
    distance_m: site ? Math.round(distanceM(point[0], point[1], site.lng, site.lat)) : null,
  }
}
