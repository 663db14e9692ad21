// The order states as the panel reads them: the card, the overlays and the car-control channel
// of each state, and which states end an order. Plain data and functions, no side effects.
import { Constants } from '@/config/constants'
import { textOf } from '@/config/values'
import type { TransactionRecord } from '@/service/types'
import type { CardName } from './contract'

/** The card shown for each state; a state missing here has no card. */
export const CARD_OF_STATE: Readonly<Record<string, CardName>> = {
  reserved: 'reserved',
  reserved_unpaid: 'reserved',
  paid: 'paid',
  begin_delivery: 'sendCar',
  arrived_delivery: 'sendCar',
  apply_delivery: 'apply_return',
  in_use: 'in_use',
  apply_return: 'apply_return',
  begin_collect: 'begin_collect',
  arrived_return: 'begin_collect',
  parking_unpaid: 'begin_collect',
  decline_return: 'decline_return',
  decline_delivery: 'decline_delivery',
  unpaid: 'pay',
  pay: 'pay',
}

/** States in which the order is over; the service also ends orders in the last three. */
export const FINAL_STATES: ReadonlySet<string> = new Set(['complete', 'cancel_delivery', 'terminated', 'cancel', 'timeout', 'canceled'])

/** The rent state a new order sets until the service's record says more. */
export const PLACEHOLDER_RENT_STATE = 'xxx'

/** States that connect the car-control channel whatever the control-state list says. */
const ALWAYS_CONTROLLED = new Set(['reserved', 'arrived_delivery', 'paid'])
const COLLECTION_STATES = new Set(['apply_return', 'begin_collect', 'arrived_return'])
const DELIVERY_STATES = new Set(['apply_delivery', 'begin_delivery', 'arrived_delivery'])

export const stateOf = (order: TransactionRecord | null | undefined): string => textOf(order?.t_fenlo_transaction_state)
export const codeOf = (order: TransactionRecord | null | undefined): string => textOf(order?.t_fenlo_transaction_serial_number)

/** Whether the state is in the control-state list (whole names, not a text search). */
export function isControlState(state: string, list: string = Constants.isControl): boolean {
  return state !== '' && list.split(/\s+/).includes(state)
}

/** The card name for a state: its table entry; null for a state without a card. */
export function cardFor(state: string): CardName | null {
  return Object.hasOwn(CARD_OF_STATE, state) ? CARD_OF_STATE[state] : null
}

/** Whether the state connects the car-control channel. */
export function connectsControl(state: string, list: string = Constants.isControl): boolean {
  return ALWAYS_CONTROLLED.has(state) || isControlState(state, list)
}

/** The overlays a state shows. */
export function overlaysFor(state: string): { route: boolean; returnPos: boolean; usePos: boolean } {
  return { route: state === 'reserved', returnPos: COLLECTION_STATES.has(state), usePos: DELIVERY_STATES.has(state) }
}

export const isFinalState = (state: string): boolean => FINAL_STATES.has(state)
export const isKnownState = (state: string): boolean => Object.hasOwn(CARD_OF_STATE, state) || FINAL_STATES.has(state)
