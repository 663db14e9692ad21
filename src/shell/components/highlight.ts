// Touch highlight: on from touch start until HIGHLIGHT_HOLD ms after the touch ends.
// A touch end while that timer runs does not restart it (a second finger lifting).
export const HIGHLIGHT_HOLD = 100

export interface TouchHighlight {
  start(): void
  end(): void
  dispose(): void
  readonly active: boolean
}

export function createTouchHighlight(onChange: (active: boolean) => void): TouchHighlight {
  let active = false
  let timer: ReturnType<typeof setTimeout> | null = null
  const set = (v: boolean) => {
    if (active === v) return
    active = v
    onChange(v)
  }
  return {
    start: () => set(true),
    end: () => {
      if (timer !== null) return
      timer = setTimeout(() => {
        timer = null
        set(false)
      }, HIGHLIGHT_HOLD)
    },
    dispose: () => {
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
    get active() {
      return active
    },
  }
}
