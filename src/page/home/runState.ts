// What the home screen keeps for the whole run, not per page: the running order as last
// known, and the flags that make the start-up load and the eligibility prompt happen once.
import { shallowReactive } from 'vue'
import type { TransactionRecord } from '@/service/types'

export type { TransactionRecord }

export interface RunState {
  /** the running order as last known (written by homeOrder.ts only); the page shows it */
  restoredOrder: TransactionRecord | null
  /** the running order has been asked for (or there was nothing to ask for) */
  orderRestored: boolean
  /** the eligibility check with dialogs has been considered in this run */
  eligibilityShown: boolean
  /** the start-up data has been handed to the map layer */
  initialised: boolean
  timer: ReturnType<typeof setTimeout> | null
}

// reactive at its top level: the home page shows the running order from here
export const run: RunState = shallowReactive<RunState>({
  restoredOrder: null,
  orderRestored: false,
  eligibilityShown: false,
  initialised: false,
  timer: null,
})

/** Back to a fresh run (tests). */
export function resetRunState(): void {
  if (run.timer !== null) clearTimeout(run.timer)
  Object.assign(run, { restoredOrder: null, orderRestored: false, eligibilityShown: false, initialised: false, timer: null })
}
