// Whether a station's range meets the visible area: bounds first, then vertices and crossing
// edges, so that a thin range lying across the whole view still counts; and the shortcut for
// an untilted view, whose area is its own box.
import { pointInPoly } from '@/config/geometry'
import type { LngLat } from './provider/types'
import type { Box } from './stationGrid'
import type { BoundaryPair } from './stationData'

export function areaBox(area: LngLat[]): Box {
  const b = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity }
  for (const p of area) {
    if (p.lng < b.minX) b.minX = p.lng
    if (p.lng > b.maxX) b.maxX = p.lng
    if (p.lat < b.minY) b.minY = p.lat
    if (p.lat > b.maxY) b.maxY = p.lat
  }
  return b
}

const boxesMeet = (a: Box, b: Box): boolean => a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY

// sign of the turn a → b → c
function turn(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  return Math.sign((bx - ax) * (cy - ay) - (by - ay) * (cx - ax))
}

/** Segments p1–p2 and q1–q2 cross or touch. */
function segmentsMeet(p1: LngLat, p2: LngLat, q1x: number, q1y: number, q2x: number, q2y: number): boolean {
  const d1 = turn(q1x, q1y, q2x, q2y, p1.lng, p1.lat)
  const d2 = turn(q1x, q1y, q2x, q2y, p2.lng, p2.lat)
  const d3 = turn(p1.lng, p1.lat, p2.lng, p2.lat, q1x, q1y)
  const d4 = turn(p1.lng, p1.lat, p2.lng, p2.lat, q2x, q2y)
  if (d1 !== d2 && d3 !== d4) return true
  // collinear: the bounding boxes decide
  if (d1 === 0 && d2 === 0 && d3 === 0 && d4 === 0) {
    return boxesMeet(
      { minX: Math.min(p1.lng, p2.lng), maxX: Math.max(p1.lng, p2.lng), minY: Math.min(p1.lat, p2.lat), maxY: Math.max(p1.lat, p2.lat) },
      { minX: Math.min(q1x, q2x), maxX: Math.max(q1x, q2x), minY: Math.min(q1y, q2y), maxY: Math.max(q1y, q2y) },
    )
  }
  return false
}

/**
 * The range and the visible area intersect: their bounds meet, and a vertex of one lies in
 * the other or an edge of one crosses an edge of the other (a thin range across the whole
 * view has neither vertex nor corner inside, but crosses its edges).
 */
export function rangeOverlaps(boundary: BoundaryPair[], range: Box | null, area: LngLat[], box: Box): boolean {
  if (boundary.length === 0 || !range || !boxesMeet(range, box)) return false
  for (const p of boundary) if (pointInPoly({ lng: p[0], lat: p[1] }, area)) return true
  for (const c of area) if (pointInPoly(c, boundary, true)) return true
  for (let i = 0; i < area.length; i++) {
    const a = area[i]
    const b = area[(i + 1) % area.length]
    for (let j = 0; j < boundary.length; j++) {
      const p = boundary[j]
      const q = boundary[(j + 1) % boundary.length]
      if (segmentsMeet(a, b, p[0], p[1], q[0], q[1])) return true
    }
  }
  return false
}

/**
 * True when the area is its own box: four corners on the box, each edge upright or level (the
 * view of an untilted map). A point is then inside exactly when `inUprightBox` says so.
 */
export function isUprightBox(area: readonly LngLat[], box: Box): boolean {
  if (area.length !== 4) return false
  for (let i = 0; i < 4; i++) {
    const p = area[i]
    const q = area[(i + 1) % 4]
    if ((p.lng === q.lng) === (p.lat === q.lat)) return false
    if ((p.lng !== box.minX && p.lng !== box.maxX) || (p.lat !== box.minY && p.lat !== box.maxY)) return false
  }
  return true
}

/** Inside an upright box as the even-odd test of `pointInPoly` counts it (half-open). */
export const inUprightBox = (p: LngLat, b: Box): boolean => p.lng >= b.minX && p.lng < b.maxX && p.lat >= b.minY && p.lat < b.maxY
