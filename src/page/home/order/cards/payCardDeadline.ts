// The deadline of a long-term prepayment: shown as a countdown, and once it has passed the card
// says "订单超时" and the order is dropped. A card already paid no longer times out.
import { payDeadline } from './payBill'
import { TIMEOUT_MESSAGE, TIMEOUT_TITLE, type PayCardContext } from './payCardContract'

export function createPayCardDeadline(ctx: PayCardContext) {
  const { props, state, deps } = ctx

  function timeOut(): void {
    // a card already paid has nothing left to time out
    if (state.timedOut || props.flow.paid) return
    state.timedOut = true
    deps.alert({ title: TIMEOUT_TITLE, message: TIMEOUT_MESSAGE, callback: () => props.send('cancel preordain', 'xxxx') })
  }

  function start(): void {
    if (state.mode !== 'long_term_rent') return
    state.deadline = payDeadline(props.order, deps.pickupTimeoutMin())
    if (state.deadline === null) return
    const left = state.deadline - deps.now()
    if (left <= 0) timeOut()
    // besides the countdown's own end: a clock put to sleep with the app may never tick to zero
    else ctx.timers.later(left, timeOut)
  }

  return { start, timeOut }
}
