// A tile's pixels with a coverage mask per layer (colours stay in floats until the end), and the
// view that places world units on them.
import type { World } from './scene.js'
import { BACKGROUND, type RGB } from './style.js'

/** a tile's pixels with a coverage mask per layer; colours stay in floats until the end */
export class Canvas {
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
export interface View {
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

export function px(v: View, w: World): [number, number] {
  return [w[0] * v.k - v.ox, w[1] * v.k - v.oy]
}
