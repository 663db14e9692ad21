/*
 * Checks where the locate button sits for a given panel height and how far map points must rise to
 * clear the panel.
 */
import { describe, expect, it } from 'vitest'
import { liftAbove, posButOffset } from '@/page/home/order/panelRoom'

describe('map room beside the order panel', () => {
  it.each([
    [0, '.9rem'],
    [180.4, '195px'],
  ])('a panel %s px high puts the locate button at %s', (height, offset) => {
    expect(posButOffset(height)).toBe(offset)
  })

  it.each([
    { ys: [100, 470], dy: 0, fits: true },
    { ys: [310, 700], dy: 220, fits: true },
    { ys: [190, 700], dy: 100, fits: false },
    { ys: [], dy: 0, fits: true },
  ])('points $ys move up $dy (fit: $fits)', ({ ys, dy, fits }) => {
    // With the band 90 to 480, a lowest point at 700 needs 220; a top point at 190 allows only
    // 100, so the lift stops there and does not fit.
    expect(liftAbove(ys, 90, 480)).toEqual({ dy, fits })
  })
})
