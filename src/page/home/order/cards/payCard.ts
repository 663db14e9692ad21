// The pay card: the final bill of a returned car ("clearing") or the prepayment of a long-term
// rental before pickup ("long_term_rent"), optionally split into instalments, paid through the
// inline payment sheet. Plain logic composed of its parts (bill loading, the deadline, the
// instalment plan, paying); the card passes in the service calls, the sheet and the dialogs.
// What must outlive a rebuild of the card (its payment tag, the paid flag, an Alipay order
// already made) lives in the order's flow.
import { timerSet } from '@/shell/timers'
import { createBillLoading } from './billLoading'
import { createInstalmentPlan } from './instalmentPlan'
import { createPayCardDeadline } from './payCardDeadline'
import { createPayCardPayment } from './payCardPayment'
import { DOC_TITLE, POS_BUT_DELAY_MS, type PayCardContext, type PayCardDeps, type PayCardProps } from './payCardContract'
import { initialState, type PayCardState } from './payCardState'

export interface PayCard {
  state: PayCardState
  /** the card was created: loads the bill and the discount, starts the deadline */
  start(): void
  /** the countdown ran out */
  countdownEnd(): void
  /** the payment line */
  choosePlan(): void
  pay(): void
  onSignStr(answer: unknown): void
  onPaySuccess(code: unknown, record?: unknown): void
  /** "返 回" after the card's own payment */
  back(): void
  /** "取消订单" */
  cancel(): void
  /** "费用疑问" */
  explain(): void
  dispose(): void
}

export function createPayCard(props: PayCardProps, deps: PayCardDeps, state: PayCardState = initialState(props.order)): PayCard {
  const timers = timerSet()
  const ctx: PayCardContext = { props, deps, state, timers, code: () => props.order.t_fenlo_transaction_serial_number ?? '' }
  const loading = createBillLoading(ctx)
  const deadline = createPayCardDeadline(ctx)
  const plan = createInstalmentPlan(ctx)
  const payment = createPayCardPayment(ctx, loading.retry)

  return {
    state,
    start() {
      timers.later(POS_BUT_DELAY_MS, () => props.send('pos but'))
      if (props.flow.paid) return
      loading.start()
      deadline.start()
    },
    countdownEnd: deadline.timeOut,
    choosePlan: plan.choose,
    pay: payment.pay,
    onSignStr: plan.signed,
    onPaySuccess: (tag) => payment.paid(tag),
    back: payment.back,
    cancel() {
      if (state.mode !== 'long_term_rent' || props.flow.paid) return
      props.send('cancel preordain', props.order.t_fenlo_transaction_pickup_method === 'self_service' ? 'reserved' : 'apply_delivery')
    },
    explain() {
      deps.openDocument(DOC_TITLE)
    },
    dispose() {
      timers.dispose()
      loading.hideLoading()
    },
  }
}
