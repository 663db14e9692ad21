// The events the cards and the car selection sheet raise ("event": kind, data, text): each kind
// is handled here or handed to the part that owns it. The data is checked on arrival, whatever
// its declared type, since a card may pass on what a service answered.
import { MSG } from '@/config/texts'
import { isRecord, textOf } from '@/config/values'
import type { TransactionRecord } from '@/service/types'
import type { OrderEventKind } from './contract'
import { isCardName } from './contract'
import type { DoorDelivery } from './doorDelivery'
import type { OrderContext } from './orderContext'
import { posButOffset } from './orderOverlays'
import type { OrderPayment } from './orderPayment'
import type { OrderRecheck } from './orderRecheck'
import { codeOf, stateOf } from './orderStates'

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
  run(o: TransactionRecord): Promise<void>
}

export function createOrderEvents(ctx: OrderContext, parts: EventParts): (kind: OrderEventKind, data?: unknown, text?: string) => void {
  const { state, deps } = ctx
  const refresh = (o: TransactionRecord | undefined) => ctx.emit('refresh order', o)

  function confirmFirst(c: Confirmed): void {
    const o = state.order
    if (!o) return
    deps.alert({
      title: c.title,
      message: c.message,
      buttonLabels: ['取消', '确定'],
      callback: (i) => {
        if (i !== 1) return
        deps.showLoading()
        void c.run(o)
      },
    })
  }

  const cancelDelivery = (): Confirmed => ({
    title: '取消上门',
    message: MSG.取消上门,
    async run(o) {
      const res = await deps.ordeRcanceldelivery({ transaction_code: codeOf(o) })
      deps.hideLoading()
      const st = isRecord(res?.data) ? textOf(res.data.transaction_state) : ''
      if (res?.errno === 0 && st && state.order && codeOf(state.order) === codeOf(o)) refresh({ ...state.order, t_fenlo_transaction_state: st })
    },
  })

  const cancelReservation = (text?: string): Confirmed => ({
    title: '取消订单',
    message: MSG.取消订单,
    async run(o) {
      const res = await deps.cancelOrder({ car_vin: textOf(o.t_fenlo_transaction_sharing_car_vin), transaction_code: codeOf(o) })
      deps.hideLoading()
      if (res?.errno === 0) ctx.endLocally(text)
    },
  })

  function cancelPreordain(data: unknown, text?: string): void {
    if (data === 'apply_delivery') return confirmFirst(cancelDelivery())
    if (data === 'reserved') return confirmFirst(cancelReservation(text))
    if (data === 'xxxx') return void parts.recheck.confirmExpired(text)
    ctx.endLocally(text, typeof data === 'number' ? data : undefined)
  }

  async function cancelReturn(): Promise<void> {
    const o = state.order
    if (!o) return
    deps.showLoading()
    const res = await deps.cancelPromise({ transaction_code: codeOf(o), collect_route_distance: 0 })
    deps.hideLoading()
    if (res?.errno === 0 && isRecord(res.data)) refresh({ ...(res.data as TransactionRecord) })
  }

  return function send(kind, data, text) {
    const o = state.order
    switch (kind) {
      case 'delivery car':
        return parts.delivery.deliveryCar(data)
      case 'refresh component':
        if (typeof data === 'string' && data) {
          parts.switchCard(data)
          if (o && isCardName(data)) state.flow.switchedCard = { state: stateOf(o), card: data }
        }
        return
      case 'cancel preordain':
        return cancelPreordain(data, text)
      case 'verify car ok':
        if (o) refresh({ ...o, t_fenlo_transaction_state: 'in_use', t_fenlo_transaction_starttime: textOf(isRecord(data) ? data.start_time : '') || o.t_fenlo_transaction_starttime })
        return
      case 'artificial return car':
        return parts.delivery.artificialReturn(data)
      case 'return car order':
        if (isRecord(data)) refresh({ ...(data as TransactionRecord) })
        return
      case 'edit order state':
        if (o && typeof data === 'string' && data) refresh({ ...o, t_fenlo_transaction_state: data })
        return
      case 'cancel return':
        return void cancelReturn()
      case 'pay success':
        ctx.timers.later(PAY_SUCCESS_DELAY_MS, () => refresh(isRecord(data) ? { ...(data as TransactionRecord) } : undefined))
        return
      case 'return car success':
        return
      case 'pos but':
        ctx.emit('pos but', posButOffset(ctx.options.panelHeight?.() ?? 0))
        return
      case 'pay next':
        return parts.payment.payNext(data)
    }
  }
}
