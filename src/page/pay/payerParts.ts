// What the parts of one payer share: the app's parts, its timers, the lock that holds off a
// second payment, and the one record of its mutable state; and what one payment carries.
import type { PayHooks } from '@/realtime/tqpay'
import { timerSet, type Timer, type TimerSet } from '@/shell/timers'
import type { PayChannel, PayerDeps, PayParams } from './payContract'

export interface PayLock {
  /** null: held as long as the provider is open */
  lock(ms: number | null): void
  release(): void
  readonly locked: boolean
  /** stops its timer (the lock stays as it is) */
  stop(): void
}

export interface PayerShared {
  deps: PayerDeps
  timers: TimerSet
  lock: PayLock
  /** the wallet's total as last fetched; null: ask again */
  total: number | null
  queryTimer: Timer | null
}

/** One payment under way. */
export interface PayRun {
  channel: PayChannel
  params: PayParams
  hooks: PayHooks
  /** the sign's payment code, '' until then */
  paymentCode: string
  /** its hooks are still the ones set: it has not settled */
  ours(): boolean
  /** puts back the hooks it replaced, while its own are still set */
  giveBack(): void
}

function payLock(timers: TimerSet): PayLock {
  let locked = false
  let timer: Timer | null = null
  const stop = () => {
    timers.cancel(timer)
    timer = null
  }
  const release = () => {
    locked = false
    stop()
  }
  return {
    lock(ms) {
      locked = true
      stop()
      if (ms !== null) timer = timers.later(ms, release)
    },
    release,
    get locked() {
      return locked
    },
    stop,
  }
}

export function payerShared(deps: PayerDeps): PayerShared {
  const timers = timerSet()
  return { deps, timers, lock: payLock(timers), total: null, queryTimer: null }
}
