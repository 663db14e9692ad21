/*
 * Checks that found places are narrowed to those inside a station's range, each carrying its
 * station as lease.
 */
import { describe, expect, it } from 'vitest'
import { insideRanges } from '@/shell/components/placeSearch'
import { A, B, place } from './places'

describe('place search', () => {
  it('keeps only places inside a range, with the later station as lease', () => {
    const found = insideRanges([place('里', 120.104, 30.2), place('外', 121, 31), place('A里', 120.092, 30.2)], [A, B])
    // 外 is dropped because it lies in neither range; the others keep their order.
    expect(found.map((p) => [p.name, p.lease?.code])).toEqual([
      ['里', 'B'],
      ['A里', 'A'],
    ])
  })
})
