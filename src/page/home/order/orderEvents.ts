// The events the cards and the car selection sheet raise ("event": kind, data, text): each kind
// is handled here or handed to the part that owns it. The data is checked on arrival, whatever
// its declared type, since a card may pass on what a service answered.
import { MSG } from '@/config/texts'
import { isRecord, textOf } from '@/config/values'
import type { TransactionRecord } from '@/service/types'
import { isCardName, type OrderEvent, type SendOrderEvent } from './contract'
import type { DoorDelivery } from './doorDelivery'
import type { OrderContext } from './orderContext'
import { posButOffset } from './panelRoom'
import type { OrderPayment } from './orderPayment'
import type { OrderRecheck } from './orderRecheck'
import { codeOf, stateOf } from './orderStates'

/**
 * Counted on the controller's timers and not tied to a turn, so an order change within this second
 * doesn't cancel the refresh.
 */
export const PAY_SUCCESS_DELAY_MS = 1000

export interface EventParts {
  delivery: DoorDelivery
  payment: OrderPayment
  recheck: OrderRecheck
  /** the panel switches to the card of that name, or to none for a name without one */
  switchCard(name: string): void
}

/** A cancellation the customer confirms first; the service's answer decides what follows. */
interface Confirmed {
  title: string
  message: string
  /**
   * Starts with the busy overlay already shown by `confirmFirst`, so each implementation hides it
   * once its answer is in.
   */
  run(o: TransactionRecord): Promise<void>
}

/**
 * The order is taken when the dialog opens, so `run` gets that one even if `state.order` is
 * replaced before the customer answers.
 */
function confirmFirst(ctx: OrderContext, c: Confirmed): void {
  const { state, deps } = ctx
  const o = state.order
  if (!o) return
  deps.alert({
    title: c.title,
    message: c.message,
    buttonLabels: ['取消', '确定'],
    callback: (i) => {
      // Buttons count from 0: index 1 is '确定', and any other answer leaves the order as it is.
      if (i !== 1) return
      deps.showLoading()
      void c.run(o)
    },
  })
}

const cancelDelivery = ({ state, deps, emit }: OrderContext): Confirmed => ({
  title: '取消上门',
  message: MSG.取消上门,
  async run(o) {
    const res = await deps.ordeRcanceldelivery({ transaction_code: codeOf(o) })
    deps.hideLoading()
    const st = isRecord(res?.data) ? textOf(res.data.transaction_state) : ''
    // The order may have changed during the request, so the new state is applied only if the same
    // order code is still running. It is spread over the current `state.order`, not `o`, which
    // keeps fields updated meanwhile.
    if (res?.errno === 0 && st && state.order && codeOf(state.order) === codeOf(o)) emit('refresh order', { ...state.order, t_fenlo_transaction_state: st })
  },
})

const cancelReservation = (ctx: OrderContext, text?: string): Confirmed => ({
  title: '取消订单',
  message: MSG.取消订单,
  async run(o) {
    const res = await ctx.deps.cancelOrder({ car_vin: textOf(o.t_fenlo_transaction_sharing_car_vin), transaction_code: codeOf(o) })
    ctx.deps.hideLoading()
    if (res?.errno === 0) ctx.endLocally(text)
  },
})

export function createOrderEvents(ctx: OrderContext, parts: EventParts): SendOrderEvent {
  const { state, deps } = ctx
  // Handlers here don't write `state.order`; they emit a new record, and the change takes effect
  // when it returns through `setOrder`.
  const refresh = (o: TransactionRecord | undefined) => ctx.emit('refresh order', o)

  // `data` is either a state name that picks the cancellation or a delay for ending locally. With
  // 3000 the rent state becomes "free" and the toast shows at once, while 'refresh order' follows
  // 3000 ms later; with any other value it follows immediately.
  function cancelPreordain(data: unknown, text?: string): void {
    if (data === 'apply_delivery') return confirmFirst(ctx, cancelDelivery(ctx))
    if (data === 'reserved') return confirmFirst(ctx, cancelReservation(ctx, text))
    if (data === 'xxxx') return void parts.recheck.confirmExpired(text)
    ctx.endLocally(text, typeof data === 'number' ? data : undefined)
  }

  async function cancelReturn(): Promise<void> {
    const o = state.order
    if (!o) return
    deps.showLoading()
    const res = await deps.cancelPromise({ transaction_code: codeOf(o), collect_route_distance: 0 })
    deps.hideLoading()
    // The answered record replaces the order whole, unlike the delivery cancellation, which
    // changes only the state.
    if (res?.errno === 0 && isRecord(res.data)) refresh({ ...res.data })
  }

  function handle(event: OrderEvent, text?: string): void {
    const o = state.order
    switch (event.kind) {
      case 'delivery car':
        return parts.delivery.deliveryCar(event.data)
      case 'refresh component': {
        const name = event.data
        if (typeof name === 'string' && name) {
          parts.switchCard(name)
          // Remembered with the current state so that a rebuild in that state shows this card
          // again; once the state differs, `startOrder` goes back to the state's own card. A name
          // without a card is not remembered.
          if (o && isCardName(name)) state.flow.switchedCard = { state: stateOf(o), card: name }
        }
        return
      }
      case 'cancel preordain':
        return cancelPreordain(event.data, text)
      case 'verify car ok': {
        const answer = event.data
        // The order's own start time stays when the answer is no record or its start time is
        // empty.
        if (o) refresh({ ...o, t_fenlo_transaction_state: 'in_use', t_fenlo_transaction_starttime: textOf(isRecord(answer) ? answer.start_time : '') || o.t_fenlo_transaction_starttime })
        return
      }
      case 'artificial return car':
        return parts.delivery.artificialReturn(event.data)
      case 'return car order': {
        const record = event.data
        if (isRecord(record)) refresh({ ...record })
        return
      }
      case 'edit order state': {
        const st = event.data
        if (o && typeof st === 'string' && st) refresh({ ...o, t_fenlo_transaction_state: st })
        return
      }
      case 'cancel return':
        return void cancelReturn()
      case 'pay success': {
        const record = event.data
        // Without a record this emits no order, which `setOrder` treats as the order being gone.
        ctx.timers.later(PAY_SUCCESS_DELAY_MS, () => refresh(isRecord(record) ? { ...record } : undefined))
        return
      }
      case 'return car success':
        return
      case 'pos but':
        ctx.emit('pos but', posButOffset(ctx.options.panelHeight?.() ?? 0))
        return
      case 'pay next':
        return parts.payment.payNext(event.data)
    }
  }

  // The cast pairs `kind` and `data` without checking them, hence the tests inside the cases; an
  // unknown kind matches no case and does nothing.
  return (kind, data, text) => handle({ kind, data } as OrderEvent, text)
}
