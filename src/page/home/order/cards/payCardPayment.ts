// Paying the pay card's amount through the inline sheet, recognising the card's own payment by
// its tag, and "返 回" after it. The tag and the paid flag live in the order's flow, so a rebuilt
// card keeps them.
import { readSchedule } from '../orderSchedule'
import {
  CLEARED_TEXT,
  MSG_BILL_LOADING,
  MSG_NO_DEAL,
  MSG_PAY_BUSY,
  PAY_TAP_GUARD_MS,
  POS_BUT_DELAY_MS,
  TOAST_MS,
  type PayCardContext,
} from './payCardContract'
import { amountDue } from './payCardState'

export function createPayCardPayment(ctx: PayCardContext, retryBill: () => void) {
  const { props, state, deps } = ctx
  let lastPayAt = -Infinity
  let returning = false

  function isOwn(tag: unknown): boolean {
    const mine = props.flow.payTag
    return mine !== null && tag !== undefined && tag !== null && String(tag) === String(mine)
  }

  function pay(): void {
    if (props.flow.paid) return
    if (amountDue(state) === null || !state.bill) {
      deps.toast(MSG_BILL_LOADING, TOAST_MS)
      retryBill()
      return
    }
    const sheet = deps.sheet()
    if (!sheet) return
    const now = deps.now()
    // a second tap must not replace the tag of the payment the first one started
    const busy = sheet.isBusy ? sheet.isBusy() : now - lastPayAt < PAY_TAP_GUARD_MS
    if (busy) {
      deps.toast(MSG_PAY_BUSY, TOAST_MS)
      return
    }
    lastPayAt = now
    props.flow.payTag = now
    sheet.pay('alipay', {
      transaction_code: state.bill.transaction_bill_code,
      payment_subject: 'rent',
      code: now,
      instalment_scheme_id: state.scheme ? state.scheme.scheme_id : null,
      orderId: ctx.code(),
    })
  }

  function paid(tag: unknown): void {
    if (!isOwn(tag) || props.flow.paid) return
    props.flow.paid = true
    // the success view is smaller: the map buttons follow the panel down
    ctx.timers.later(POS_BUT_DELAY_MS, () => props.send('pos but'))
  }

  /** A long-term prepayment re-reads the order, which has moved on. */
  function rereadOrder(): void {
    deps.showLoading()
    deps.getOrderSchedule().then(
      (answer) => {
        deps.hideLoading()
        returning = false
        const schedule = readSchedule(answer)
        if (!schedule) return
        if (schedule.deal) props.send('pay success', schedule.deal)
        else deps.toast(MSG_NO_DEAL, TOAST_MS)
      },
      () => {
        deps.hideLoading()
        returning = false
      },
    )
  }

  function back(): void {
    if (!props.flow.paid || returning) return
    returning = true
    if (state.mode === 'clearing') props.send('cancel preordain', 100, CLEARED_TEXT)
    else rereadOrder()
  }

  return { pay, paid, back }
}
