// The stations as the client reads them: the city list, car counts, the nearest station.
import type { Database } from 'better-sqlite3'
import { ServiceError } from '../types.js'
import { distanceM } from './coords.js'
import { ERR_PARAM, RENTABLE_SQL, type StationRow } from './records.js'

/**
 * Reads the stations, cities and cars tables and shapes the rows into the objects answered to the
 * client. The count made here serves three of the queries: it groups cars in a rentable state by
 * station code, for the whole table or only for the codes given. A station without such a car gets
 * no entry in the map, so callers read a missing code as 0. The functions take the open database
 * as an argument and keep no state between calls.
 */
function countsBySite(db: Database, codes?: string[]): Map<string, number> {
  const rows = (
    codes
      ? db
          .prepare(
            `SELECT c.site_code AS code, COUNT(*) AS n FROM cars c
             WHERE c.state IN ${RENTABLE_SQL} AND c.site_code IN (SELECT value FROM json_each(?))
             GROUP BY c.site_code`,
          )
          .all(JSON.stringify(codes))
      : db.prepare(`SELECT site_code AS code, COUNT(*) AS n FROM cars WHERE state IN ${RENTABLE_SQL} GROUP BY site_code`).all()
  ) as { code: string; n: number }[]
  return new Map(rows.map((r) => [r.code, r.n]))
}

export function stationRecord(s: StationRow, carCount: number) {
  return {
    code: s.code,
    name: s.name,
    city_name: s.city,
    district: s.district,
    address: s.address,
    lng: s.lng,
    lat: s.lat,
    boundary: s.boundary,
    car_count: carCount,
    parking_total: s.parking_total,
    business_hours: s.business_hours,
  }
}

/** "site/all": cities keyed by name, each with its marker point and its open stations. */
export function cityLease(db: Database) {
  const counts = countsBySite(db)
  const cities = db.prepare('SELECT name, province, adcode, citycode, lng, lat FROM cities ORDER BY sort, name').all() as {
    name: string
    province: string
    adcode: string
    citycode: string
    lng: number
    lat: number
  }[]
  const stations = db.prepare("SELECT * FROM stations WHERE state = 'open' ORDER BY id").all() as StationRow[]
  const byCity = new Map<string, ReturnType<typeof stationRecord>[]>()
  for (const s of stations) {
    // Stations arrive ordered by id, so each city's list keeps that order.
    const list = byCity.get(s.city) ?? []
    list.push(stationRecord(s, counts.get(s.code) ?? 0))
    byCity.set(s.city, list)
  }
  const out: Record<string, unknown> = {}
  for (const c of cities) {
    const sites = byCity.get(c.name)
    // A city without an open station is left out of the answer. A station whose city name is not
    // in the cities table is never looked up, so it does not appear either.
    if (!sites) continue
    out[c.name] = { city_name: c.name, province: c.province, adcode: c.adcode, citycode: c.citycode, geo: { lng: c.lng, lat: c.lat }, fenlo_sites: sites }
  }
  return out
}

/** "site/carcount": `site_codes` is the JSON text of a list of codes; unknown codes are left out. */
export function siteCarCounts(db: Database, siteCodes: string): Record<string, number> {
  let parsed: unknown
  try {
    parsed = JSON.parse(siteCodes)
  } catch {
    parsed = undefined
  }
  // An empty list passes this check and gives an empty object.
  if (!Array.isArray(parsed) || !parsed.every((c) => typeof c === 'string' || typeof c === 'number')) {
    throw new ServiceError(ERR_PARAM, '请选择站点')
  }
  // Numbers become strings and duplicates fall away, so [12, "12"] asks for one code, "12".
  const codes = [...new Set(parsed.map(String))]
  const known = db
    .prepare('SELECT code FROM stations WHERE code IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(codes)) as { code: string }[]
  const counts = countsBySite(db, codes)
  const out: Record<string, number> = {}
  // The keys come from the stations found, whatever their state; a known station without a
  // rentable car answers 0.
  for (const { code } of known) out[code] = counts.get(code) ?? 0
  return out
}

/** "site/nearest": the closest open station of the city that has a car to rent (GCJ-02 input). */
export function nearestSite(db: Database, city: string, lng: number, lat: number) {
  const stations = db.prepare("SELECT * FROM stations WHERE city = ? AND state = 'open'").all(city) as StationRow[]
  const counts = countsBySite(
    db,
    stations.map((s) => s.code),
  )
  let best: StationRow | undefined
  let bestD = Infinity
  for (const s of stations) {
    // Skips a count of 0 as well as a code missing from the map.
    if (!counts.get(s.code)) continue
    const d = distanceM(lng, lat, s.lng, s.lat)
    // With the strict comparison, the first of two equally distant stations stays.
    if (d < bestD) {
      bestD = d
      best = s
    }
  }
  if (!best) return { site: null, distance: null }
  return { site: stationRecord(best, counts.get(best.code) ?? 0), distance: Math.round(bestD) }
}

/**
 * Does not filter on state, so a station that is not open is found too.
 */
export function stationByCode(db: Database, code: string): StationRow | undefined {
  return db.prepare('SELECT * FROM stations WHERE code = ?').get(code) as StationRow | undefined
}
