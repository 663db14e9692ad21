// Timers owned by a screen, a dialog or a flow: each runs once unless cancelled, and all of them
// end with their owner, so nothing fires into a screen that has gone.
export type Timer = ReturnType<typeof setTimeout>

export interface TimerSet {
  /** runs `fn` once after `ms`, unless it is cancelled or the set cleared or disposed first */
  later(ms: number, fn: () => void): Timer
  /** cancels one timer of the set (null: none) */
  cancel(t: Timer | null): void
  /** cancels every pending timer; the set stays usable */
  clear(): void
  /** cancels every pending timer for good: later ones never run */
  dispose(): void
}

export function timerSet(): TimerSet {
  const timers = new Set<Timer>()
  let disposed = false
  const clear = () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
  return {
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t)
        if (!disposed) fn()
      }, ms)
      if (!disposed) timers.add(t)
      else clearTimeout(t)
      return t
    },
    cancel(t) {
      if (t === null) return
      clearTimeout(t)
      timers.delete(t)
    },
    clear,
    dispose() {
      disposed = true
      clear()
    },
  }
}
