// What a rental bill asks for now: the whole bill (less its voucher), an instalment scheme's
// down payment with its commission, the next instalment — or nothing, when it is already settled.
import { ServiceError, type PayableRequest, type Quote } from '../types.js'
import type { Rentals } from './deals.js'
import type { BillRow } from './bills.js'
import { ERR_INSTALMENT, ERR_NOT_FOUND, ERR_STATE, MSG_HAS_INSTALMENTS } from './rules.js'

/**
 * Turns a transaction code into the single amount to ask for now. The first matching case decides:
 * settled bills give 0, a clearing bill its due, a split bill its next instalment, and an unsplit
 * bill the full due or the first period of the chosen scheme. Whatever cannot be paid is thrown as
 * a ServiceError.
 */
export interface Due {
  bill: BillRow
  amount: number
  period: number
  /** a scheme chosen with this payment */
  scheme?: number
  settled?: Quote['settled']
}

export function rentDue(rentals: Rentals, req: PayableRequest, customerId: number, now: number): Due {
  const { bills } = rentals
  rentals.refresh()
  const bill = req.transaction_code ? bills.byCode(req.transaction_code) : undefined
  const deal = bill ? rentals.dealById(bill.deal_id) : undefined
  // Another customer's bill gets the same answer as an unknown code, so its existence is not
  // revealed.
  if (!bill || !deal || deal.customer_id !== customerId) throw new ServiceError(ERR_NOT_FOUND, '账单不存在')
  const scheme = req.instalment_scheme_id ?? null
  // Must come before the void check: a terminated deal with a void bill is answered as settled,
  // not refused.
  if (deal.state === 'terminated') return { bill, amount: 0, period: 1, settled: 'terminated' }
  if (bill.state === 'void') throw new ServiceError(ERR_STATE, deal.state === 'timeout' ? '订单已超时' : '订单已取消')
  if (bill.state === 'paid') return { bill, amount: 0, period: 1, settled: bill.kind === 'clearing' ? 'complete' : 'paid' }
  if (bill.kind === 'clearing') {
    if (scheme !== null) throw new ServiceError(ERR_INSTALMENT, '该账单不支持分期')
    return { bill, amount: bills.due(bill), period: 1 }
  }
  if (bill.scheme_periods) {
    // Naming the same scheme again is fine: with scheme_periods 3, a request for 3 or for none
    // goes on to the next instalment, while 6 is refused.
    if (scheme !== null && scheme !== bill.scheme_periods) throw new ServiceError(ERR_INSTALMENT, MSG_HAS_INSTALMENTS)
    const next = bills.nextInstalment(bill.id)!
    return { bill, amount: next.amount + next.commission_fee, period: next.period }
  }
  if (deal.state !== 'reserved') throw new ServiceError(ERR_STATE, '当前订单不能支付')
  if (scheme === null) return { bill, amount: bills.due(bill), period: 1 }
  const plan = bills.plan(bill, scheme, deal.long_term_duration ?? 0, now)
  if (!plan) throw new ServiceError(ERR_INSTALMENT, '分期方案不存在')
  const first = plan.schedule[0]
  return { bill, amount: first.amount + first.commission_fee, period: 1, scheme }
}
