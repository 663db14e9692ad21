// The station data as the service sends it, made ready for the map layer at receipt: each
// station's boundary (JSON text of [lng, lat] pairs) parsed once into numbers.
import { isRecord, numberOf as num } from '@/config/values'
import type { LngLat } from './provider/types'

export type BoundaryPair = [number, number]

export interface StationRecord {
  code: string
  lng: number
  lat: number
  /** parsed at receipt; [] when the service's text was not a list of [lng, lat] pairs */
  boundary: BoundaryPair[]
  car_count?: number
  [key: string]: unknown
}

export interface CityRecord {
  geo?: LngLat
  fenlo_sites: StationRecord[]
  [key: string]: unknown
}

export type StationData = Record<string, CityRecord>


/** A boundary from the service's JSON text (or an already parsed list); [] when malformed. */
export function parseBoundary(value: unknown, code = ''): BoundaryPair[] {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      list = undefined
    }
  }
  const out: BoundaryPair[] = []
  if (Array.isArray(list)) {
    for (const p of list) {
      const lng = Array.isArray(p) ? num(p[0]) : NaN
      const lat = Array.isArray(p) ? num(p[1]) : NaN
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) {
        out.length = 0
        list = undefined
        break
      }
      out.push([lng, lat])
    }
  }
  if (!Array.isArray(list)) console.warn('[map] station boundary unreadable', code)
  return out
}

const parsed = new WeakSet<object>()

/** Parses every station's boundary in place (once per station record). */
export function parseStations(data: unknown): StationData {
  if (!isRecord(data)) return {}
  for (const name of Object.keys(data)) {
    const city = data[name]
    if (!isRecord(city)) continue
    if (!Array.isArray(city.fenlo_sites)) city.fenlo_sites = []
    for (const station of city.fenlo_sites as unknown[]) {
      if (!isRecord(station) || parsed.has(station)) continue
      station.boundary = parseBoundary(station.boundary, String(station.code ?? ''))
      parsed.add(station)
    }
  }
  return data as StationData
}

/** The station data of a station-list answer (`getCityLease`) with every boundary parsed, or null. */
export function readStationAnswer(res: unknown): StationData | null {
  if (!isRecord(res) || res.errno !== 0 || !isRecord(res.data)) return null
  return parseStations(res.data)
}

/** A car count as a whole number ≥ 0 (counts may come as text). */
export function count(v: unknown): number {
  const n = num(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
