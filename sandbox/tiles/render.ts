// Draws one Web-Mercator XYZ tile (256 px, or 512 px for a 2× screen) of the seeded map.
// Tile coordinates are read as GCJ-02, like the provider's own tiles, so the client's
// markers (already GCJ-02) sit on the drawn streets.
//
// Every shape is placed in world coordinates and its pixel coverage is computed from the
// pixel's own global position, and a tile takes in every shape that reaches it, so two
// neighbouring tiles agree exactly along their shared edge.
import { label } from './glyphs.js'
import { citiesScene, toWorld } from './scene.js'
import { Canvas, type View } from './canvas.js'
import { drawCity } from './drawCity.js'
import { placedLabels } from './labels.js'
import { MAX_ZOOM, TEXT, TILE_SIZE, TINT_FROM_ZOOM } from './style.js'

export { MAX_ZOOM, SCALES, TILE_SIZE } from './style.js'
export { placedLabels, type PlacedLabel } from './labels.js'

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

export function backgroundPixels(scale = 1): Uint8Array {
  return new Canvas(TILE_SIZE * scale, TILE_SIZE * scale).bytes()
}
