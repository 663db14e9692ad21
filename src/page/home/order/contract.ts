// How the order controller and its cards talk. A card is rebuilt on every change of the order,
// so anything a flow must remember past a rebuild (a find in flight, a confirmed RETURN, the
// reminder already shown) lives in the controller's `OrderFlow`, and every callback a card hands
// to another page goes through `send`, which stays valid when the card itself is gone.
import type { PositionRecord } from '@/map/location'
import type { TransactionRecord } from '@/service/types'

export type CardName =
  | 'reserved'
  | 'paid'
  | 'sendCar'
  | 'in_use'
  | 'apply_return'
  | 'begin_collect'
  | 'decline_return'
  | 'decline_delivery'
  | 'pay'
  | (string & {})

/** The kinds of the cards' and the car selection sheet's "event". */
export type OrderEventKind =
  | 'delivery car'
  | 'refresh component'
  | 'cancel preordain'
  | 'verify car ok'
  | 'artificial return car'
  | 'return car order'
  | 'edit order state'
  | 'cancel return'
  | 'pay success'
  | 'return car success'
  | 'pos but'
  | 'pay next'

/** The controller's handler of "event" (kind, data, text). */
export type SendOrderEvent = (kind: OrderEventKind, data?: unknown, text?: string) => void

type Timer = ReturnType<typeof setTimeout>

/** Per-order flow state kept by the controller across card rebuilds; a new order code starts a fresh one. */
export interface OrderFlow {
  orderCode: string
  /** a FIND is outstanding: the card shows a spinner */
  findOutstanding: boolean
  findTimer: Timer | null
  /** station return: the car has confirmed RETURN */
  returnConfirmed: boolean
  returnTimer: Timer | null
  /** the due date the instalment reminder was last shown for */
  instalmentReminderFor: string | null
  /** the pay card's own payment tag and whether it was paid (survives a rebuild mid-payment) */
  payTag: number | null
  paid: boolean
  /** an Alipay sign answer in text form was received for this order's pay card */
  signText: boolean
  /** a card a card switched to ("refresh component"), kept while the order stays in that state */
  switchedCard: { state: string; card: CardName } | null
}

/** The props every order card receives. */
export interface OrderCardProps {
  order: TransactionRecord
  /** the user's position record (`amapPos` in map coordinates), when known */
  userPos: PositionRecord | null
  /** reserved orders: the car's position in map coordinates */
  carPos: { lat: number; lng: number } | null
  flow: OrderFlow
  send: SendOrderEvent
}

export function newOrderFlow(orderCode: string): OrderFlow {
  return {
    orderCode,
    findOutstanding: false,
    findTimer: null,
    returnConfirmed: false,
    returnTimer: null,
    instalmentReminderFor: null,
    payTag: null,
    paid: false,
    signText: false,
    switchedCard: null,
  }
}

/** Stops the flow's timers (the order ended or another order took its place). */
export function endOrderFlow(flow: OrderFlow): void {
  if (flow.findTimer !== null) clearTimeout(flow.findTimer)
  if (flow.returnTimer !== null) clearTimeout(flow.returnTimer)
  flow.findTimer = null
  flow.returnTimer = null
}
