// How the order controller and its cards talk. A card is rebuilt on every change of the order,
// so anything a flow must remember past a rebuild (a find in flight, a confirmed RETURN, the
// reminder already shown) lives in the controller's `OrderFlow`, and every callback a card hands
// to another page goes through `send`, which stays valid when the card itself is gone.
//
// Every request and answer that crosses controller ↔ OrderController.vue ↔ home is declared
// here once.
import type { PositionRecord } from '@/map/location'
import type { Num, RentalBill, TransactionRecord } from '@/service/types'
import type { AddressRequest, ChosenAddress } from '../address/addressLogic'
import type { CarSelectRequest, DeliveryChoice } from '../carSelect/carSelectContract'

export type { AddressRequest, ChosenAddress }

/** The names of the order cards (cards/index.ts holds their registry). */
export const CARD_NAMES = ['reserved', 'paid', 'sendCar', 'in_use', 'pay', 'apply_return', 'begin_collect', 'decline_return', 'decline_delivery'] as const
export type CardName = (typeof CARD_NAMES)[number]

export const isCardName = (v: unknown): v is CardName => typeof v === 'string' && (CARD_NAMES as readonly string[]).includes(v)

/** What the car selection sheet is asked to show (a station tap or a scanned car). */
export type SheetRequest = CarSelectRequest

/** What the car selection sheet offers. */
export interface SheetOps {
  show(request: SheetRequest): void
}

/** The payment sheet's request for one payment. */
export interface PayRequest {
  transaction_code: string
  payment_subject: 'rent'
  /** this payment's own code: the sheet's "paysuccess" hands it back */
  code: number
  instalment_scheme_id: Num | null
  orderId: string
}

/** What the payment sheet offers. */
export interface PayOps {
  show(params: PayRequest): void
  payRmb(amount: number): void
}

/** The controller's events to home, with their payloads. */
export interface HomeEvents {
  'set map content': []
  /** the running order changed (none: the order is over) */
  'refresh order': [order?: TransactionRecord]
  /** an address is asked for (door delivery or staff collection) */
  'delivery car': [request: AddressRequest]
  /** the locate button's offset above the panel */
  'pos but': [offset: string]
}
export type HomeEvent = keyof HomeEvents
export type Emit = <E extends HomeEvent>(event: E, ...args: HomeEvents[E]) => void

/** The payload of each "event" kind as the cards and the sheet send it. */
export interface OrderEventData {
  'delivery car': DeliveryChoice
  /** the card to switch to */
  'refresh component': CardName
  /** the state whose cancellation is confirmed first ("reserved", "apply_delivery"), "xxxx" for a
   * deadline that passed on this device, or the ms after which the order is dropped here */
  'cancel preordain': 'reserved' | 'apply_delivery' | 'xxxx' | number
  /** the pickup check's answer (its `start_time` starts the rental) */
  'verify car ok': unknown
  /** called with the chosen collection address (or none) */
  'artificial return car': (chosen?: ChosenAddress | null) => void
  'return car order': TransactionRecord
  /** the state the order is in now */
  'edit order state': string
  'cancel return': undefined
  /** the order as the service answered it after the payment */
  'pay success': TransactionRecord
  'return car success': undefined
  'pos but': undefined
  'pay next': RentalBill
}

/** The kinds of the cards' and the car selection sheet's "event". */
export type OrderEventKind = keyof OrderEventData

/** One "event" with its kind's payload (a switch on `kind` narrows `data`). */
export type OrderEvent = { [K in OrderEventKind]: { kind: K; data?: OrderEventData[K] } }[OrderEventKind]

/** The controller's handler of "event" (kind, data, text). */
export type SendOrderEvent = <K extends OrderEventKind>(kind: K, data?: OrderEventData[K], text?: string) => void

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
