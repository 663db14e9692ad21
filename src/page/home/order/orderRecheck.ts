// Asking the service again about the running order: after a channel came back or the app came
// back to the foreground (what was pushed meanwhile may be lost), for a state the panel does not
// know, and after a deadline passed on this device (the order ends only once the service says so).
import { isRecord } from '@/config/values'
import type { TransactionRecord } from '@/service/types'
import type { OrderContext, OrderDeps } from './orderContext'
import { readSchedule, runningDeal } from './orderSchedule'
import { codeOf, isFinalState, stateOf } from './orderStates'
import type { PushData } from './orderPush'
import type { Timer } from '@/shell/timers'

/** after a deadline passed on this device, how often and how long the service is asked again */
export const EXPIRY_RECHECK_MS = 10_000
export const EXPIRY_RECHECKS = 30
/** both private channels connect at about the same time: one re-read serves them */
export const SYNC_DELAY_MS = 300

export interface OrderRecheck {
  /** re-reads the running order after `ms` (calls meanwhile join the same read) */
  scheduleSync(ms: number): void
  /** the order's state is none the panel knows: asks what the order is now (once per code and state) */
  reread(o: TransactionRecord): Promise<void>
  /** the order's state is known again: a later unknown state is asked about anew */
  known(): void
  /** a deadline passed on this device: the order is dropped once the service no longer runs it */
  confirmExpired(text?: string, attempt?: number): Promise<void>
}

/** Reading the order again after a channel or the app came back; `apply` applies what it found. */
export function createOrderSync(ctx: OrderContext, apply: (o: TransactionRecord, data: PushData) => void): (ms: number) => void {
  const { state, deps } = ctx
  let syncTimer: Timer | null = null
  let syncing = false
  let syncAgain = false

  function scheduleSync(ms: number): void {
    if (!state.order || ctx.disposed() || syncTimer !== null) return
    syncTimer = ctx.timers.later(ms, () => {
      syncTimer = null
      void syncOrder()
    })
  }

  /**
   * Asks the service for the running order and applies what changed as its push would have: a
   * new state rebuilds the card with the service's record, an ended order ends here too (with
   * its alert); the same state changes nothing.
   */
  async function syncOrder(): Promise<void> {
    const o = state.order
    if (!o || ctx.disposed()) return
    if (syncing) {
      syncAgain = true
      return
    }
    syncing = true
    const current = ctx.turns.current()
    let answer: unknown
    try {
      answer = await deps.getOrderSchedule()
    } catch {
      answer = undefined
    }
    const s = readSchedule(answer)
    // an order changed meanwhile: this answer may be older than it, so read once more
    if (!current()) syncAgain = true
    else if (s?.hasRecord) {
      const deal = runningDeal(s)
      if (deal) {
        if (codeOf(deal) !== codeOf(o) || (stateOf(deal) !== stateOf(o) && stateOf(deal) !== '')) ctx.emit('refresh order', { ...deal })
      } else {
        // the service runs no order (or answers this one ended): it ended, in the state its record names
        const ended = s.deal && codeOf(s.deal) === codeOf(o) ? stateOf(s.deal) : await endedState(deps, o)
        if (ctx.disposed() || !current()) syncAgain = true
        else apply(o, { transaction_state: ended, transaction_code: codeOf(o) })
      }
    }
    syncing = false
    if (syncAgain && !ctx.disposed()) {
      syncAgain = false
      scheduleSync(0)
    }
  }

  return scheduleSync
}

/** The state an order the service no longer runs ended in, as its record says ("complete" when unreadable). */
async function endedState(deps: OrderDeps, o: TransactionRecord): Promise<string> {
  let found: Awaited<ReturnType<OrderDeps['getOrderDeatils']>> | undefined
  try {
    found = await deps.getOrderDeatils({ transaction_code: codeOf(o) })
  } catch {
    found = undefined
  }
  const ended = isRecord(found) && found.errno === 0 && isRecord(found.data) ? stateOf(found.data) : ''
  return isFinalState(ended) ? ended : 'complete'
}

/** `apply` applies order news (as a push would) to the running order. */
export function createOrderRecheck(ctx: OrderContext, apply: (o: TransactionRecord, data: PushData) => void): OrderRecheck {
  const { state, deps } = ctx
  const scheduleSync = createOrderSync(ctx, apply)
  // the order code and unknown state last re-read, so one answer cannot start another
  let rereadFor: string | null = null

  /** The running deal of a `getOrderSchedule` answer; its rent state is stored on the way. */
  const runningDealOf = (answer: unknown): TransactionRecord | null => {
    const s = readSchedule(answer)
    if (s?.rentState != null) ctx.setRentState(s.rentState)
    return s ? runningDeal(s) : null
  }

  async function reread(o: TransactionRecord): Promise<void> {
    const key = `${codeOf(o)}|${stateOf(o)}`
    if (rereadFor === key) return
    rereadFor = key
    const current = ctx.turns.current()
    const res = await deps.getOrderSchedule()
    if (ctx.disposed() || !current() || res?.errno !== 0) return
    const deal = runningDealOf(res)
    if (!deal) return ctx.endLocally(undefined, undefined, true)
    if (codeOf(deal) === codeOf(o) && stateOf(deal) === stateOf(o)) return
    ctx.emit('refresh order', deal)
  }

  async function confirmExpired(text?: string, attempt = 0): Promise<void> {
    const o = state.order
    if (!o) return
    const current = ctx.turns.current()
    if (attempt === 0) deps.showLoading()
    const res = await deps.getOrderSchedule()
    if (attempt === 0) deps.hideLoading()
    if (ctx.disposed() || !current() || res?.errno !== 0) return
    const deal = runningDealOf(res)
    if (!deal) return ctx.endLocally(text)
    if (codeOf(deal) !== codeOf(o) || stateOf(deal) !== stateOf(o)) return ctx.emit('refresh order', deal)
    // the service has not yet ended it: the card stays as it is, and the service is asked again
    if (attempt < EXPIRY_RECHECKS) ctx.laterInTurn(EXPIRY_RECHECK_MS, () => void confirmExpired(text, attempt + 1))
  }

  return {
    scheduleSync,
    reread,
    known: () => {
      rereadFor = null
    },
    confirmExpired,
  }
}
