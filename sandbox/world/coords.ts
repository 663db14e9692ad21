// Coordinate helpers for the world: the public WGS-84 → GCJ-02 offset formula (the same one
// the client applies to car positions), its numeric inverse, and plain geometry on [lng, lat].
import { haversine } from '../geo/geometry.js'

const PI = 3.141592653589793
const A = 6378245
const EE = 0.006693421622965943

export type LngLat = [number, number]

export function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function offsetLat(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3
  d += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3
  d += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3
  return d
}

function offsetLng(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3
  d += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3
  d += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3
  return d
}

/** WGS-84 → GCJ-02 (latitude first, as the client calls it). */
export function wgsToGcj(lat: number, lng: number): { lat: number; lng: number } {
  if (outOfChina(lat, lng)) return { lat, lng }
  const x = lng - 105
  const y = lat - 35
  const radLat = (lat / 180) * PI
  const magic = 1 - EE * Math.sin(radLat) * Math.sin(radLat)
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (offsetLat(x, y) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI)
  const dLng = (offsetLng(x, y) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * PI)
  return { lat: lat + dLat, lng: lng + dLng }
}

/** GCJ-02 → WGS-84 by fixed-point iteration on the forward formula (error far below 1 cm). */
export function gcjToWgs(lat: number, lng: number): { lat: number; lng: number } {
  if (outOfChina(lat, lng)) return { lat, lng }
  let wLat = lat
  let wLng = lng
  for (let i = 0; i < 30; i++) {
    const g = wgsToGcj(wLat, wLng)
    const eLat = g.lat - lat
    const eLng = g.lng - lng
    wLat -= eLat
    wLng -= eLng
    if (Math.abs(eLat) < 1e-10 && Math.abs(eLng) < 1e-10) break
  }
  return { lat: wLat, lng: wLng }
}

/** Even-odd ray casting; the polygon is closed implicitly. */
export function pointInPolygon(lng: number, lat: number, polygon: readonly LngLat[]): boolean {
  let inside = false
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i]
    const [xj, yj] = polygon[j]
    if ((yi <= lat && lat < yj) || (yj <= lat && lat < yi)) {
      if (lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
    }
  }
  return inside
}

/** Great-circle distance in metres. */
export function distanceM(aLng: number, aLat: number, bLng: number, bLat: number): number {
  return haversine([aLng, aLat], [bLng, bLat])
}

/** Moves a point by metres east/north (small distances). */
export function offsetM(lng: number, lat: number, east: number, north: number): LngLat {
  const dLat = north / 111320
  const dLng = east / (111320 * Math.cos((lat * PI) / 180))
  return [lng + dLng, lat + dLat]
}

export function round(v: number, digits: number): number {
  const f = 10 ** digits
  return Math.round(v * f) / f
}
