/*
 * Checks the width and shift of the bar that marks the current tab, and the index it is placed by.
 */
import { describe, expect, it } from 'vitest'
import { indicatorStyle, tabIndex } from '@/shell/components/tabIndicator'

describe('tab indicator', () => {
  // The shift is in units of the bar's own width, so index 2 of 4 is 25% wide and moved by 200%.
  // Index 5 of 2 is held at the last tab, and a count of 0 is treated as one tab.
  it.each([
    [0, 2, '50%', 'translate3d(0%, 0, 0)'],
    [1, 2, '50%', 'translate3d(100%, 0, 0)'],
    [2, 4, '25%', 'translate3d(200%, 0, 0)'],
    [5, 2, '50%', 'translate3d(100%, 0, 0)'],
    [Number.NaN, 0, '100%', 'translate3d(0%, 0, 0)'],
  ])('tab %s of %s → width %s, %s', (i, count, width, transform) => {
    expect(indicatorStyle(i, count)).toEqual({ width, transform })
  })

  it.each([
    [undefined, 3, 0],
    [2, 3, 2],
    [7, 2, 1],
    [-1, 2, 0],
    ['x', 2, 0],
  ])('index %j of %i tabs → %i', (i, count, index) => {
    expect(tabIndex(i, count)).toBe(index)
  })
})
