/*
 * Checks the small readers that turn values of unknown type into a record test, a text or a
 * number. Each has its own answer for unusable input: empty text, NaN or 0.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, numberOf, numberOr0, stringOf, textOf } from '@/config/values'

describe('value readers', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [undefined, false],
  ])('isRecord(%j) is %s', (v, expected) => {
    expect(isRecord(v)).toBe(expected)
  })

  it.each([
    ['T1', 'T1'],
    ['', ''],
    [12, '12'],
    [0, '0'],
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [{}, ''],
    [true, ''],
  ])('textOf(%j) is %j', (v, expected) => {
    expect(textOf(v)).toBe(expected)
  })

  // Stricter than textOf: the number 12 becomes empty text here, not '12'.
  it.each([
    ['T1', 'T1'],
    ['', ''],
    [12, ''],
    [null, ''],
    [['x'], ''],
  ])('stringOf(%j) is %j', (v, expected) => {
    expect(stringOf(v)).toBe(expected)
  })

  // Blank text must give NaN, although Number('') is 0. Infinity passes through here, while
  // numberOr0 below turns -Infinity into 0.
  it.each([
    [12.5, 12.5],
    [' 30.2 ', 30.2],
    ['120', 120],
    ['', NaN],
    ['  ', NaN],
    ['x', NaN],
    [null, NaN],
    [undefined, NaN],
    [Infinity, Infinity],
  ])('numberOf(%j) is %s', (v, expected) => {
    expect(numberOf(v)).toBe(expected)
  })

  it.each([
    [12.5, 12.5],
    ['30', 30],
    ['', 0],
    ['x', 0],
    [null, 0],
    [NaN, 0],
    [-Infinity, 0],
  ])('numberOr0(%j) is %s', (v, expected) => {
    expect(numberOr0(v)).toBe(expected)
  })
})
