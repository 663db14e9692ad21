// Rivers and lakes, and the parts of a road outside every lake.
import { metresPerUnit, type CityScene } from './scene.js'
import { px, type Canvas, type View } from './canvas.js'
import { WATER } from './style.js'

/** the parts of a line from lo to hi (along the axis, at `across`) outside every lake; an end at a shore has no cap */
export function offShore(lakes: [number, number][][], axis: 'ew' | 'ns', across: number, lo: number, hi: number): [number, number, boolean, boolean][] {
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

export function drawWater(cv: Canvas, v: View, s: CityScene): void {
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
