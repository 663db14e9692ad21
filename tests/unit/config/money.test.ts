/*
 * Checks the three readers of fen amounts against one table of inputs: fen keeps a fraction,
 * wholeFen turns 1999.4 into 1999, and positiveFen gives null for whatever does not come out above
 * zero.
 */
import { describe, expect, it } from 'vitest'
import { fen, positiveFen, wholeFen } from '@/config/money'

describe('fen readers', () => {
  it.each([
    [1999, 1999, 1999, 1999],
    [1999.4, 1999.4, 1999, 1999],
    [' 250 ', 250, 250, 250],
    [0, 0, 0, null],
    [-300, -300, -300, null],
    ['', 0, 0, null],
    ['x', 0, 0, null],
    [null, 0, 0, null],
    [undefined, 0, 0, null],
    [true, 0, 0, null],
    [[5], 0, 0, null],
    [Infinity, 0, 0, null],
  ])('%j reads as fen %j, whole fen %j, positive fen %j', (v, asGiven, whole, positive) => {
    expect(fen(v)).toBe(asGiven)
    expect(wholeFen(v)).toBe(whole)
    expect(positiveFen(v)).toBe(positive)
  })
})
