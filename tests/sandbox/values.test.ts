/*
 * Checks that isRecord refuses arrays and null, though typeof calls both objects, and that yuan
 * prints fen with two decimals, so 5 gives 0.05.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, yuan } from '../../sandbox/core/values.js'

describe('sandbox value readers', () => {
  it.each([
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isRecord(%j) is %s', (v, expected) => {
    expect(isRecord(v)).toBe(expected)
  })

  it.each([
    [1250, '12.50'],
    [0, '0.00'],
    [5, '0.05'],
    [-300, '-3.00'],
  ])('yuan(%i) is %s', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })
})
