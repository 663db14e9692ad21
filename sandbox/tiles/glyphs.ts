// Label bitmaps from the committed glyph set: text laid out at the glyphs' own size, then
// area-averaged down to the label size, with a halo grown around it.
import { inflateSync } from 'node:zlib'
import { GLYPH_ADVANCE, GLYPH_BITMAPS, GLYPH_CELL, GLYPH_ORDER } from './glyphData.js'

interface Glyph {
  advance: number
  alpha: Uint8Array
}

let table: Map<string, Glyph> | null = null

function glyphs(): Map<string, Glyph> {
  if (table) return table
  const bytes = inflateSync(Buffer.from(GLYPH_BITMAPS, 'base64'))
  table = new Map()
  let at = 0
  ;[...GLYPH_ORDER].forEach((ch, i) => {
    const advance = GLYPH_ADVANCE[i]
    const n = advance * GLYPH_CELL
    table!.set(ch, { advance, alpha: bytes.subarray(at, at + n) })
    at += n
  })
  return table
}

export function hasGlyphs(text: string): boolean {
  const g = glyphs()
  return [...text].every((ch) => g.has(ch))
}

export interface Label {
  width: number
  height: number
  /** 0..1 per pixel, row by row */
  text: Float32Array
  halo: Float32Array
}

/** the label's size at a glyph height, without drawing it */
export function labelSize(text: string, size: number, vertical: boolean): [number, number] {
  const g = glyphs()
  const f = size / GLYPH_CELL
  if (vertical) return [size, Math.round([...text].length * GLYPH_CELL * f)]
  let w = 0
  for (const ch of text) w += g.get(ch)?.advance ?? GLYPH_CELL
  return [Math.round(w * f), size]
}

const cache = new Map<string, Label>()

/** text at a glyph height in pixels; vertical stacks the characters top to bottom */
export function label(text: string, size: number, vertical: boolean, haloRadius: number): Label {
  const key = `${text}|${size}|${vertical}|${haloRadius}`
  const hit = cache.get(key)
  if (hit) return hit
  const g = glyphs()
  const chars = [...text].map((ch) => g.get(ch) ?? { advance: GLYPH_CELL, alpha: new Uint8Array(GLYPH_CELL * GLYPH_CELL) })
  // lay out at the glyph cell size
  const W = vertical ? GLYPH_CELL : chars.reduce((s, c) => s + c.advance, 0)
  const H = vertical ? GLYPH_CELL * chars.length : GLYPH_CELL
  const big = new Float32Array(W * H)
  let pen = 0
  for (const c of chars) {
    const dx = vertical ? Math.floor((GLYPH_CELL - c.advance) / 2) : pen
    const dy = vertical ? pen : 0
    for (let y = 0; y < GLYPH_CELL; y++) {
      for (let x = 0; x < c.advance; x++) {
        const tx = dx + x
        if (tx < 0 || tx >= W) continue
        big[(dy + y) * W + tx] = Math.max(big[(dy + y) * W + tx], c.alpha[y * c.advance + x] / 255)
      }
    }
    pen += vertical ? GLYPH_CELL : c.advance
  }
  const [w, h] = labelSize(text, size, vertical)
  const small = resample(big, W, H, w, h)
  // small text reads thin after averaging: lift the mid tones a little
  for (let i = 0; i < small.length; i++) small[i] = Math.min(1, small[i] ** 0.8 * 1.1)
  const pad = Math.ceil(haloRadius) + 1
  const out: Label = { width: w + 2 * pad, height: h + 2 * pad, text: new Float32Array((w + 2 * pad) * (h + 2 * pad)), halo: new Float32Array(0) }
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.text[(y + pad) * out.width + x + pad] = small[y * w + x]
  out.halo = grow(out.text, out.width, out.height, haloRadius)
  cache.set(key, out)
  return out
}

/** box-filter resampling: each target pixel averages the source area it covers */
function resample(src: Float32Array, W: number, H: number, w: number, h: number): Float32Array {
  const out = new Float32Array(w * h)
  const fx = W / w
  const fy = H / h
  for (let y = 0; y < h; y++) {
    const sy0 = y * fy
    const sy1 = sy0 + fy
    for (let x = 0; x < w; x++) {
      const sx0 = x * fx
      const sx1 = sx0 + fx
      let sum = 0
      for (let sy = Math.floor(sy0); sy < Math.min(H, Math.ceil(sy1)); sy++) {
        const wy = Math.min(sy + 1, sy1) - Math.max(sy, sy0)
        for (let sx = Math.floor(sx0); sx < Math.min(W, Math.ceil(sx1)); sx++) {
          const wx = Math.min(sx + 1, sx1) - Math.max(sx, sx0)
          sum += src[sy * W + sx] * wx * wy
        }
      }
      out[y * w + x] = sum / (fx * fy)
    }
  }
  return out
}

/** a soft-edged dilation of the alpha by r pixels */
function grow(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const out = new Float32Array(w * h)
  const R = Math.ceil(r)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let m = 0
      for (let dy = -R; dy <= R && m < 1; dy++) {
        const yy = y + dy
        if (yy < 0 || yy >= h) continue
        for (let dx = -R; dx <= R; dx++) {
          const xx = x + dx
          if (xx < 0 || xx >= w) continue
          const a = src[yy * w + xx]
          if (a === 0) continue
          const fall = Math.min(1, Math.max(0, r + 0.5 - Math.hypot(dx, dy)))
          m = Math.max(m, Math.min(1, a * 1.6) * fall)
        }
      }
      out[y * w + x] = m
    }
  }
  return out
}
