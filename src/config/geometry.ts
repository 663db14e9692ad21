// Client-side geometry: the WGS-84 → GCJ-02 transform, the station polygon test
// and the plane distance used for quick "is it near" checks.
import { Constants } from '@/config/constants'

export interface LatLng {
  lat: number
  lng: number
}

export type LngLatPair = [number, number]

const PI = 3.141592653589793
const A = 6378245
const EE = 0.006693421622965943

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function transformLat(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3
  d += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3
  d += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3
  return d
}

function transformLng(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3
  d += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3
  d += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3
  return d
}

/**
 * WGS-84 (satellite fix, car gps) → GCJ-02 (map). Latitude first. Number strings (as records
 * from the service may carry) are read as numbers; a value that is no number at all comes
 * back as given.
 */
function gcj_encrypt(rawLat: number | string, rawLng: number | string): LatLng {
  const lat = Number(rawLat)
  const lng = Number(rawLng)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { lat: rawLat, lng: rawLng } as LatLng
  if (outOfChina(lat, lng)) return { lat, lng }
  const x = lng - 105
  const y = lat - 35
  let dLat = transformLat(x, y)
  let dLng = transformLng(x, y)
  const radLat = (lat / 180) * PI
  const magic = 1 - EE * Math.sin(radLat) * Math.sin(radLat)
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI)
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * PI)
  return { lat: lat + dLat, lng: lng + dLng }
}

export const GPS = { gcj_encrypt, outOfChina }

/**
 * Even-odd ray casting. The polygon closes implicitly (last → first); a repeated
 * first vertex adds a zero-length edge that never toggles. Half-open in latitude.
 */
export function pointInPoly(
  point: { lng: number; lat: number },
  polygon: ReadonlyArray<LngLatPair | readonly number[] | { lng: number; lat: number }>,
  pairs?: boolean,
): boolean {
  // a global helper: callers may hand it a station without a boundary
  if (!Array.isArray(polygon)) return false
  const n = polygon.length
  const { lng, lat } = point
  const xy = (v: (typeof polygon)[number]): [number, number] => {
    if (pairs) {
      const p = v as readonly number[]
      return [Number(p[0]), Number(p[1])]
    }
    const o = v as { lng: number; lat: number }
    return [Number(o.lng), Number(o.lat)]
  }
  let inside = false
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const [xi, yi] = xy(polygon[i])
    const [xj, yj] = xy(polygon[j])
    if ((yi <= lat && lat < yj) || (yj <= lat && lat < yi)) {
      if (lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
    }
  }
  return inside
}

/** Plane distance in metres (no latitude correction), or whether it exceeds `limit` metres. */
export function getSpacing(a: LatLng, b: LatLng): number
export function getSpacing(a: LatLng, b: LatLng, limit: number): boolean
export function getSpacing(a: LatLng, b: LatLng, limit?: number): number | boolean {
  const d = Math.sqrt((a.lng - b.lng) ** 2 + (a.lat - b.lat) ** 2)
  const perKm = Constants.straightLine
  if (limit === undefined) return (d / perKm) * 1000
  return d > (limit / 1000) * perKm
}
