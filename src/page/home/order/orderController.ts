// The car-sharing panel's behaviour without its view, composed of its parts: the state table
// (orderStates), pushes (orderPush), map overlays (orderOverlays), re-reads (orderRecheck),
// card events (orderEvents), payment (orderPayment), address requests (doorDelivery) and the
// ways into an order (stationEntry). This module owns the running order's changes: the card
// rebuild, the channels and the end of an order. OrderController.vue creates one per home
// screen with the app's real parts (orderControllerDeps.ts) and renders its state.
import { reactive } from 'vue'
import { MSG } from '@/config/texts'
import { isRecord, textOf } from '@/config/values'
import { isPositionRecord } from '@/map/location'
import type { MarkerApi } from '@/map/provider/types'
import type { TransactionRecord } from '@/service/types'
import { dispatchIfPresent } from '@/shell/store'
import { timerSet } from '@/shell/timers'
import { turns } from '@/shell/turns'
import { endOrderFlow, isCardName, newOrderFlow, type SendOrderEvent } from './contract'
import { createDoorDelivery } from './doorDelivery'
import { showExpiryOnce } from './expiryNotice'
import { TOAST_MS, type ControllerOptions, type ControllerState, type OrderContext } from './orderContext'
import { createOrderEvents } from './orderEvents'
import { createOrderOverlays, posButOffset } from './orderOverlays'
import { createOrderPayment } from './orderPayment'
import { applyPush, readPush, type PushData } from './orderPush'
import { createOrderRecheck, SYNC_DELAY_MS } from './orderRecheck'
import { cardFor, codeOf, connectsControl, isControlState, isFinalState, isKnownState, PLACEHOLDER_RENT_STATE, stateOf } from './orderStates'
import { createStationEntry } from './stationEntry'

export type { ControllerOptions, ControllerState, OrderDeps } from './orderContext'
export type { Emit, HomeEvent, PayOps, SheetOps, SheetRequest, AddressRequest, ChosenAddress } from './contract'
export { CARD_OF_STATE, FINAL_STATES, PLACEHOLDER_RENT_STATE, cardFor, codeOf, connectsControl, isControlState, isFinalState, isKnownState, overlaysFor, stateOf } from './orderStates'
export { DISPATCHER_FIELDS, applyPush } from './orderPush'
export { carPosition, labelledContent, liftAbove, posButOffset, routeLabel, type LabelPart } from './orderOverlays'
export { EXPIRY_RECHECK_MS, EXPIRY_RECHECKS, SYNC_DELAY_MS } from './orderRecheck'
export { CITY_ZOOM, RETRY_STATION_MS, SCAN_SHOW_DELAY_MS } from './stationEntry'
export { PAY_SUCCESS_DELAY_MS } from './orderEvents'
export { DEFAULT_POS_BUT, LABEL_DELAY_MS, LOCATE_BUTTON_PX, POS_BUT_MARGIN_PX, ROUTE_LIFT_DELAY_MS, ROUTE_MARGIN_PX, ZOOM_DELAY_MS } from './orderOverlays'
export { TOAST_MS } from './orderContext'

export const CARD_DELAY_MS = 350
export const CONTROL_MARK_DELAY_MS = 300
export const OVERLAY_DELAY_MS = 400

function initialState(): ControllerState {
  return {
    order: null,
    cardName: '',
    cardless: '',
    cardKey: 0,
    controlMark: false,
    panelCreated: false,
    panelShown: false,
    placeholderHeight: 0,
    sheetCreated: false,
    carPos: null,
    flow: newOrderFlow(''),
    deliveryOpen: false,
  }
}

export function createOrderController(options: ControllerOptions) {
  const { store, emit, deps } = options
  const state = reactive<ControllerState>(initialState()) as ControllerState
  const timers = timerSet()
  const turn = turns()
  let disposed = false
  let userMarkerOf: () => MarkerApi | null = () => null
  // the order code the keypad password was asked for (once per order)
  let passwordAskedFor: string | null = null

  const dispatch = (type: string, payload?: unknown) => void dispatchIfPresent(type, payload, store)

  const ctx: OrderContext = {
    state,
    deps,
    options,
    timers,
    turns: turn,
    disposed: () => disposed,
    emit,
    dispatch,
    position() {
      const p = store.state.getGeolocation?.position
      return isPositionRecord(p) ? p : null
    },
    userMarker: () => userMarkerOf(),
    setRentState(value) {
      const user = deps.getUser()
      if (!user.customer) return
      user.customer.t_fenlo_customer_rent_state = value
      deps.setUser(user)
    },
    showPlaceholder() {
      state.cardName = ''
      state.cardless = ''
      emit('pos but', posButOffset(state.panelShown ? state.placeholderHeight : 0))
    },
    laterInTurn(ms, fn) {
      const current = turn.current()
      timers.later(ms, () => {
        if (current()) fn()
      })
    },
    frameInTurn(fn) {
      const current = turn.current()
      deps.nextFrame(() => {
        if (!disposed && current()) fn()
      })
    },
    endLocally(text, delayMs, silent = false) {
      ctx.setRentState('free')
      if (!silent) deps.toast(text || '订单已取消', TOAST_MS)
      if (typeof delayMs === 'number' && Number.isFinite(delayMs)) timers.later(delayMs, () => emit('refresh order'))
      else emit('refresh order')
    },
  }

  const overlays = createOrderOverlays(ctx)
  const recheck = createOrderRecheck(ctx, applyOrderNews)
  const payment = createOrderPayment(ctx)
  const delivery = createDoorDelivery(ctx, orderComplete)
  const entry = createStationEntry(ctx)
  const send: SendOrderEvent = createOrderEvents(ctx, { delivery, payment, recheck, switchCard })

  const listener = deps.eventFuns('mkClickFuns', (ev: Event, tapped: unknown) => entry.onMarkerTap(ev, tapped))
  void dispatchIfPresent('push/pubilc/connect', undefined, store)
  // back in the foreground: what the service sent meanwhile may never have arrived
  let resumeId: number | undefined
  void dispatchIfPresent('resume/eventFuns', () => recheck.scheduleSync(0), store).then(
    (id) => {
      if (typeof id !== 'number') return
      if (disposed) void dispatchIfPresent('resume/eventFuns', id, store)
      else resumeId = id
    },
    () => {},
  )

  /** The panel shows the card of that name, or none for a name without a card; the card is made anew. */
  function switchCard(name: string): void {
    state.cardName = isCardName(name) ? name : ''
    state.cardless = isCardName(name) ? '' : name
    state.cardKey++
  }

  /** The flow state of the order: kept while the order code stays, fresh for another order. */
  function flowFor(order: TransactionRecord | null): void {
    const code = codeOf(order)
    if (order && state.flow.orderCode === code) return
    endOrderFlow(state.flow)
    state.flow = newOrderFlow(order ? code : '')
  }

  /** The running order was replaced (home handed it over). */
  function setOrder(order: TransactionRecord | null | undefined): void {
    const o = isRecord(order) ? (order as TransactionRecord) : null
    // no order before and none now is no change (the start-up hands over "no order" too):
    // nothing to close, and the map keeps the view the station search chose
    if (!o && !state.order) return
    const before = state.order
    turn.next()
    state.order = o
    const st = stateOf(o)
    if (o && isFinalState(st)) return endOrder(o, before)
    flowFor(o)
    if (o) startOrder(o)
    else {
      dispatch('push/private/close')
      dispatch('car/control/off')
      state.panelShown = false
      state.controlMark = false
      state.carPos = null
    }
    ctx.laterInTurn(OVERLAY_DELAY_MS, () => {
      if (o && st === 'reserved') void overlays.locateReservedCar(o)
      else ctx.frameInTurn(overlays.update)
    })
  }

  /** The order reached a final state: it is over here, and home drops it. */
  function endOrder(o: TransactionRecord, before: TransactionRecord | null): void {
    // the pickup time ran out (told by the service, or found on a re-read): said once
    if (stateOf(o) === 'timeout') showExpiryOnce(codeOf(o) || codeOf(before), (a) => void deps.alert(a))
    flowFor(null)
    ctx.setRentState('free')
    emit('refresh order')
    state.controlMark = false
  }

  /** A running order: its channels, then its card after the rebuild delay, then the control mark. */
  function startOrder(o: TransactionRecord): void {
    const st = stateOf(o)
    state.placeholderHeight = state.panelShown ? Math.max(0, options.panelHeight?.() ?? 0) : 0
    dispatch('push/private/connect')
    ctx.showPlaceholder()
    ctx.laterInTurn(CARD_DELAY_MS, () => {
      // a card switched to by a card (the pay card of a long-term order) stays across rebuilds of that state
      const switched = state.flow.switchedCard
      switchCard(switched && switched.state === st ? switched.card : (cardFor(st) ?? st))
      ctx.frameInTurn(() => {
        dispatch(connectsControl(st) ? 'car/control/connect' : 'car/control/off', connectsControl(st) ? { orderId: codeOf(o) } : undefined)
        ctx.laterInTurn(CONTROL_MARK_DELAY_MS, () => {
          state.controlMark = isControlState(st)
          if (st === 'in_use' && !textOf(o.car_keyboard_password) && passwordAskedFor !== codeOf(o)) {
            passwordAskedFor = codeOf(o)
            dispatch('car/control/event', { describe: 'PASSWORD', flag: '' })
          }
        })
      })
    })
    state.panelCreated = true
    state.panelShown = true
    if (!isKnownState(st)) void recheck.reread(o)
    else recheck.known()
  }

  /** A new order from the sheet or a door delivery. */
  function orderComplete(record: TransactionRecord): void {
    if (!isRecord(record)) return
    ctx.setRentState(PLACEHOLDER_RENT_STATE)
    emit('refresh order', { ...record })
  }

  /** An order event (a push, or what a re-read found) applied to the order. */
  function applyOrderNews(o: TransactionRecord, data: PushData): void {
    const next = applyPush(o, data)
    if (!next) return
    if (textOf(data.transaction_state) === 'terminated') deps.alert({ title: '订单已终止', message: MSG.订单已终止, buttonLabels: ['取消', '确定'] })
    emit('refresh order', next)
  }

  function onPush(record: unknown): void {
    const meaning = readPush(record, state.order)
    if (!meaning) return
    if (meaning.kind === 'reread') return recheck.scheduleSync(SYNC_DELAY_MS)
    if (meaning.kind === 'courier') return overlays.moveCourier(meaning.data)
    if (state.order) applyOrderNews(state.order, meaning.data)
  }

  function dispose(): void {
    disposed = true
    if (resumeId !== undefined) void dispatchIfPresent('resume/eventFuns', resumeId, store)
    timers.dispose()
    endOrderFlow(state.flow)
    if (listener !== undefined) deps.eventFuns('mkClickFuns', () => {}, listener)
  }

  return {
    state,
    setOrder,
    orderComplete,
    onPush,
    onPosition: overlays.onPosition,
    send,
    paySuccess: payment.paySuccess,
    onMarkerTap: entry.onMarkerTap,
    openStation: entry.openStation,
    scan: entry.scan,
    customerService: entry.customerService,
    openControl: entry.openControl,
    registerSheet: entry.registerSheet,
    registerPay: payment.register,
    setUserMarker(get: () => MarkerApi | null): void {
      userMarkerOf = get
    },
    updateOverlays: overlays.update,
    dispose,
  }
}

export type OrderController = ReturnType<typeof createOrderController>
