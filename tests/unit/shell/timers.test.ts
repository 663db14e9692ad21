/*
 * Runs a timer set on fake time: cancelling, clearing and disposing are each followed by a 500 ms
 * advance, longer than the delays in use, so a timer that survived would show in the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { timerSet } from '@/shell/timers'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('timer set', () => {
  it('runs each timer once; a cancelled one never; a cleared set takes new timers', () => {
    const s = timerSet()
    const ran: string[] = []
    s.later(100, () => ran.push('a'))
    const b = s.later(100, () => ran.push('b'))
    s.cancel(b)
    vi.advanceTimersByTime(500)
    expect(ran).toEqual(['a'])
    s.later(100, () => ran.push('c'))
    // Drops c while it is still pending; d is added afterwards and does run, so clearing leaves
    // the set usable.
    s.clear()
    s.later(100, () => ran.push('d'))
    vi.advanceTimersByTime(500)
    expect(ran).toEqual(['a', 'd'])
  })

  it('once disposed, pending timers and later ones never run', () => {
    const s = timerSet()
    const fn = vi.fn()
    s.later(100, fn)
    s.dispose()
    s.later(10, fn)
    vi.advanceTimersByTime(500)
    expect(fn).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
