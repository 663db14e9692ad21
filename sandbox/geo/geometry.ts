// Small planar/spherical helpers and a seeded random source; everything in the geo
// stand-in must be deterministic so the same request always gets the same answer.

/** GCJ-02 [lng, lat] in decimal degrees */
export type LngLat = [number, number]

const EARTH_RADIUS = 6371008.8
const RAD = Math.PI / 180

/** great-circle distance in metres */
export function haversine(a: LngLat, b: LngLat): number {
  const dLat = (b[1] - a[1]) * RAD
  const dLng = (b[0] - a[0]) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * RAD) * Math.cos(b[1] * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

const M_PER_DEG_LAT = 110574

function mPerDegLng(lat: number): number {
  return 111320 * Math.cos(lat * RAD)
}

/** metres east/north of `origin` (equirectangular; fine at city scale) */
export function toLocal(origin: LngLat, p: LngLat): [number, number] {
  return [(p[0] - origin[0]) * mPerDegLng(origin[1]), (p[1] - origin[1]) * M_PER_DEG_LAT]
}

export function fromLocal(origin: LngLat, xy: [number, number]): LngLat {
  return [origin[0] + xy[0] / mPerDegLng(origin[1]), origin[1] + xy[1] / M_PER_DEG_LAT]
}

/** the provider writes six decimals */
export function fmtPoint(p: LngLat): string {
  return `${p[0].toFixed(6)},${p[1].toFixed(6)}`
}

const NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/

/** "lng,lat" → point, or null when garbled or outside the globe */
export function parseLngLat(text: unknown): LngLat | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',')
  if (parts.length !== 2 || !parts.every((s) => NUMBER.test(s))) return null
  const lng = Number(parts[0])
  const lat = Number(parts[1])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return [lng, lat]
}

/** compass bearing 0..360 (0 = north, 90 = east) of a local vector */
export function bearing(xy: [number, number]): number {
  const deg = Math.atan2(xy[0], xy[1]) / RAD
  return (deg + 360) % 360
}

const EIGHT = ['北', '东北', '东', '东南', '南', '西南', '西', '西北']

/** eight-point compass name of a local vector */
export function compass8(xy: [number, number]): string {
  return EIGHT[Math.round(bearing(xy) / 45) % 8]
}

/** 32-bit FNV-1a */
export function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** mulberry32: uniform [0, 1) from a seed */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function pick<T>(list: readonly T[], r: () => number): T {
  return list[Math.floor(r() * list.length)]
}
