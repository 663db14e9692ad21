// Labels: every label drawn at a zoom, placed once for the whole map with a simple collision
// check so all tiles agree. Offered in a fixed order (cities, districts, water, parks, ring
// roads, named streets): an earlier label keeps its place.
import { fromLocal } from '../geo/geometry.js'
import { hasGlyphs, labelSize } from './glyphs.js'
import { citiesScene, insideRing, metresPerUnit, parkBlocks, parkLabel, toWorld, type CityScene, type NamedRoad, type World } from './scene.js'
import { TEXT, TILE_SIZE, type LabelKind } from './style.js'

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

/** places a label centred at (cx, cy) in global pixels unless it would touch one placed before */
type Offer = (kind: LabelKind, text: string, vertical: boolean, cx: number, cy: number) => void

const CELL = 256
const GAP = 6

function createPlacer(out: PlacedLabel[]): Offer {
  const taken = new Map<string, PlacedLabel[]>()
  return (kind, text, vertical, cx, cy) => {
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
}

/** world units → global pixels at the zoom */
type Project = (w: World) => [number, number]

function waterLabels(offer: Offer, s: CityScene, z: number, k: number, P: Project): void {
  const mpp = metresPerUnit(s.origin[1]) / k
  for (const l of s.lakes) {
    const r = Math.max(...l.ring.map((p) => Math.hypot(p[0] - l.centre[0], p[1] - l.centre[1]))) * k
    if (r > 30) offer('water', l.name, false, ...P(l.centre))
  }
  if (z < 11) return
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

function parkLabels(offer: Offer, s: CityScene, k: number, P: Project): void {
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

/** a road's name along it, repeated on long roads, never over a lake */
function roadLabels(offer: Offer, s: CityScene, roads: NamedRoad[], k: number): void {
  for (const n of roads) {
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

function placeAll(z: number): PlacedLabel[] {
  const k = TILE_SIZE * 2 ** z
  const out: PlacedLabel[] = []
  const offer = createPlacer(out)
  const P: Project = (w) => [w[0] * k, w[1] * k]
  const scenes = citiesScene()
  if (z >= 5 && z <= 10) for (const s of scenes) offer('city', s.city.name, false, ...P(toWorld(s.city.center)))
  if (z >= 11 && z <= 13) for (const s of scenes) s.city.districts.forEach((d, i) => offer('district', d.name, false, ...P(s.zones[i].world)))
  for (const s of scenes) waterLabels(offer, s, z, k, P)
  if (z >= 15) for (const s of scenes) parkLabels(offer, s, k, P)
  if (z >= 12) for (const s of scenes) roadLabels(offer, s, s.rings, k)
  if (z >= 14) for (const s of scenes) roadLabels(offer, s, s.named, k)
  return out
}

const placed = new Map<number, PlacedLabel[]>()

/** every label drawn at a zoom, placed once for the whole map so all tiles agree */
export function placedLabels(z: number): PlacedLabel[] {
  let list = placed.get(z)
  if (!list) {
    list = placeAll(z)
    placed.set(z, list)
  }
  return list
}
