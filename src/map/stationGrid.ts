// A uniform grid over the stations' extent. Each item sits in every cell its box covers, so
// a query visits only the cells under the asked box; an item is reported at most once.

export interface Box {
  minX: number
  minY: number
  maxX: number
  maxY: number
}

export class StationGrid<T> {
  private readonly cells: T[][]
  private readonly cols: number
  private readonly rows: number
  private readonly extent: Box
  private readonly cw: number
  private readonly ch: number
  private readonly marks: Map<T, number> | null
  private mark = 0

  constructor(items: readonly T[], box: (item: T) => Box | null) {
    const boxes: (Box | null)[] = items.map(box)
    const ext = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity }
    let multi = false
    for (const b of boxes) {
      if (!b) continue
      ext.minX = Math.min(ext.minX, b.minX)
      ext.minY = Math.min(ext.minY, b.minY)
      ext.maxX = Math.max(ext.maxX, b.maxX)
      ext.maxY = Math.max(ext.maxY, b.maxY)
      if (b.maxX > b.minX || b.maxY > b.minY) multi = true
    }
    if (!Number.isFinite(ext.minX)) Object.assign(ext, { minX: 0, minY: 0, maxX: 0, maxY: 0 })
    // about four items per cell
    const side = Math.max(1, Math.min(256, Math.ceil(Math.sqrt(items.length / 4))))
    this.cols = side
    this.rows = side
    this.extent = ext
    this.cw = (ext.maxX - ext.minX) / side || 1
    this.ch = (ext.maxY - ext.minY) / side || 1
    this.cells = Array.from({ length: side * side }, () => [])
    this.marks = multi ? new Map() : null
    boxes.forEach((b, i) => {
      if (!b) return
      const [c0, c1, r0, r1] = this.span(b)
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) this.cells[r * this.cols + c].push(items[i])
    })
  }

  private col(x: number): number {
    return Math.min(this.cols - 1, Math.max(0, Math.floor((x - this.extent.minX) / this.cw)))
  }

  private row(y: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor((y - this.extent.minY) / this.ch)))
  }

  private span(b: Box): [number, number, number, number] {
    return [this.col(b.minX), this.col(b.maxX), this.row(b.minY), this.row(b.maxY)]
  }

  /** Calls fn for every item whose box may meet the given box (a superset, no repeats). */
  query(b: Box, fn: (item: T) => void): void {
    const e = this.extent
    if (b.maxX < e.minX || b.minX > e.maxX || b.maxY < e.minY || b.minY > e.maxY) return
    const [c0, c1, r0, r1] = this.span(b)
    const m = ++this.mark
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        for (const item of this.cells[r * this.cols + c]) {
          if (this.marks) {
            if (this.marks.get(item) === m) continue
            this.marks.set(item, m)
          }
          fn(item)
        }
      }
    }
  }
}
