// The "freight" payable: a freight bill (the prepayment or the balance after unloading) and
// what its payment does to the order (ordered → paid, unpaid → complete).
import { ServiceError } from '../types.js'
import type { Payable } from '../payments/payable.js'
import { ERR_NOT_FOUND, MSG_BILL_NOT_FOUND } from './errors.js'
import type { Freight } from './orders.js'

export const FREIGHT_SUBJECT = 'freight'
export const billKeyOf = (billCode: string) => `${FREIGHT_SUBJECT}:${billCode}`

export function freightPayable(freight: Freight): Payable {
  return {
    quote(_db, who, req) {
      if (!req.transaction_code) throw new ServiceError(ERR_NOT_FOUND, MSG_BILL_NOT_FOUND)
      const bill = freight.ownBill(who, req.transaction_code)
      const order = freight.orderById(bill.order_id)
      const base = { amount: bill.amount, billKey: billKeyOf(bill.code), orderRef: order.code, title: bill.kind === 'prepay' ? '同城速运费用' : '同城速运余款' }
      if (bill.state === 'paid') return { ...base, settled: bill.kind === 'prepay' ? 'paid' : 'complete' }
      // cancelled, refunded or ended without it: nothing is due any more
      if (bill.state !== 'unpaid') return { ...base, settled: 'terminated' }
      return base
    },
    settle(_db, payment, now) {
      const bill = freight.billByCode(payment.billKey.slice(FREIGHT_SUBJECT.length + 1))
      if (!bill) throw new Error(`no freight bill for ${payment.billKey}`)
      const order = freight.settleBill(bill, now)
      return { delivery_code: order.code, delivery_state: order.state }
    },
  }
}
