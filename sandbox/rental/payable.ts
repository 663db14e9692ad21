// The "rent" payable: what a rental bill asks for (the whole bill less its voucher, an
// instalment scheme's down payment with its commission, or the next instalment) and what
// happens once it is paid (the bill closes, the deal moves on, the car and the customer free up).
import { ServiceError } from '../types.js'
import type { Payable, PayableRequest, Quote } from '../payments/payable.js'
import { carByVin, runningDeal } from '../world/queries.js'
import type { Rentals } from './deals.js'
import { gross, type BillRow } from './bills.js'
import { ERR_INSTALMENT, ERR_NOT_FOUND, ERR_STATE, isEnded, MSG_HAS_INSTALMENTS } from './rules.js'

/** One payment at most per bill and period: the first period covers the whole bill or the down payment. */
const billKey = (b: BillRow, period: number) => `rent:${b.code}:${period}`
const periodOf = (key: string) => Number(key.split(':')[2] ?? '1')

export const MSG_LATE_TIMEOUT = '订单已超时，车辆已不可用，款项将原路退回'
export const MSG_LATE_ENDED = '订单已结束，款项将原路退回'

export function rentPayable(rentals: Rentals): Payable {
  const { bills } = rentals

  interface Due {
    bill: BillRow
    amount: number
    period: number
    /** a scheme chosen with this payment */
    scheme?: number
    settled?: Quote['settled']
  }

  const dueFor = (req: PayableRequest, customerId: number, now: number): Due => {
    rentals.refresh()
    const bill = req.transaction_code ? bills.byCode(req.transaction_code) : undefined
    const deal = bill ? rentals.dealById(bill.deal_id) : undefined
    if (!bill || !deal || deal.customer_id !== customerId) throw new ServiceError(ERR_NOT_FOUND, '账单不存在')
    const scheme = req.instalment_scheme_id ?? null
    if (deal.state === 'terminated') return { bill, amount: 0, period: 1, settled: 'terminated' }
    if (bill.state === 'void') throw new ServiceError(ERR_STATE, deal.state === 'timeout' ? '订单已超时' : '订单已取消')
    if (bill.state === 'paid') return { bill, amount: 0, period: 1, settled: bill.kind === 'clearing' ? 'complete' : 'paid' }
    if (bill.kind === 'clearing') {
      if (scheme !== null) throw new ServiceError(ERR_INSTALMENT, '该账单不支持分期')
      return { bill, amount: bills.due(bill), period: 1 }
    }
    if (bill.scheme_periods) {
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

  return {
    quote(_db, who, req, now) {
      const d = dueFor(req, who.id, now)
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
      let deal = rentals.dealById(bill.deal_id)
      const period = periodOf(payment.billKey)
      if (bill.kind === 'clearing') {
        bills.markPaid(bill, now)
        // a long-term clearing bill took over what the instalments still asked for
        const prepay = bills.prepayOf(deal.id)
        if (prepay && prepay.state === 'unpaid') bills.markPaid(prepay, now)
        if (deal.state === 'unpaid') deal = rentals.moveDeal(deal, 'complete')
      } else {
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
        if (deal.state === 'reserved' || deal.state === 'timeout') deal = rentals.moveDeal(deal, 'paid')
      }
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
