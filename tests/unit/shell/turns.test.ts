/*
 * Checks the guard by which an answer counts only while its turn is the latest.
 */
import { describe, expect, it } from 'vitest'
import { turns } from '@/shell/turns'

describe('latest answer wins', () => {
  it('a check holds until the next turn starts, whichever way it starts', () => {
    const t = turns()
    const first = t.begin()
    // current gives a check for the running turn without starting another, so first stays true;
    // begin and next both end that turn.
    const present = t.current()
    expect([first(), present()]).toEqual([true, true])
    const second = t.begin()
    expect([first(), present(), second()]).toEqual([false, false, true])
    t.next()
    expect(second()).toBe(false)
    expect(t.current()()).toBe(true)
  })
})
