// The "rent" payable: what a rental bill asks for (rentDue.ts: the whole bill less its voucher,
// an instalment scheme's down payment with its commission, or the next instalment) and what
// happens once it is paid (the bill closes, the deal moves on, the car and the customer free up).
import { ServiceError } from '../types.js'
import type { PaidPayment, Payable } from '../payments/payable.js'
import { carByVin, runningDeal } from '../world/queries.js'
import type { Rentals } from './deals.js'
import type { RentalDealRow } from './lifecycle.js'
import { gross, type BillRow } from './bills.js'
import { ERR_STATE, isEnded } from './rules.js'
import { rentDue } from './rentDue.js'

/** One payment at most per bill and period: the first period covers the whole bill or the down payment. */
const billKey = (b: BillRow, period: number) => `rent:${b.code}:${period}`
const periodOf = (key: string) => Number(key.split(':')[2] ?? '1')

export const MSG_LATE_TIMEOUT = '订单已超时，车辆已不可用，款项将原路退回'
export const MSG_LATE_ENDED = '订单已结束，款项将原路退回'

/** A paid clearing bill closes the use (and what the instalments still asked for). */
function settleClearing(rentals: Rentals, bill: BillRow, deal: RentalDealRow, now: number): RentalDealRow {
  const { bills } = rentals
  bills.markPaid(bill, now)
  // a long-term clearing bill took over what the instalments still asked for
  const prepay = bills.prepayOf(deal.id)
  if (prepay && prepay.state === 'unpaid') bills.markPaid(prepay, now)
  return deal.state === 'unpaid' ? rentals.moveDeal(deal, 'complete') : deal
}

/** A paid prepayment (or instalment) starts or carries on the rental. */
function settlePrepay(rentals: Rentals, bill: BillRow, deal: RentalDealRow, payment: PaidPayment, now: number): RentalDealRow {
  const { bills } = rentals
  const period = periodOf(payment.billKey)
  if (bill.state === 'void') {
    // paid after the order ended: a rental that ran out goes on when its car is still free for it;
    // otherwise nothing is kept, the payment fails (and what it took goes back)
    const car = carByVin(rentals.db, deal.vin)
    const revivable = deal.state === 'timeout' && car?.state === 'free' && !runningDeal(rentals.db, deal.customer_id)
    if (!revivable) {
      rentals.log(`[rental] ${deal.code}: 订单${deal.state}后收到付款 ${payment.code}，支付失败，款项退回`)
      throw new ServiceError(ERR_STATE, deal.state === 'timeout' ? MSG_LATE_TIMEOUT : MSG_LATE_ENDED)
    }
  }
  const scheme = payment.request.instalment_scheme_id ?? null
  if (!bill.scheme_periods && scheme !== null && period === 1) {
    const plan = bills.plan(bill, scheme, deal.long_term_duration ?? 0, now)
    if (plan) bills.chooseScheme(bill, plan)
  }
  const current = bills.byId(bill.id)
  if (current.scheme_periods) bills.payInstalment(current, period, now)
  else bills.markPaid(current, now)
  return deal.state === 'reserved' || deal.state === 'timeout' ? rentals.moveDeal(deal, 'paid') : deal
}

export function rentPayable(rentals: Rentals): Payable {
  const { bills } = rentals

  return {
    quote(_db, who, req, now) {
      const d = rentDue(rentals, req, who.id, now)
      const deal = rentals.dealById(d.bill.deal_id)
      const base = { billKey: billKey(d.bill, d.period), orderRef: deal.code }
      if (d.settled) return { ...base, amount: Math.max(1, gross(d.bill)), title: '租车账单', settled: d.settled }
      if (d.amount <= 0) throw new ServiceError(ERR_STATE, '账单无需支付')
      const title =
        d.bill.kind === 'clearing' ? '租车费用' : d.scheme ? `长租分期首付（${d.scheme}期）` : d.period > 1 ? `长租分期第${d.period}期` : '长租费用'
      return { ...base, amount: d.amount, title }
    },

    settle(_db, payment, now) {
      const bill = bills.byCode(payment.billKey.split(':')[1] ?? '')
      if (!bill) throw new Error(`no bill for ${payment.billKey}`)
      const before = rentals.dealById(bill.deal_id)
      const deal = bill.kind === 'clearing' ? settleClearing(rentals, bill, before, now) : settlePrepay(rentals, bill, before, payment, now)
      const after = bills.byId(bill.id)
      return {
        transaction_state: deal.state,
        transaction_code: deal.code,
        transaction_bill_code: bill.code,
        bill_state: after.state,
        bill_total: gross(after),
        ...(isEnded(deal.state) ? { t_fenlo_customer_rent_state: 'free' } : {}),
      }
    },
  }
}
