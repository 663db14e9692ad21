// Web-Mercator world units (0..1 across the world): the frame every shape of the map lives in.
import type { LngLat } from '../geo/geometry.js'

export type World = [number, number]

export function mercX(lng: number): number {
  return (lng + 180) / 360
}

export function mercY(lat: number): number {
  const r = Math.max(-85.05112878, Math.min(85.05112878, lat)) * (Math.PI / 180)
  return (1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2
}

export function toWorld(p: readonly [number, number]): World {
  return [mercX(p[0]), mercY(p[1])]
}

export function fromWorld(w: World): LngLat {
  return [w[0] * 360 - 180, (Math.atan(Math.sinh(Math.PI * (1 - 2 * w[1]))) * 180) / Math.PI]
}

/** metres of ground per world unit at a latitude */
export function metresPerUnit(lat: number): number {
  return 40075016.686 * Math.cos((lat * Math.PI) / 180)
}
