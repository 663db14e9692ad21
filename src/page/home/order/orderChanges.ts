// The running order's changes as home hands them over ("refresh order" comes back as
// `setOrder`): a final state ends the order here; a running one rebuilds its card after a short
// delay, connects its channels and shows the control mark; no order closes them.
import { MSG } from '@/config/texts'
import { isRecord, textOf } from '@/config/values'
import type { TransactionRecord } from '@/service/types'
import { endOrderFlow, isCardName, newOrderFlow } from './contract'
import { showExpiryOnce } from './expiryNotice'
import type { ControllerState, OrderContext } from './orderContext'
import type { OrderOverlays } from './orderOverlays'
import { applyPush, type PushData } from './orderPush'
import type { OrderRecheck } from './orderRecheck'
import { cardFor, codeOf, connectsControl, isControlState, isFinalState, isKnownState, PLACEHOLDER_RENT_STATE, stateOf } from './orderStates'

export const CARD_DELAY_MS = 350
export const CONTROL_MARK_DELAY_MS = 300
export const OVERLAY_DELAY_MS = 400

export interface OrderChanges {
  /** the running order was replaced (home handed it over) */
  setOrder(order: TransactionRecord | null | undefined): void
  /** a new order from the sheet or a door delivery */
  orderComplete(record: TransactionRecord): void
  /** the panel shows the card of that name, or none for a name without a card; made anew */
  switchCard(name: string): void
}

/** An order event (a push, or what a re-read found) applied to the order. */
export function applyOrderNews(ctx: OrderContext, o: TransactionRecord, data: PushData): void {
  const next = applyPush(o, data)
  if (!next) return
  if (textOf(data.transaction_state) === 'terminated') ctx.deps.alert({ title: '订单已终止', message: MSG.订单已终止, buttonLabels: ['取消', '确定'] })
  ctx.emit('refresh order', next)
}

/** The panel shows the card of that name, or none for a name without a card; made anew. */
export function switchCard(state: ControllerState, name: string): void {
  state.cardName = isCardName(name) ? name : ''
  state.cardless = isCardName(name) ? '' : name
  state.cardKey++
}

/** The flow state of the order: kept while the order code stays, fresh for another order. */
function flowFor(state: ControllerState, order: TransactionRecord | null): void {
  const code = codeOf(order)
  if (order && state.flow.orderCode === code) return
  endOrderFlow(state.flow)
  state.flow = newOrderFlow(order ? code : '')
}

export function createOrderChanges(ctx: OrderContext, parts: { overlays: OrderOverlays; recheck: OrderRecheck }): OrderChanges {
  const { state, options, deps } = ctx
  // the order code the keypad password was asked for (once per order)
  let passwordAskedFor: string | null = null

  function setOrder(order: TransactionRecord | null | undefined): void {
    const o = isRecord(order) ? (order as TransactionRecord) : null
    // no order before and none now is no change (the start-up hands over "no order" too):
    // nothing to close, and the map keeps the view the station search chose
    if (!o && !state.order) return
    const before = state.order
    ctx.turns.next()
    state.order = o
    const st = stateOf(o)
    if (o && isFinalState(st)) return endOrder(o, before)
    flowFor(state, o)
    if (o) startOrder(o)
    else {
      ctx.dispatch('push/private/close')
      ctx.dispatch('car/control/off')
      state.panelShown = false
      state.controlMark = false
      state.carPos = null
    }
    ctx.laterInTurn(OVERLAY_DELAY_MS, () => {
      if (o && st === 'reserved') void parts.overlays.locateReservedCar(o)
      else ctx.frameInTurn(parts.overlays.update)
    })
  }

  /** The order reached a final state: it is over here, and home drops it. */
  function endOrder(o: TransactionRecord, before: TransactionRecord | null): void {
    // the pickup time ran out (told by the service, or found on a re-read): said once
    if (stateOf(o) === 'timeout') showExpiryOnce(codeOf(o) || codeOf(before), (a) => void deps.alert(a))
    flowFor(state, null)
    ctx.setRentState('free')
    ctx.emit('refresh order')
    state.controlMark = false
  }

  /** A running order: its channels, then its card after the rebuild delay, then the control mark. */
  function startOrder(o: TransactionRecord): void {
    const st = stateOf(o)
    state.placeholderHeight = state.panelShown ? Math.max(0, options.panelHeight?.() ?? 0) : 0
    ctx.dispatch('push/private/connect')
    ctx.showPlaceholder()
    ctx.laterInTurn(CARD_DELAY_MS, () => {
      // a card switched to by a card (the pay card of a long-term order) stays across rebuilds of that state
      const switched = state.flow.switchedCard
      switchCard(state, switched && switched.state === st ? switched.card : (cardFor(st) ?? st))
      ctx.frameInTurn(() => connectControl(o))
    })
    state.panelCreated = true
    state.panelShown = true
    if (!isKnownState(st)) void parts.recheck.reread(o)
    else parts.recheck.known()
  }

  /** The car-control channel of the state, then the control mark (and the keypad password once). */
  function connectControl(o: TransactionRecord): void {
    const st = stateOf(o)
    ctx.dispatch(connectsControl(st) ? 'car/control/connect' : 'car/control/off', connectsControl(st) ? { orderId: codeOf(o) } : undefined)
    ctx.laterInTurn(CONTROL_MARK_DELAY_MS, () => {
      state.controlMark = isControlState(st)
      if (st === 'in_use' && !textOf(o.car_keyboard_password) && passwordAskedFor !== codeOf(o)) {
        passwordAskedFor = codeOf(o)
        ctx.dispatch('car/control/event', { describe: 'PASSWORD', flag: '' })
      }
    })
  }

  function orderComplete(record: TransactionRecord): void {
    if (!isRecord(record)) return
    ctx.setRentState(PLACEHOLDER_RENT_STATE)
    ctx.emit('refresh order', { ...record })
  }

  return { setOrder, orderComplete, switchCard: (name) => switchCard(state, name) }
}
