/*
 * Compares StationGrid with a plain scan over the same random boxes, then checks items without a
 * box and queries beyond the extent.
 */
import { describe, expect, it } from 'vitest'
import { StationGrid, type Box } from '@/map/stationGrid'

// small seeded generator so the case is the same on every run
function rng(seed: number) {
  // Reduced to 32 bits unsigned and divided by 2 ** 32, so values lie in 0 to below 1; seed 7
  // first gives about 0.239.
  return () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

/**
 * Bounds are inclusive, so boxes that only touch also meet.
 */
const meets = (a: Box, b: Box) => a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY

describe('StationGrid', () => {
  it.each([
    ['points', 0],
    ['boxes', 0.05],
  ])('finds every %s meeting the query, once each', (_n, size) => {
    const r = rng(7)
    const items = Array.from({ length: 2000 }, (_, i) => {
      const x = r() * 2
      const y = r() * 2
      return { i, box: { minX: x, minY: y, maxX: x + size * r(), maxY: y + size * r() } }
    })
    const grid = new StationGrid(items, (it) => it.box)
    for (let q = 0; q < 50; q++) {
      // Spans -0.1 to 2.1, so queries can reach past the items.
      const x = r() * 2.2 - 0.1
      const y = r() * 2.2 - 0.1
      const box = { minX: x, minY: y, maxX: x + r() * 0.3, maxY: y + r() * 0.3 }
      const got: number[] = []
      grid.query(box, (it) => got.push(it.i))
      expect(new Set(got).size).toBe(got.length)
      const want = items.filter((it) => meets(it.box, box)).map((it) => it.i)
      // Extra candidates are allowed here; a missing item is not.
      expect(got).toEqual(expect.arrayContaining(want))
    }
  })

  it('skips items without a box and answers nothing outside the extent', () => {
    const grid = new StationGrid([{ b: null }, { b: { minX: 1, minY: 1, maxX: 1, maxY: 1 } }], (x) => x.b)
    const got: unknown[] = []
    grid.query({ minX: 0, minY: 0, maxX: 2, maxY: 2 }, (x) => got.push(x))
    expect(got).toHaveLength(1)
    grid.query({ minX: 5, minY: 5, maxX: 6, maxY: 6 }, (x) => got.push(x))
    expect(got).toHaveLength(1)
  })
})
