// Draws one 256-px Web-Mercator XYZ tile from the geo module's seed streets. Tile
// coordinates are read as GCJ-02, like the provider's own tiles, so the client's
// markers (already GCJ-02) sit on the drawn streets.
import { CITIES } from '../geo/cities.js'
import { districtRadius, pointOnLine, streetLines } from '../geo/locate.js'

export const TILE_SIZE = 256
export const MAX_ZOOM = 19

type RGB = readonly [number, number, number]

const BACKGROUND: RGB = [242, 239, 233]
const DISTRICT_TINTS: RGB[] = [
  [232, 236, 226],
  [236, 232, 226],
  [228, 233, 238],
  [238, 230, 234],
]
const DISTRICT_ALPHA = 0.55
const CASING: RGB = [205, 203, 198]
const ROAD: RGB = [255, 255, 255]
/** below this zoom streets are thinner than a pixel: draw districts only */
const STREET_MIN_ZOOM = 11
const DISTRICT_MIN_ZOOM = 8
/** nominal carriageway width, metres */
const ROAD_WIDTH_M = 18

export function validTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger)) return false
  if (z < 0 || z > MAX_ZOOM) return false
  const n = 2 ** z
  return x >= 0 && x < n && y >= 0 && y < n
}

/** GCJ-02 [lng, lat] → global pixel coordinates at zoom z */
export function project(p: readonly [number, number], z: number): [number, number] {
  const world = TILE_SIZE * 2 ** z
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p[1])) * (Math.PI / 180)
  const x = ((p[0] + 180) / 360) * world
  const y = (1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2 * world
  return [x, y]
}

function metresPerPixel(lat: number, z: number): number {
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** z
}

interface Segment {
  a: [number, number]
  b: [number, number]
}

interface Area {
  centre: [number, number]
  /** metres */
  radius: number
  tint: RGB
}

interface Seed {
  areas: Area[]
  streets: { a: [number, number]; b: [number, number] }[]
}

let seed: Seed | null = null

function seedData(): Seed {
  if (seed) return seed
  const areas: Area[] = []
  const streets: Seed['streets'] = []
  for (const city of CITIES) {
    city.districts.forEach((d, i) => {
      areas.push({ centre: d.center, radius: districtRadius(city, d), tint: DISTRICT_TINTS[i % DISTRICT_TINTS.length] })
      for (const line of streetLines(city, d)) {
        streets.push({ a: pointOnLine(d, line, -line.halfLength), b: pointOnLine(d, line, line.halfLength) })
      }
    })
  }
  seed = { areas, streets }
  return seed
}

class Canvas {
  readonly px = new Uint8Array(TILE_SIZE * TILE_SIZE * 3)

  constructor(bg: RGB) {
    for (let i = 0; i < this.px.length; i += 3) this.px.set(bg, i)
  }

  blend(x: number, y: number, c: RGB, alpha: number): void {
    if (alpha <= 0) return
    const i = (y * TILE_SIZE + x) * 3
    const a = Math.min(1, alpha)
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round(this.px[i + k] * (1 - a) + c[k] * a)
  }

  disc(cx: number, cy: number, r: number, c: RGB, alpha: number): void {
    const x0 = Math.max(0, Math.floor(cx - r))
    const x1 = Math.min(TILE_SIZE - 1, Math.ceil(cx + r))
    const y0 = Math.max(0, Math.floor(cy - r))
    const y1 = Math.min(TILE_SIZE - 1, Math.ceil(cy + r))
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
        this.blend(x, y, c, alpha * Math.min(1, Math.max(0, r + 0.5 - d)))
      }
    }
  }

  /** a thick segment with a one-pixel soft edge */
  line(s: Segment, halfWidth: number, c: RGB): void {
    const [ax, ay] = s.a
    const [bx, by] = s.b
    const pad = halfWidth + 1
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - pad))
    const x1 = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(ax, bx) + pad))
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - pad))
    const y1 = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(ay, by) + pad))
    const dx = bx - ax
    const dy = by - ay
    const len2 = dx * dx + dy * dy
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5
        const py = y + 0.5
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2))
        const d = Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
        this.blend(x, y, c, halfWidth + 0.5 - d)
      }
    }
  }
}

/** RGB pixels of the tile, or null when nothing of the seed data touches it (plain background) */
export function renderTile(z: number, x: number, y: number): Uint8Array | null {
  if (z < DISTRICT_MIN_ZOOM) return null
  const ox = x * TILE_SIZE
  const oy = y * TILE_SIZE
  const local = (p: readonly [number, number]): [number, number] => {
    const [gx, gy] = project(p, z)
    return [gx - ox, gy - oy]
  }
  const touches = (pts: [number, number][], pad: number): boolean => {
    const xs = pts.map((p) => p[0])
    const ys = pts.map((p) => p[1])
    return Math.max(...xs) >= -pad && Math.min(...xs) <= TILE_SIZE + pad && Math.max(...ys) >= -pad && Math.min(...ys) <= TILE_SIZE + pad
  }
  const data = seedData()
  const areas = data.areas
    .map((a) => {
      const c = local(a.centre)
      return { c, r: a.radius / metresPerPixel(a.centre[1], z), tint: a.tint }
    })
    .filter((a) => touches([a.c], a.r))
  const mpp = metresPerPixel(30, z)
  const half = Math.max(0.5, Math.min(10, ROAD_WIDTH_M / mpp / 2))
  const streets =
    z >= STREET_MIN_ZOOM
      ? data.streets.map((s) => ({ a: local(s.a), b: local(s.b) })).filter((s) => touches([s.a, s.b], half + 2))
      : []
  if (areas.length === 0 && streets.length === 0) return null

  const canvas = new Canvas(BACKGROUND)
  for (const a of areas) canvas.disc(a.c[0], a.c[1], a.r, a.tint, DISTRICT_ALPHA)
  // all casings first so crossings read as joined roads
  for (const s of streets) canvas.line(s, half + 1, CASING)
  for (const s of streets) canvas.line(s, half, ROAD)
  return canvas.px
}

export function backgroundPixels(): Uint8Array {
  return new Canvas(BACKGROUND).px
}
