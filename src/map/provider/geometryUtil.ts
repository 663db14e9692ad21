// Ground distances on the sphere, the provider's own measure (metres).
import { toLngLat, type GeometryUtilApi } from './types'

/** Earth radius of the provider's ground distance, metres. */
export const EARTH_RADIUS = 6378137

const rad = (d: number) => (d * Math.PI) / 180

export const GeometryUtil: GeometryUtilApi = {
  distance(a, b) {
    const p = toLngLat(a)
    const q = toLngLat(b)
    const dLat = rad(q.lat - p.lat)
    const dLng = rad(q.lng - p.lng)
    // Haversine form: the squared sine repeats every 360°, so a longitude difference across the
    // 180° meridian needs no wrapping.
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(p.lat)) * Math.cos(rad(q.lat)) * Math.sin(dLng / 2) ** 2
    // Rounding can lift h just above 1 for nearly opposite points, where asin would give NaN.
    return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
  },
  // An empty path gives NaN, which fails every less-than or greater-than comparison; the path is
  // not closed from last point to first.
  distanceToLine(point, path) {
    const p = toLngLat(point)
    const pts = path.map(toLngLat)
    if (pts.length === 0) return NaN
    if (pts.length === 1) return GeometryUtil.distance(p, pts[0])
    // local plane around the point: metres east / north
    const kx = rad(1) * EARTH_RADIUS * Math.cos(rad(p.lat))
    const ky = rad(1) * EARTH_RADIUS
    let best = Infinity
    for (let i = 1; i < pts.length; i++) {
      const ax = (pts[i - 1].lng - p.lng) * kx
      const ay = (pts[i - 1].lat - p.lat) * ky
      const bx = (pts[i].lng - p.lng) * kx
      const by = (pts[i].lat - p.lat) * ky
      const dx = bx - ax
      const dy = by - ay
      const len = dx * dx + dy * dy
      // The point is the origin, so t is its projection onto the segment, clamped to the ends: a
      // (-3, 4), b (1, 4) gives 12 / 16 = 0.75, nearest (0, 4), 4 m. Repeated vertices take t = 0,
      // avoiding 0 / 0.
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len))
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy))
    }
    return best
  },
}

