// A paid freight bill's effect on its order, inside the payment's transaction: the prepayment
// makes the order "paid", the balance makes it "complete"; the order's push follows the payment's.
import { stmt } from '../core/db.js'
import { ServiceError, type SandboxContext } from '../types.js'
import type { FreightState } from './schema.js'
import { ERR_STATE } from './errors.js'
import type { BillRow, FreightRows, OrderRow } from './records.js'
import { pushState } from './coursePush.js'

export function createSettle(ctx: SandboxContext, rows: FreightRows) {
  const { db } = ctx
  const { orderById } = rows

  return function settleBill(bill: BillRow, now: number): OrderRow {
    const o = orderById(bill.order_id)
    const expected: FreightState = bill.kind === 'prepay' ? 'ordered' : 'unpaid'
    if (bill.state !== 'unpaid' || o.state !== expected) throw new ServiceError(ERR_STATE, '订单状态已变化，无法支付')
    stmt(db, `UPDATE freight_bills SET state = 'paid', paid_at = ? WHERE id = ?`).run(now, bill.id)
    const to: FreightState = bill.kind === 'prepay' ? 'paid' : 'complete'
    const stamp = to === 'paid' ? ', paid_at = ?' : ', ended_at = COALESCE(ended_at, ?)'
    stmt(db, `UPDATE freight_orders SET state = ?, updated_at = ?${stamp} WHERE id = ?`).run(to, now, now, o.id)
    const after = orderById(o.id)
    // the payment's own push goes first; the order's follows once the payment is stored
    queueMicrotask(() => {
      const stored = orderById(o.id)
      if (stored.state === to) pushState(ctx, stored, to)
    })
    return after
  }
}
