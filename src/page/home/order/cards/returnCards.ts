// The cards between a return request and the bill, and the declined-request cards: waiting for
// staff (collection or door delivery), staff on the way or arrived, and the two refusals.
import type { Envelope } from '@/service/envelope'
import type { ArriveParams, CloseReturnParams, TransactionRecord } from '@/service/types'
import type { SendOrderEvent } from '../contract'

export const RETRY_POSITION_MS = 300
export const APPLY_DELIVERY = 'apply_delivery'

type Alert = (o: { title: string; message: string; buttonLabels: string[]; callback: (index: number) => void }) => void

export interface CardDeps {
  alert: Alert
  loading: { show(text?: string): void; hide(): void }
  later(ms: number, fn: () => void): unknown
}

/** What the waiting-for-staff timer counts up from: the request, or the delivery order. */
export function applyStart(order: TransactionRecord): string {
  const delivery = order.t_fenlo_transaction_state === APPLY_DELIVERY
  return String((delivery ? order.t_fenlo_transaction_createtime : order.t_fenlo_transaction_return_time) ?? '')
}

/** Asks before cancelling a collection; "确定" has the controller cancel it. */
export function confirmCancelReturn(message: string, send: SendOrderEvent, alert: Alert): void {
  alert({
    title: '取消还车',
    message,
    buttonLabels: ['取消', '确定'],
    callback: (i) => {
      if (i === 1) send('cancel return')
    },
  })
}

/** "取消" of the waiting card: a delivery is cancelled by the controller, a collection after asking. */
export function applyCancel(order: TransactionRecord, send: SendOrderEvent, alert: Alert): void {
  if (order.t_fenlo_transaction_state === APPLY_DELIVERY) send('cancel preordain', APPLY_DELIVERY)
  else confirmCancelReturn('确定取消吗 ？', send, alert)
}

/** Staff have arrived (billing stopped): fixed when the card is made. */
export const collectArrived = (order: TransactionRecord): boolean =>
  order.t_fenlo_transaction_state === 'arrived_return' || !!order.t_fenlo_transaction_endtime

export interface ArrivalDeps extends Pick<CardDeps, 'loading' | 'later'> {
  /** the user's map position, when known */
  position(): { lng: number; lat: number } | null
  /** asks for a fix; `done` gets a truthy answer when one came */
  locate(done: (answer: unknown) => void): void
  arrivalBearing(params: ArriveParams): Promise<Envelope>
}

/** "确定到达（停止计费）": with the user's position, tell the service the staff are here. */
export async function confirmArrival(order: TransactionRecord, send: SendOrderEvent, deps: ArrivalDeps): Promise<void> {
  const pos = deps.position()
  if (!pos) {
    deps.loading.show('定位中...')
    deps.locate((answer) => {
      deps.loading.hide()
      if (answer) deps.later(RETRY_POSITION_MS, () => void confirmArrival(order, send, deps))
    })
    return
  }
  deps.loading.show()
  const res = await deps.arrivalBearing({
    transaction_code: String(order.t_fenlo_transaction_serial_number ?? ''),
    service_code: String(order.service_code ?? ''),
    return_lat: pos.lat,
    return_lng: pos.lng,
  })
  deps.loading.hide()
  if (res?.errno !== 0) return
  const data = (res.data && typeof res.data === 'object' ? res.data : {}) as Record<string, unknown>
  const next: TransactionRecord = { ...order }
  if (data.t_fenlo_transaction_endtime !== undefined) next.t_fenlo_transaction_endtime = data.t_fenlo_transaction_endtime as string
  if (data.t_fenlo_customer_rent_state !== undefined) next.t_fenlo_customer_rent_state = data.t_fenlo_customer_rent_state as string
  send('return car order', next)
}

/** "确定" of the declined collection: back to use, so the customer can return at a station. */
export async function backToUse(
  order: TransactionRecord,
  send: SendOrderEvent,
  deps: Pick<CardDeps, 'loading'> & { editStatus(p: CloseReturnParams): Promise<Envelope> },
): Promise<void> {
  deps.loading.show()
  const res = await deps.editStatus({ transaction_code: String(order.t_fenlo_transaction_serial_number ?? ''), transaction_state: 'in_use' })
  deps.loading.hide()
  if (res?.errno === 0) send('edit order state', 'in_use')
}
