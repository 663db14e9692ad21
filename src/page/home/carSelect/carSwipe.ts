// A horizontal swipe over the car strip, read from the touch positions and times.

/** ms per pixel of horizontal travel a swipe may take at most */
export const SWIPE_MS_PER_PX = 2.5

/**
 * A horizontal swipe over the strip: it counts only while every move takes it farther from
 * where the touch started, and when the whole gesture took at most 2.5 ms per pixel.
 */
export function createSwipe() {
  let startX = 0
  let startAt = 0
  let lastX = 0
  let far = 0
  let live = false
  return {
    start(x: number, at: number): void {
      startX = lastX = x
      startAt = at
      far = 0
      live = true
    },
    move(x: number): void {
      if (!live) return
      const d = Math.abs(x - startX)
      if (d > far) {
        far = d
        lastX = x
      } else live = false
    },
    /** 'right' selects the previous car, 'left' the next; null when it was no swipe */
    end(at: number): 'left' | 'right' | null {
      const ok = live && far > 0 && at - startAt <= SWIPE_MS_PER_PX * far
      live = false
      if (!ok) return null
      return lastX > startX ? 'right' : 'left'
    },
  }
}
