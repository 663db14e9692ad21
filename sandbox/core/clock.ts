// The service's clock: the real time, moved forward by the console (expiry and rate limits in
// demos and tests); a reset puts it back to the real time.
export interface Clock {
  now(): number
  /** moves the clock forward; answers the new time */
  advance(ms: number): number
  /** back to the real time */
  rewind(): void
}

export function createClock(base: () => number): Clock {
  let offset = 0
  const now = () => base() + offset
  return {
    now,
    advance(ms) {
      offset += ms
      return now()
    },
    rewind() {
      offset = 0
    },
  }
}
