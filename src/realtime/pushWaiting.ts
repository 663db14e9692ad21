// Callers waiting for a business push channel: each callback is kept until its channel is up
// and runs once (the same function given twice runs once).
import type { ConnectionTag } from './payloads'

interface Waiting {
  fn: () => void
  /** a payer's callback waits for the payment connection itself */
  only?: ConnectionTag
}

export interface WaitingCallbacks {
  add(callback: unknown, only?: ConnectionTag): void
  /** Runs (once) every waiting callback that `ready` accepts. */
  run(ready: (w: Waiting) => boolean): void
}

export function waitingCallbacks(): WaitingCallbacks {
  let waiting: Waiting[] = []
  return {
    add(callback, only) {
      if (typeof callback === 'function' && !waiting.some((w) => w.fn === callback && w.only === only))
        waiting.push({ fn: callback as () => void, only })
    },
    run(ready) {
      const due = waiting.filter(ready)
      if (!due.length) return
      waiting = waiting.filter((w) => !due.includes(w))
      for (const w of due) {
        try {
          w.fn()
        } catch (e) {
          console.warn('[push] connect callback failed', e)
        }
      }
    },
  }
}
