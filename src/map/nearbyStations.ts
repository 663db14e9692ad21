// The stations nearest to a position, for the station list beside the map: the same station
// data the markers show, nearest first, each with its name, car count and distance.
import { getSpacing } from '@/config/geometry'
import { isRecord, numberOf as num } from '@/config/values'
import { count, type StationData } from './stationData'
import { stationLabel } from './markerHtml'

export interface NearbyStation {
  code: string
  name: string
  cars: number
  /** metres */
  distance: number
  /** what the list says: "站点 X，n 辆可用，距离 …" */
  label: string
}

export const NEARBY_COUNT = 10

/** "350 米", "1.2 公里". */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return ''
  return metres < 1000 ? `${Math.round(metres)} 米` : `${(metres / 1000).toFixed(1)} 公里`
}

/** The `limit` stations of every city nearest to `at` (map coordinates); bad records are skipped. */
export function nearbyStations(data: StationData | null | undefined, at: { lng: number; lat: number } | null, limit = NEARBY_COUNT): NearbyStation[] {
  if (!isRecord(data) || !at || !Number.isFinite(at.lng) || !Number.isFinite(at.lat)) return []
  const out: NearbyStation[] = []
  for (const city of Object.values(data)) {
    if (!isRecord(city) || !Array.isArray(city.fenlo_sites)) continue
    for (const s of city.fenlo_sites) {
      if (!isRecord(s)) continue
      const lng = num(s.lng)
      const lat = num(s.lat)
      const code = String(s.code ?? '')
      if (!code || !Number.isFinite(lng) || !Number.isFinite(lat)) continue
      const cars = count(s.car_count)
      const distance = getSpacing(at, { lng, lat })
      const name = typeof s.name === 'string' && s.name.trim() ? s.name.trim() : code
      out.push({ code, name, cars, distance, label: `${stationLabel(name, code, cars)}，距离 ${distanceText(distance)}` })
    }
  }
  return out.sort((a, b) => a.distance - b.distance).slice(0, Math.max(0, limit))
}
