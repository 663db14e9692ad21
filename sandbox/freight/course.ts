// The course of a freight order. Every change of state goes through `move`, which stamps the
// times, binds the van, gives a paid prepayment back on the refunding endings, voids open bills
// and sends the state's push once the change is stored (coursePush.ts). The refund is refund.ts,
// a paid bill's effect settle.ts.
import { stmt } from '../core/db.js'
import { ServiceError, type SandboxContext } from '../types.js'
import type { FreightState } from './schema.js'
import { ERR_NOT_FOUND, ERR_STATE, MSG_ORDER_NOT_FOUND } from './errors.js'
import { waitingFee } from './pricing.js'
import { newCode, type BillRow, type FreightRows, type OrderRow, type Vans } from './records.js'
import { pushState } from './coursePush.js'
import { refundPrepay } from './refund.js'
import { createSettle } from './settle.js'

export { STATE_PUSH } from './coursePush.js'

/** The next step of the usual course. */
export const NEXT_STATE: Partial<Record<FreightState, FreightState>> = {
  paid: 'received',
  received: 'loading',
  loading: 'shipping',
  shipping: 'unloading',
}

const STAMP: Partial<Record<FreightState, keyof OrderRow>> = {
  paid: 'paid_at',
  received: 'received_at',
  loading: 'loading_at',
  shipping: 'shipping_at',
  unloading: 'unloading_at',
}
const ENDINGS = new Set<FreightState>(['complete', 'timeout', 'canceled', 'declined', 'refunded'])

export interface Course {
  /** the one move of an order's state: stamps, side effects, push (after the change is stored) */
  move(o: OrderRow, to: FreightState): OrderRow
  /** after unloading: a balance bill for the waiting fee, or done */
  endTrip(o: OrderRow): OrderRow
  /** the next step of the course, or the named ending (console) */
  advance(code: string, to?: FreightState): OrderRow
  /** a paid bill's effect on its order (inside the payment's transaction) */
  settleBill(bill: BillRow, now: number): OrderRow
}

export function createCourse(ctx: SandboxContext, rows: FreightRows, vans: Vans): Course {
  const { db } = ctx
  const { orderById, orderByCode, vanById } = rows

  function move(o: OrderRow, to: FreightState): OrderRow {
    const now = ctx.now()
    const apply = db.transaction(() => {
      const current = orderById(o.id)
      if (current.state !== o.state) throw new ServiceError(ERR_STATE, '订单状态已变化，请刷新')
      const sets: string[] = ['state = ?', 'updated_at = ?']
      const args: unknown[] = [to, now]
      const stamp = STAMP[to]
      if (stamp) {
        sets.push(`${stamp} = ?`)
        args.push(now)
      }
      if (ENDINGS.has(to) || to === 'unpaid') {
        sets.push('ended_at = COALESCE(ended_at, ?)')
        args.push(now)
      }
      if (to === 'received') {
        sets.push('van_id = ?')
        args.push(vans.bind(current))
      }
      if (to === 'refunded' || to === 'timeout' || to === 'declined') refundPrepay(ctx, rows, current, now)
      if (ENDINGS.has(to)) stmt(db, `UPDATE freight_bills SET state = 'void' WHERE order_id = ? AND state = 'unpaid'`).run(current.id)
      if (to === 'shipping' && current.van_id) vans.set(vanById(current.van_id)!, [current.start_lng, current.start_lat])
      if (to === 'unloading' && current.van_id) vans.set(vanById(current.van_id)!, [current.end_lng, current.end_lat])
      stmt(db, `UPDATE freight_orders SET ${sets.join(', ')} WHERE id = ?`).run(...args, current.id)
      return orderById(current.id)
    })
    const after = apply()
    ctx.log(`[freight] ${after.code} ${o.state} → ${to}`)
    pushState(ctx, after, to)
    return after
  }

  /** After unloading: the waiting fee past the free time is a balance bill, else the order is done. */
  function endTrip(o: OrderRow): OrderRow {
    const now = ctx.now()
    const waited = (o.shipping_at ?? now) - (o.loading_at ?? now) + (now - (o.unloading_at ?? now))
    const fee = waitingFee(waited)
    if (fee > 0) {
      stmt(db, `INSERT INTO freight_bills (code, order_id, kind, amount, state, created_at) VALUES (?, ?, 'balance', ?, 'unpaid', ?)`).run(
        newCode('FB', now),
        o.id,
        fee,
        now,
      )
      return move(o, 'unpaid')
    }
    // the trip ends within the free time: said by "…_end", then done
    ctx.push.toCustomerHeld(o.customer_code, 'dispatch_delivery_end', { delivery_code: o.code, delivery_state: 'unloading' })
    return move(o, 'complete')
  }

  function advance(code: string, to?: FreightState): OrderRow {
    const o = orderByCode(code)
    if (!o) throw new ServiceError(ERR_NOT_FOUND, MSG_ORDER_NOT_FOUND)
    if (to === 'timeout' || to === 'declined') {
      if (o.state !== 'paid' && o.state !== 'received') throw new ServiceError(ERR_STATE, `“${o.state}”的订单不能改为${to}`)
      return move(o, to)
    }
    if (to !== undefined && to !== NEXT_STATE[o.state] && !(o.state === 'unloading' && (to === 'unpaid' || to === 'complete')))
      throw new ServiceError(ERR_STATE, `“${o.state}”的订单下一步不是${to}`)
    if (o.state === 'unloading') return endTrip(o)
    const next = NEXT_STATE[o.state]
    if (!next) throw new ServiceError(ERR_STATE, `“${o.state}”的订单没有下一步（付款由支付完成）`)
    return move(o, next)
  }

  return { move, endTrip, advance, settleBill: createSettle(ctx, rows) }
}
