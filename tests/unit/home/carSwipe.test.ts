// A swipe over the car strip.
import { describe, expect, it } from 'vitest'
import { createSwipe } from '@/page/home/carSelect/carSwipe'

describe('swipe', () => {
  it.each([
    ['a quick swipe to the left', [100, 80, 40], 100, 'left'],
    ['a quick swipe to the right', [100, 130, 180], 150, 'right'],
    ['a move that comes back cancels it', [100, 70, 75, 20], 100, null],
    ['more than 2.5 ms per pixel is too slow', [100, 60], 101, null],
    ['a touch without moving', [100], 10, null],
  ])('%s', (_name, xs, ms, result) => {
    const s = createSwipe()
    s.start(xs[0], 0)
    for (const x of xs.slice(1)) s.move(x)
    expect(s.end(ms)).toBe(result)
  })
})
