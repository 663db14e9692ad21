// Draws one Web-Mercator XYZ tile (256 px, or 512 px for a 2× screen) of the seeded map.
// Tile coordinates are read as GCJ-02, like the provider's own tiles, so the client's
// markers (already GCJ-02) sit on the drawn streets.
//
// Every shape is placed in world coordinates and its pixel coverage is computed from the
// pixel's own global position, and a tile takes in every shape that reaches it, so two
// neighbouring tiles agree exactly along their shared edge.
import { fromLocal, toLocal } from '../geo/geometry.js'
import { hasGlyphs, label, labelSize } from './glyphs.js'
import {
  citiesScene,
  fromWorld,
  gridSegments,
  insideRing,
  metresPerUnit,
  parkBlocks,
  parkLabel,
  toWorld,
  type CityScene,
  type NamedRoad,
  type RoadClass,
  type World,
} from './scene.js'

export const TILE_SIZE = 256
export const MAX_ZOOM = 19
export const SCALES = [1, 2] as const

type RGB = readonly [number, number, number]

const BACKGROUND: RGB = [242, 239, 233]
const URBAN: RGB = [233, 230, 225]
const PARK: RGB = [203, 230, 188]
const WATER: RGB = [166, 205, 227]
const ROAD: RGB = [255, 255, 255]
const CASING: RGB = [206, 200, 190]
const RING: RGB = [255, 214, 130]
const RING_CASING: RGB = [222, 170, 90]
const NAMED_CASING: RGB = [190, 183, 172]

const TEXT: Record<LabelKind, { colour: RGB; halo: RGB; size: number }> = {
  city: { colour: [45, 45, 48], halo: [255, 255, 255], size: 16 },
  district: { colour: [112, 100, 90], halo: [250, 248, 244], size: 14 },
  water: { colour: [52, 104, 150], halo: [226, 240, 248], size: 12 },
  park: { colour: [52, 110, 52], halo: [236, 247, 230], size: 11 },
  road: { colour: [72, 70, 66], halo: [255, 255, 255], size: 12 },
}

/** full road widths in pixels at 1×, by zoom from 8; 0 = not drawn */
const WIDTHS: Record<RoadClass, number[]> = {
  //        8    9   10   11   12   13   14   15   16   17   18   19
  ring: [0.8, 1, 1.4, 1.8, 2.4, 3.4, 5, 7, 10, 14, 18, 22],
  named: [0, 0, 0.9, 1.2, 1.8, 2.8, 4.2, 6, 8.5, 12, 16, 20],
  arterial: [0, 0, 0.8, 1.1, 1.5, 2.4, 3.6, 5, 7, 10, 14, 18],
  street: [0, 0, 0, 0, 0.7, 1.2, 2, 3, 4.8, 7.5, 11, 15],
  minor: [0, 0, 0, 0, 0, 0, 0.8, 1.4, 2.6, 4.5, 7, 10],
}
const CASING_FROM_ZOOM = 13
const TINT_FROM_ZOOM = 5
const WATER_FROM_ZOOM = 6
const PARK_FROM_ZOOM = 12

function roadWidth(cls: RoadClass, z: number): number {
  return WIDTHS[cls][Math.max(0, Math.min(11, z - 8))] ?? 0
}

export function validTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger)) return false
  if (z < 0 || z > MAX_ZOOM) return false
  const n = 2 ** z
  return x >= 0 && x < n && y >= 0 && y < n
}

/** GCJ-02 [lng, lat] → global pixel coordinates at zoom z (1× tiles) */
export function project(p: readonly [number, number], z: number): [number, number] {
  const w = toWorld(p)
  const world = TILE_SIZE * 2 ** z
  return [w[0] * world, w[1] * world]
}

/** a tile's pixels with a coverage mask per layer; colours stay in floats until the end */
class Canvas {
  readonly rgb: Float32Array
  readonly mask: Float32Array
  private touched = false

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.rgb = new Float32Array(w * h * 3)
    this.mask = new Float32Array(w * h)
    for (let i = 0; i < this.rgb.length; i += 3) {
      this.rgb[i] = BACKGROUND[0]
      this.rgb[i + 1] = BACKGROUND[1]
      this.rgb[i + 2] = BACKGROUND[2]
    }
  }

  /** coverage a at pixel i, the union of shapes being the largest */
  cover(i: number, a: number): void {
    if (a > this.mask[i]) this.mask[i] = a > 1 ? 1 : a
    this.touched = true
  }

  /** exact area coverage of an axis-aligned rectangle (tile pixels) */
  rect(x0: number, y0: number, x1: number, y1: number): void {
    const n = this.w
    const cx0 = Math.max(0, Math.floor(x0))
    const cx1 = Math.min(n - 1, Math.ceil(x1) - 1)
    const cy0 = Math.max(0, Math.floor(y0))
    const cy1 = Math.min(this.h - 1, Math.ceil(y1) - 1)
    if (cx0 > cx1 || cy0 > cy1) return
    for (let y = cy0; y <= cy1; y++) {
      const fy = Math.min(y + 1, y1) - Math.max(y, y0)
      for (let x = cx0; x <= cx1; x++) this.cover(y * n + x, fy * (Math.min(x + 1, x1) - Math.max(x, x0)))
    }
  }

  /** a segment with round ends whose radius runs from ra to rb */
  capsule(ax: number, ay: number, bx: number, by: number, ra: number, rb: number): void {
    const n = this.w
    const r = Math.max(ra, rb) + 1
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - r))
    const x1 = Math.min(n - 1, Math.ceil(Math.max(ax, bx) + r))
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - r))
    const y1 = Math.min(this.h - 1, Math.ceil(Math.max(ay, by) + r))
    const dx = bx - ax
    const dy = by - ay
    const len2 = dx * dx + dy * dy
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5
        const py = y + 0.5
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2))
        const d = Math.hypot(px - ax - t * dx, py - ay - t * dy)
        const a = ra + (rb - ra) * t + 0.5 - d
        if (a > 0) this.cover(y * n + x, a)
      }
    }
  }

  /** a closed polygon: four sample rows a pixel, exact coverage along each row */
  polygon(pts: [number, number][]): void {
    const n = this.w
    let top = Infinity
    let bottom = -Infinity
    for (const p of pts) {
      top = Math.min(top, p[1])
      bottom = Math.max(bottom, p[1])
    }
    const row = new Float32Array(n)
    const SUB = 4
    for (let y = Math.max(0, Math.floor(top)); y <= Math.min(this.h - 1, Math.ceil(bottom)); y++) {
      row.fill(0)
      let any = false
      for (let s = 0; s < SUB; s++) {
        const sy = y + (s + 0.5) / SUB
        const xs: number[] = []
        for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
          const [xi, yi] = pts[i]
          const [xj, yj] = pts[j]
          if (yi > sy !== yj > sy) xs.push(xi + ((sy - yi) * (xj - xi)) / (yj - yi))
        }
        xs.sort((a, b) => a - b)
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const a = Math.max(0, xs[k])
          const b = Math.min(n, xs[k + 1])
          for (let x = Math.floor(a); x < Math.ceil(b); x++) {
            row[x] += (Math.min(x + 1, b) - Math.max(x, a)) / SUB
            any = true
          }
        }
      }
      if (any) for (let x = 0; x < n; x++) if (row[x] > 0) this.cover(y * n + x, row[x])
    }
  }

  /** the mask as coverage of one colour, then a clean mask */
  paint(c: RGB, alpha = 1): void {
    if (!this.touched) return
    const { rgb, mask } = this
    for (let i = 0; i < mask.length; i++) {
      const a = mask[i] * alpha
      if (a <= 0) continue
      const k = i * 3
      rgb[k] += (c[0] - rgb[k]) * a
      rgb[k + 1] += (c[1] - rgb[k + 1]) * a
      rgb[k + 2] += (c[2] - rgb[k + 2]) * a
    }
    mask.fill(0)
    this.touched = false
  }

  /** an alpha bitmap at a whole-pixel offset */
  blit(alpha: Float32Array, w: number, h: number, ox: number, oy: number, c: RGB): void {
    const n = this.w
    for (let y = Math.max(0, -oy); y < Math.min(h, this.h - oy); y++) {
      for (let x = Math.max(0, -ox); x < Math.min(w, n - ox); x++) {
        const a = alpha[y * w + x]
        if (a <= 0) continue
        const k = ((y + oy) * n + x + ox) * 3
        this.rgb[k] += (c[0] - this.rgb[k]) * a
        this.rgb[k + 1] += (c[1] - this.rgb[k + 1]) * a
        this.rgb[k + 2] += (c[2] - this.rgb[k + 2]) * a
      }
    }
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.rgb.length)
    for (let i = 0; i < out.length; i++) out[i] = Math.round(this.rgb[i])
    return out
  }
}

/** where a tile sits: world units → tile pixels */
interface View {
  z: number
  scale: number
  /** region size in pixels */
  w: number
  h: number
  /** pixels per world unit */
  k: number
  ox: number
  oy: number
  /** world box of the tile, widened by the margin */
  box: [number, number, number, number]
}

function px(v: View, w: World): [number, number] {
  return [w[0] * v.k - v.ox, w[1] * v.k - v.oy]
}

/** RGB pixels of the tile (256·scale square), or null when no seed city reaches it (plain background) */
export function renderTile(z: number, x: number, y: number, scale = 1): Uint8Array | null {
  const size = TILE_SIZE * scale
  return renderRegion(z, x * size, y * size, size, size, scale)
}

/**
 * Any window of the map at zoom z, in global pixels of scale-sized tiles (a tile is the
 * window at its own corner): the same pixels whichever window they are drawn in.
 */
export function renderRegion(z: number, left: number, top: number, w: number, h: number, scale = 1): Uint8Array | null {
  if (z < TINT_FROM_ZOOM) return null
  const k = TILE_SIZE * 2 ** z * scale
  const margin = 24 * scale
  const v: View = {
    z,
    scale,
    w,
    h,
    k,
    ox: left,
    oy: top,
    box: [(left - margin) / k, (top - margin) / k, (left + w + margin) / k, (top + h + margin) / k],
  }
  const labels = placedLabels(z).filter(
    (l) => (l.x - 4) * scale < left + w && (l.x + l.w + 4) * scale > left && (l.y - 4) * scale < top + h && (l.y + l.h + 4) * scale > top,
  )
  const scenes = citiesScene().filter((s) => s.box[0] < v.box[2] && s.box[2] > v.box[0] && s.box[1] < v.box[3] && s.box[3] > v.box[1])
  if (scenes.length === 0 && labels.length === 0) return null

  const cv = new Canvas(w, h)
  for (const s of scenes) drawCity(cv, v, s)
  for (const l of labels) {
    const style = TEXT[l.kind]
    const bmp = label(l.text, style.size * scale, l.vertical, 1.6 * scale)
    // centred on the placed box, on whole global pixels
    const lx = Math.round(l.x * scale - (bmp.width - l.w * scale) / 2) - left
    const ly = Math.round(l.y * scale - (bmp.height - l.h * scale) / 2) - top
    cv.blit(bmp.halo, bmp.width, bmp.height, lx, ly, style.halo)
    cv.blit(bmp.text, bmp.width, bmp.height, lx, ly, style.colour)
  }
  return cv.bytes()
}

function drawCity(cv: Canvas, v: View, s: CityScene): void {
  const { z, scale } = v
  const mpp = metresPerUnit(s.origin[1]) / v.k
  // the tile box in the city's local metres (the local frame is separable: x from lng, y from lat)
  const sw = toLocal(s.origin, fromWorld([v.box[0], v.box[3]]))
  const ne = toLocal(s.origin, fromWorld([v.box[2], v.box[1]]))
  const local: [number, number, number, number] = [sw[0], sw[1], ne[0], ne[1]]
  const at = (xy: [number, number]) => px(v, toWorld(fromLocal(s.origin, xy)))

  // built-up area: a soft disc around each district
  if (z >= TINT_FROM_ZOOM) {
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

  if (z >= PARK_FROM_ZOOM) {
    for (const p of parkBlocks(s, local)) {
      const [x0, y1] = at([p.x0, p.y0])
      const [x1, y0] = at([p.x1, p.y1])
      cv.rect(x0, y0, x1, y1)
    }
    cv.paint(PARK)
  }

  const lakes = s.lakes.map((l) => l.ring.map((p) => px(v, p)))
  const levels = new Set<RoadClass>((['minor', 'street', 'arterial'] as const).filter((c) => roadWidth(c, z) > 0))
  const grid = levels.size ? gridSegments(s, local, levels) : []
  const roads = (cls: RoadClass) => {
    const w = roadWidth(cls, z) * scale
    if (w <= 0) return
    const hw = w / 2
    const rects: [number, number, number, number][] = []
    // minor streets simply lie under the water; the others stop at a lake's shore
    const clip = cls !== 'minor' && cls !== 'street'
    const add = (axis: 'ew' | 'ns', a: [number, number], b: [number, number]) => {
      const across = axis === 'ns' ? a[0] : a[1]
      const lo = axis === 'ns' ? Math.min(a[1], b[1]) : Math.min(a[0], b[0])
      const hi = axis === 'ns' ? Math.max(a[1], b[1]) : Math.max(a[0], b[0])
      for (const [p, q, capP, capQ] of clip ? offShore(lakes, axis, across, lo, hi) : [[lo, hi, true, true] as const]) {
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
      for (const g of grid) {
        if (g.cls !== cls) continue
        if (g.axis === 'ns') add('ns', at([g.at, g.from]), at([g.at, g.to]))
        else add('ew', at([g.from, g.at]), at([g.to, g.at]))
      }
    }
    const visible = rects.filter((r) => r[2] > -2 && r[0] < v.w + 2 && r[3] > -2 && r[1] < v.h + 2)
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

  roads('minor')
  roads('street')
  // bridges once they can be told apart from the water; before that water goes on top
  const bridges = z >= 13
  if (bridges) drawWater(cv, v, s)
  roads('arterial')
  roads('named')
  if (!bridges && z >= WATER_FROM_ZOOM) drawWater(cv, v, s)
  roads('ring')
}

/** the parts of a line from lo to hi (along the axis, at `across`) outside every lake; an end at a shore has no cap */
function offShore(lakes: [number, number][][], axis: 'ew' | 'ns', across: number, lo: number, hi: number): [number, number, boolean, boolean][] {
  const cuts: number[] = []
  for (const ring of lakes) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [ai, bi] = axis === 'ns' ? [ring[i][0], ring[i][1]] : [ring[i][1], ring[i][0]]
      const [aj, bj] = axis === 'ns' ? [ring[j][0], ring[j][1]] : [ring[j][1], ring[j][0]]
      if (ai > across !== aj > across) cuts.push(bi + ((across - ai) * (bj - bi)) / (aj - ai))
    }
  }
  if (cuts.length === 0) return [[lo, hi, true, true]]
  cuts.sort((a, b) => a - b)
  // even-odd: the line is outside before cuts[0], between cuts[1] and cuts[2], ...
  const out: [number, number, boolean, boolean][] = []
  let start = lo
  let capped = true
  for (let i = 0; i <= cuts.length; i += 2) {
    const end = i < cuts.length ? Math.min(hi, cuts[i]) : hi
    if (end > start) out.push([start, end, capped, i >= cuts.length || cuts[i] >= hi])
    if (i + 1 < cuts.length && cuts[i + 1] > start) {
      start = cuts[i + 1]
      capped = false
    }
    if (start >= hi) break
  }
  return out
}

function drawWater(cv: Canvas, v: View, s: CityScene): void {
  const mpu = metresPerUnit(s.origin[1])
  const minHalf = 0.5 * v.scale
  for (const r of s.rivers) {
    for (let i = 0; i + 1 < r.line.length; i++) {
      const a = px(v, r.line[i])
      const b = px(v, r.line[i + 1])
      const ra = Math.max(minHalf, (r.half[i] / mpu) * v.k)
      const rb = Math.max(minHalf, (r.half[i + 1] / mpu) * v.k)
      const pad = Math.max(ra, rb) + 2
      if (Math.max(a[0], b[0]) < -pad || Math.min(a[0], b[0]) > v.w + pad || Math.max(a[1], b[1]) < -pad || Math.min(a[1], b[1]) > v.h + pad) continue
      cv.capsule(a[0], a[1], b[0], b[1], ra, rb)
    }
  }
  for (const l of s.lakes) {
    const pts = l.ring.map((p) => px(v, p))
    if (pts.every((p) => p[0] < 0) || pts.every((p) => p[0] > v.w) || pts.every((p) => p[1] < 0) || pts.every((p) => p[1] > v.h)) continue
    cv.polygon(pts)
  }
  cv.paint(WATER)
}

// --- labels -------------------------------------------------------------------------------

type LabelKind = 'city' | 'district' | 'water' | 'park' | 'road'

export interface PlacedLabel {
  kind: LabelKind
  text: string
  vertical: boolean
  /** top-left and size in global pixels of 1× tiles at the zoom */
  x: number
  y: number
  w: number
  h: number
}

const placed = new Map<number, PlacedLabel[]>()

/** every label drawn at a zoom, placed once for the whole map so all tiles agree */
export function placedLabels(z: number): PlacedLabel[] {
  let list = placed.get(z)
  if (list) return list
  const k = TILE_SIZE * 2 ** z
  const out: PlacedLabel[] = []
  const taken = new Map<string, PlacedLabel[]>()
  const CELL = 256
  const GAP = 6
  const offer = (kind: LabelKind, text: string, vertical: boolean, cx: number, cy: number) => {
    if (!hasGlyphs(text)) return
    const [w, h] = labelSize(text, TEXT[kind].size, vertical)
    const l = { kind, text, vertical, x: Math.round(cx - w / 2), y: Math.round(cy - h / 2), w, h }
    const cells: string[] = []
    for (let gx = Math.floor((l.x - GAP) / CELL); gx <= Math.floor((l.x + w + GAP) / CELL); gx++)
      for (let gy = Math.floor((l.y - GAP) / CELL); gy <= Math.floor((l.y + h + GAP) / CELL); gy++) cells.push(`${gx},${gy}`)
    for (const c of cells) {
      for (const o of taken.get(c) ?? []) {
        if (l.x - GAP < o.x + o.w && l.x + w + GAP > o.x && l.y - GAP < o.y + o.h && l.y + h + GAP > o.y) return
      }
    }
    for (const c of cells) taken.set(c, [...(taken.get(c) ?? []), l])
    out.push(l)
  }
  const P = (w: World): [number, number] => [w[0] * k, w[1] * k]

  for (const s of citiesScene()) {
    if (z >= 5 && z <= 10) offer('city', s.city.name, false, ...P(toWorld(s.city.center)))
  }
  for (const s of citiesScene()) {
    if (z >= 11 && z <= 13) s.city.districts.forEach((d, i) => offer('district', d.name, false, ...P(s.zones[i].world)))
  }
  for (const s of citiesScene()) {
    const mpp = metresPerUnit(s.origin[1]) / k
    for (const l of s.lakes) {
      const r = Math.max(...l.ring.map((p) => Math.hypot(p[0] - l.centre[0], p[1] - l.centre[1]))) * k
      if (r > 30) offer('water', l.name, false, ...P(l.centre))
    }
    if (z >= 11) {
      for (const r of s.rivers) {
        // along the centre line, one name every so many pixels
        const spacing = 900
        let run = spacing / 2
        for (let i = 0; i + 1 < r.line.length; i++) {
          const a = P(r.line[i])
          const b = P(r.line[i + 1])
          const len = Math.hypot(b[0] - a[0], b[1] - a[1])
          while (run <= len) {
            const t = run / len
            if (r.half[i] / mpp > 4 || z >= 14) offer('water', r.name, false, a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t)
            run += spacing
          }
          run -= len
        }
      }
    }
  }
  if (z >= 15) {
    for (const s of citiesScene()) {
      const mpp = metresPerUnit(s.origin[1]) / k
      // parks only lie in the built-up area around the districts
      const seen = new Set<string>()
      const blocks = s.zones.flatMap((zone) => parkBlocks(s, [zone.at[0] - 1.7 * zone.radius, zone.at[1] - 1.7 * zone.radius, zone.at[0] + 1.7 * zone.radius, zone.at[1] + 1.7 * zone.radius]))
      for (const p of blocks) {
        if (seen.has(`${p.i},${p.j}`)) continue
        seen.add(`${p.i},${p.j}`)
        const text = parkLabel(s, p.i, p.j, (p.x0 + p.x1) / 2, (p.y0 + p.y1) / 2)
        if (labelSize(text, TEXT.park.size, false)[0] > ((p.x1 - p.x0) / mpp) * 0.8) continue
        const centre = P(toWorld(fromLocal(s.origin, [(p.x0 + p.x1) / 2, (p.y0 + p.y1) / 2])))
        offer('park', text, false, ...centre)
      }
    }
  }
  const roadLabels = (list: (s: CityScene) => NamedRoad[]) => {
    for (const s of citiesScene()) {
      for (const n of list(s)) {
        const vertical = n.axis === 'ns'
        const [w, h] = labelSize(n.name, TEXT.road.size, vertical)
        const along = vertical ? h : w
        const from = n.from * k
        const len = (n.to - n.from) * k
        if (len < along + 24) continue
        const count = Math.max(1, Math.floor(len / Math.max(along * 3, 420)))
        for (let i = 0; i < count; i++) {
          const c = from + (len * (i + 0.5)) / count
          const centre: World = vertical ? [n.at, c / k] : [c / k, n.at]
          if (s.lakes.some((l) => insideRing(centre, l.ring))) continue
          if (vertical) offer('road', n.name, true, n.at * k, c)
          else offer('road', n.name, false, c, n.at * k)
        }
      }
    }
  }
  if (z >= 12) roadLabels((s) => s.rings)
  if (z >= 14) roadLabels((s) => s.named)
  list = out
  placed.set(z, list)
  return list
}

export function backgroundPixels(scale = 1): Uint8Array {
  return new Canvas(TILE_SIZE * scale, TILE_SIZE * scale).bytes()
}
