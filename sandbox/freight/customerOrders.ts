// The customer's own freight orders: one by code, the running ones, the list, cancelling, the
// bill and what is due, a bill by its payment code. Each read runs the time-bound moves first.
import { stmt } from '../core/db.js'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import { BOUND_STATES, RUNNING_STATES, type FreightState } from './schema.js'
import { ERR_NOT_FOUND, ERR_STATE, MSG_BILL_NOT_FOUND, MSG_BOUND, MSG_ENDED, MSG_NOTHING_DUE, MSG_ORDER_NOT_FOUND } from './errors.js'
import { billDetail } from './pricing.js'
import type { BillRow, FreightRows, OrderRow } from './records.js'

/**
 * Same shape as `Course.move`, the one way an order's state changes; nothing here updates the
 * state column directly.
 */
type Move = (o: OrderRow, to: FreightState) => OrderRow

export function createCustomerOrders(ctx: SandboxContext, rows: FreightRows, move: Move, tick: () => void) {
  const { db } = ctx
  const { orderById, orderByCode, billByCode, billOf, record } = rows

  // Ticks before the lookup, so callers judge the state as of now. Another customer's order gets
  // the same error as an unknown code.
  const own = (who: CustomerRow, code: string): OrderRow => {
    tick()
    const o = orderByCode(code)
    if (!o || o.customer_id !== who.id) throw new ServiceError(ERR_NOT_FOUND, MSG_ORDER_NOT_FOUND)
    return o
  }

  function bill(who: CustomerRow, code: string) {
    const o = own(who, code)
    return billDetail(db, o, billOf(o.id, 'balance'))
  }

  function billing(who: CustomerRow, code: string) {
    const o = own(who, code)
    // `ordered` owes the prepayment and `unpaid` the waiting-fee balance; in other states nothing
    // is due, even if bills exist.
    const kind = o.state === 'ordered' ? 'prepay' : o.state === 'unpaid' ? 'balance' : null
    const b = kind ? billOf(o.id, kind) : undefined
    if (!b || b.state !== 'unpaid') throw new ServiceError(ERR_STATE, MSG_NOTHING_DUE)
    return { delivery_code: o.code, total_amount: b.amount, reduce: 0, payment_code: b.code }
  }

  function cancel(who: CustomerRow, code: string) {
    const o = own(who, code)
    // Tested first so that an order with a driver gets its own message; the next check would call
    // it ended.
    if ((BOUND_STATES as readonly string[]).includes(o.state)) throw new ServiceError(ERR_STATE, MSG_BOUND)
    if (o.state !== 'ordered' && o.state !== 'paid') throw new ServiceError(ERR_STATE, MSG_ENDED)
    // `refunded` makes `move` give the prepayment back, while `canceled` only voids the open bill.
    // Neither state has a push of its own.
    return record(move(o, o.state === 'paid' ? 'refunded' : 'canceled'))
  }

  function proceeding(who: CustomerRow | null) {
    // Without a customer the answer is an empty list, not an error.
    if (!who) return []
    tick()
    const running = stmt(db, `SELECT * FROM freight_orders WHERE customer_id = ? AND state IN (${RUNNING_STATES.map((s) => `'${s}'`).join(', ')}) ORDER BY id`).all(
      who.id,
    ) as OrderRow[]
    return running.map(record)
  }

  function list(who: CustomerRow) {
    tick()
    // The id settles the order of rows created in the same millisecond.
    return (stmt(db, 'SELECT * FROM freight_orders WHERE customer_id = ? ORDER BY created_at, id').all(who.id) as OrderRow[]).map(record)
  }

  function ownBill(who: CustomerRow, paymentCode: string): BillRow {
    tick()
    const b = billByCode(paymentCode)
    // A bill names no customer here, so ownership is checked through its order.
    if (!b || orderById(b.order_id).customer_id !== who.id) throw new ServiceError(ERR_NOT_FOUND, MSG_BILL_NOT_FOUND)
    return b
  }

  return { detail: (who: CustomerRow, code: string) => record(own(who, code)), proceeding, list, cancel, bill, billing, ownBill }
}
