// One city's layers on a tile: the built-up tint, parks, the road classes from minor streets to
// ring roads with their casings, and the water between them (bridges from zoom 13).
import { fromLocal, toLocal } from '../geo/geometry.js'
import { fromWorld, gridSegments, metresPerUnit, parkBlocks, toWorld, type CityScene, type GridSegment, type RoadClass } from './scene.js'
import { px, type Canvas, type View } from './canvas.js'
import { drawWater, offShore } from './water.js'
import {
  CASING,
  CASING_FROM_ZOOM,
  NAMED_CASING,
  PARK,
  PARK_FROM_ZOOM,
  RING,
  RING_CASING,
  ROAD,
  roadWidth,
  TINT_FROM_ZOOM,
  URBAN,
  WATER_FROM_ZOOM,
} from './style.js'

type Rect = [number, number, number, number]
type Px = [number, number]

/** What the layers of one city on one tile share. */
interface CityTile {
  cv: Canvas
  v: View
  s: CityScene
  /** the tile box in the city's local metres */
  local: Rect
  /** local metres → tile pixels */
  at(xy: Px): Px
  /** the lakes in tile pixels */
  lakes: Px[][]
  grid: GridSegment[]
}

/** built-up area: a soft disc around each district */
function drawZones({ cv, v, s }: CityTile): void {
  const mpp = metresPerUnit(s.origin[1]) / v.k
  for (const zone of s.zones) {
    const [cx, cy] = px(v, zone.world)
    const r = zone.radius / mpp
    const outer = 1.45 * r
    const inner = r
    if (cx + outer < 0 || cx - outer > v.w || cy + outer < 0 || cy - outer > v.h) continue
    const far = Math.max(Math.hypot(cx, cy), Math.hypot(cx - v.w, cy), Math.hypot(cx, cy - v.h), Math.hypot(cx - v.w, cy - v.h))
    if (far <= inner) {
      cv.rect(0, 0, v.w, v.h)
      continue
    }
    for (let yy = Math.max(0, Math.floor(cy - outer)); yy < Math.min(v.h, Math.ceil(cy + outer)); yy++) {
      for (let xx = Math.max(0, Math.floor(cx - outer)); xx < Math.min(v.w, Math.ceil(cx + outer)); xx++) {
        const d = Math.hypot(xx + 0.5 - cx, yy + 0.5 - cy)
        const a = (outer - d) / (outer - inner)
        if (a > 0) cv.cover(yy * v.w + xx, a)
      }
    }
  }
  cv.paint(URBAN)
}

function drawParks({ cv, s, local, at }: CityTile): void {
  for (const p of parkBlocks(s, local)) {
    const [x0, y1] = at([p.x0, p.y0])
    const [x1, y0] = at([p.x1, p.y1])
    cv.rect(x0, y0, x1, y1)
  }
  cv.paint(PARK)
}

/** The rectangles of one road class in tile pixels, `hw` half their width. */
function roadRects(t: CityTile, cls: RoadClass, hw: number): Rect[] {
  const { v, s, at } = t
  const rects: Rect[] = []
  // minor streets simply lie under the water; the others stop at a lake's shore
  const clip = cls !== 'minor' && cls !== 'street'
  const add = (axis: 'ew' | 'ns', a: Px, b: Px) => {
    const across = axis === 'ns' ? a[0] : a[1]
    const lo = axis === 'ns' ? Math.min(a[1], b[1]) : Math.min(a[0], b[0])
    const hi = axis === 'ns' ? Math.max(a[1], b[1]) : Math.max(a[0], b[0])
    for (const [p, q, capP, capQ] of clip ? offShore(t.lakes, axis, across, lo, hi) : [[lo, hi, true, true] as const]) {
      // square ends half a width long, so crossing streets join cleanly
      const p0 = capP ? p - hw : p
      const q0 = capQ ? q + hw : q
      rects.push(axis === 'ns' ? [across - hw, p0, across + hw, q0] : [p0, across - hw, q0, across + hw])
    }
  }
  if (cls === 'named' || cls === 'ring') {
    for (const n of cls === 'ring' ? s.rings : s.named) {
      if (n.axis === 'ew') add('ew', px(v, [n.from, n.at]), px(v, [n.to, n.at]))
      else add('ns', px(v, [n.at, n.from]), px(v, [n.at, n.to]))
    }
  } else {
    for (const g of t.grid) {
      if (g.cls !== cls) continue
      if (g.axis === 'ns') add('ns', at([g.at, g.from]), at([g.at, g.to]))
      else add('ew', at([g.from, g.at]), at([g.to, g.at]))
    }
  }
  return rects
}

function drawRoads(t: CityTile, cls: RoadClass): void {
  const { cv, v } = t
  const { z, scale } = v
  const w = roadWidth(cls, z) * scale
  if (w <= 0) return
  const visible = roadRects(t, cls, w / 2).filter((r) => r[2] > -2 && r[0] < v.w + 2 && r[3] > -2 && r[1] < v.h + 2)
  if (visible.length === 0) return
  const ring = cls === 'ring'
  if (z >= CASING_FROM_ZOOM || (ring && z >= 11)) {
    const c = (z >= 15 ? 1 : 0.7) * scale
    for (const r of visible) cv.rect(r[0] - c, r[1] - c, r[2] + c, r[3] + c)
    cv.paint(ring ? RING_CASING : cls === 'named' ? NAMED_CASING : CASING)
    for (const r of visible) cv.rect(...r)
    cv.paint(ring ? RING : ROAD)
  } else {
    for (const r of visible) cv.rect(...r)
    // thin lines alone: a colour that still reads against the land
    cv.paint(ring ? [238, 178, 88] : ROAD)
  }
}

function cityTile(cv: Canvas, v: View, s: CityScene): CityTile {
  // the tile box in the city's local metres (the local frame is separable: x from lng, y from lat)
  const sw = toLocal(s.origin, fromWorld([v.box[0], v.box[3]]))
  const ne = toLocal(s.origin, fromWorld([v.box[2], v.box[1]]))
  const local: Rect = [sw[0], sw[1], ne[0], ne[1]]
  const levels = new Set<RoadClass>((['minor', 'street', 'arterial'] as const).filter((c) => roadWidth(c, v.z) > 0))
  return {
    cv,
    v,
    s,
    local,
    at: (xy) => px(v, toWorld(fromLocal(s.origin, xy))),
    lakes: s.lakes.map((l) => l.ring.map((p) => px(v, p))),
    grid: levels.size ? gridSegments(s, local, levels) : [],
  }
}

export function drawCity(cv: Canvas, v: View, s: CityScene): void {
  const { z } = v
  const t = cityTile(cv, v, s)
  if (z >= TINT_FROM_ZOOM) drawZones(t)
  if (z >= PARK_FROM_ZOOM) drawParks(t)
  drawRoads(t, 'minor')
  drawRoads(t, 'street')
  // bridges once they can be told apart from the water; before that water goes on top
  const bridges = z >= 13
  if (bridges) drawWater(cv, v, s)
  drawRoads(t, 'arterial')
  drawRoads(t, 'named')
  if (!bridges && z >= WATER_FROM_ZOOM) drawWater(cv, v, s)
  drawRoads(t, 'ring')
}
