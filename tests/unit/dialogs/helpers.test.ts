/*
 * Covers four separate helpers of the dialogs and the page: the delayed end of a touch highlight,
 * the place of the tab indicator, the keyboard overlap and the test for an old Android. Only the
 * highlight depends on time, so its tests alone run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTouchHighlight, HIGHLIGHT_HOLD } from '@/shell/components/highlight'
import { indicatorStyle, tabIndex } from '@/shell/components/tabIndicator'
import { keyboardHeightOf, keyboardOverlap } from '@/shell/components/keyboardShift'
import { isOldAndroid } from '@/shell/components/platformInfo'

describe('touch highlight', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stays on until 100 ms after the touch ends', () => {
    const seen: boolean[] = []
    const h = createTouchHighlight((v) => seen.push(v))
    h.start()
    expect(h.active).toBe(true)
    h.end()
    // One millisecond short of the hold, then the last one, which pins the moment of switching
    // off.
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
    // The second end comes at 60 ms. 60 + 40 reaches 100 ms from the first end, whereas a
    // restarted timer would still hold until 160.
    h.end()
    vi.advanceTimersByTime(40)
    expect(h.active).toBe(false)
  })
})

describe('tab indicator', () => {
  // The shift is in percent of the indicator's own width, so tab 2 is at 200% for any count. Index
  // 5 of 2 is held at the last tab, and no tabs count as one.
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

describe('keyboard avoidance', () => {
  // 600 - 500 leaves 100 below the field, and a keyboard of 300 covers 200 of it. A negative
  // result is kept and means there is room to spare.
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

describe('old Android', () => {
  it.each([
    ['ANDROID', 4, true],
    ['android', 3, true],
    ['ANDROID', 5, false],
    ['IOS', 4, false],
    ['ANDROID', Number.NaN, false],
  ])('%s %s → %s', (platform, major, old) => {
    expect(isOldAndroid(platform, major)).toBe(old)
  })
})
