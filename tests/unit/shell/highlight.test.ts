/*
 * Checks, on fake timers, that a touch highlight switches on at start and goes off HIGHLIGHT_HOLD
 * after the touch ends, reporting both changes to its callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTouchHighlight, HIGHLIGHT_HOLD } from '@/shell/components/highlight'

describe('touch highlight', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stays on until 100 ms after the touch ends', () => {
    const seen: boolean[] = []
    const h = createTouchHighlight((v) => seen.push(v))
    h.start()
    expect(h.active).toBe(true)
    h.end()
    vi.advanceTimersByTime(HIGHLIGHT_HOLD - 1)
    expect(h.active).toBe(true)
    vi.advanceTimersByTime(1)
    expect(h.active).toBe(false)
    expect(seen).toEqual([true, false])
  })

  it('a touch end within the 100 ms does not restart the timer', () => {
    const h = createTouchHighlight(() => {})
    h.start()
    h.end()
    vi.advanceTimersByTime(60)
    // A second end arrives at 60 ms, yet the first timer still runs out at 60 + 40 = 100 ms; a
    // restarted one would last until 160.
    h.end()
    vi.advanceTimersByTime(40)
    expect(h.active).toBe(false)
  })
})
