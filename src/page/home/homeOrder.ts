// The running order as home holds it, written here only: asked for at start-up and after a
// sign-in, replaced when the panel hands a new one over ("refresh order"), dropped at sign-out.
// One copy for the run (`run.restoredOrder`, so a home page made later starts with it); a page
// shows it once home has handed it to the panel (at the end of the start-up, or when it came
// from the panel or a sign-in).
import { ref } from 'vue'
import { isRecord } from '@/config/values'
import { getOrderList, getOrderSchedule } from '@/service/home'
import { getUser, setUser, type UserRecord } from '@/shell/account'
import { showExpiryOnce, type ExpiryAlert } from './order/expiryNotice'
import { readSchedule } from './order/orderSchedule'
import { run, type TransactionRecord } from './runState'

export type LoadOutcome = 'ok' | 'fail'

/** A rent state that means an order may be running. */
export function rentActive(user: UserRecord): boolean {
  const s = user.customer?.t_fenlo_customer_rent_state
  return s !== undefined && s !== null && s !== '' && s !== 'free'
}

/** The latest made order of an order list (by its making time; the first of equals). */
export function newestOrder(list: readonly unknown[]): TransactionRecord | null {
  let best: TransactionRecord | null = null
  for (const item of list) {
    if (!isRecord(item)) continue
    const at = String(item.t_fenlo_transaction_createtime ?? '')
    if (!best || at > String(best.t_fenlo_transaction_createtime ?? '')) best = item as TransactionRecord
  }
  return best
}

export interface HomeOrder {
  /** the order the page shows (the panel's), null before one was handed over */
  shown(): TransactionRecord | null
  /** whether the running order has been asked for (or there was nothing to ask for) */
  restored(): boolean
  /** asks for the running order once; `current` says whether the answer still counts */
  restore(current?: () => boolean): Promise<LoadOutcome>
  /** after a sign-in: asks for it anew and shows what it is */
  restoreAfterLogin(alive: () => boolean): void
  /** the customer went on without it ("无法恢复订单" → "取消") */
  giveUp(): void
  /** the start-up is done: the order goes to the panel */
  handOver(): void
  /** "refresh order": the panel's new order (none: the order is over) */
  replace(order: TransactionRecord | null | undefined): void
  /** a sign-out */
  clear(): void
}

/** `alive` is false once the page has gone; `alert` shows "订单超时". */
export function createHomeOrder(alive: () => boolean, alert: ExpiryAlert): HomeOrder {
  const handedOver = ref(run.restoredOrder !== null)

  async function restore(current: () => boolean = () => true): Promise<LoadOutcome> {
    if (run.orderRestored) return 'ok'
    const user = getUser()
    if (!rentActive(user)) {
      run.orderRestored = true
      return 'ok'
    }
    let res: unknown
    try {
      res = await getOrderSchedule()
    } catch {
      return 'fail'
    }
    const schedule = readSchedule(res)
    if (!schedule) return 'fail'
    if (!current()) return 'ok'
    const fresh = getUser()
    if (schedule.rentState !== null) {
      fresh.customer.t_fenlo_customer_rent_state = schedule.rentState
      setUser(fresh)
    }
    // a deal that ended meanwhile is handed over too: the panel ends it (and tells a time-out once)
    run.restoredOrder = schedule.deal
    run.orderRestored = true
    // an order was running when the app was last used, and none runs now: a reservation that
    // ran out meanwhile is told once
    if (!run.restoredOrder) void tellExpiredWhileAway()
    return 'ok'
  }

  async function tellExpiredWhileAway(): Promise<void> {
    let res: unknown
    try {
      res = await getOrderList()
    } catch {
      return
    }
    if (!alive() || !isRecord(res) || res.errno !== 0 || !Array.isArray(res.data)) return
    const latest = newestOrder(res.data)
    if (latest?.t_fenlo_transaction_state === 'timeout') showExpiryOnce(String(latest.t_fenlo_transaction_serial_number ?? ''), alert)
  }

  return {
    shown: () => (handedOver.value ? run.restoredOrder : null),
    restored: () => run.orderRestored,
    restore,
    restoreAfterLogin(stillAlive) {
      run.orderRestored = false
      void restore().then((outcome) => {
        if (outcome === 'ok' && stillAlive()) handedOver.value = true
      })
    },
    giveUp() {
      run.restoredOrder = null
      run.orderRestored = true
    },
    handOver() {
      handedOver.value = true
    },
    replace(order) {
      run.restoredOrder = isRecord(order) ? order : null
      handedOver.value = true
    },
    clear() {
      run.restoredOrder = null
    },
  }
}
