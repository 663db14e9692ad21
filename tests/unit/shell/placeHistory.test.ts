/*
 * Checks how a chosen place is put into the history list.
 */
import { describe, expect, it } from 'vitest'
import { withChosen } from '@/shell/components/placeHistory'
import type { PlaceEntry } from '@/shell/components/placeSearch'
import { place } from './places'

describe('place history', () => {
  it('history: newest first, unique by name, at most 20', () => {
    let h: PlaceEntry[] = []
    for (let i = 0; i < 21; i++) h = withChosen(h, place(`p${i}`))
    expect(h).toHaveLength(20)
    expect(h[0].name).toBe('p20')
    // After 21 additions the oldest, p0, has fallen off the end.
    expect(h.at(-1)!.name).toBe('p1')
    // p20 already leads the list, so choosing it again changes nothing.
    expect(withChosen(h, place('p20'))).toEqual(h)
  })
})
