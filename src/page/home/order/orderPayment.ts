// Paying the next instalment of a running rental from its card, through the payment sheet; only
// the payment started here counts when the sheet reports a success.
import { isRecord } from '@/config/values'
import type { RentalBill } from '@/service/types'
import type { PayOps } from './contract'
import { TOAST_MS, type OrderContext } from './orderContext'
import { readSchedule } from './orderSchedule'
import { codeOf } from './orderStates'

export interface OrderPayment {
  /** the payment sheet's operations (stand-ins until it is loaded) */
  register(ops: PayOps | null): void
  /** "pay next": the bill of the next instalment is paid */
  payNext(bill: RentalBill | undefined): void
  /** the payment sheet's "paysuccess" with the payment's code */
  paySuccess(code: unknown): Promise<void>
}

export function createOrderPayment(ctx: OrderContext): OrderPayment {
  const { state, deps } = ctx
  let pay: PayOps | null = null
  let payCode: number | null = null

  function payNext(bill: RentalBill | undefined): void {
    const o = state.order
    if (!o || !isRecord(bill) || !pay) return
    payCode = Date.now()
    pay.show({
      transaction_code: bill.transaction_bill_code,
      payment_subject: 'rent',
      code: payCode,
      instalment_scheme_id: bill.current_instalment?.instalment_scheme_id ?? null,
      orderId: codeOf(o),
    })
    if (typeof bill.total === 'number') pay.payRmb(bill.total)
  }

  async function paySuccess(code: unknown): Promise<void> {
    if (payCode === null || code !== payCode) return
    payCode = null
    deps.showLoading()
    const deal = readSchedule(await deps.getOrderSchedule())?.deal
    if (!deal) {
      deps.hideLoading()
      deps.toast('查询订单失败', TOAST_MS)
      return
    }
    deps.showLoading('支付成功', undefined, 'icon')
    ctx.emit('refresh order', { ...deal })
  }

  return {
    register: (ops) => {
      pay = ops
    },
    payNext,
    paySuccess,
  }
}
