/*
 * Checks how far the keyboard covers a field and how its height is read from an event or a bare
 * number.
 */
import { describe, expect, it } from 'vitest'
import { keyboardHeightOf, keyboardOverlap } from '@/shell/components/keyboardShift'

describe('keyboard avoidance', () => {
  // The keyboard's top is at 600 - 300 = 300, so a field ending at 500 is covered by 200; a
  // negative result is the room left.
  it.each([
    [300, 600, 500, 200],
    [300, 600, 200, -100],
  ])('keyboard %i, page %i, field bottom %i → overlap %i', (kb, page, bottom, overlap) => {
    expect(keyboardOverlap(kb, page, bottom)).toBe(overlap)
  })

  it.each([
    [{ keyboardHeight: 280 }, 280],
    [280, 280],
    [{ keyboardHeight: 'x' }, 0],
    [null, 0],
  ])('height of %j is %i', (e, height) => {
    expect(keyboardHeightOf(e)).toBe(height)
  })
})
