// What every part of the order controller shares: the panel's state, the app's parts it uses
// (`OrderDeps`, the real ones in orderControllerDeps.ts), its timers and turns, and the few
// steps more than one part takes (ending the order here, the placeholder, the rent state).
import { reactive } from 'vue'
import type { Store } from 'vuex'
import { isPositionRecord, type PositionRecord } from '@/map/location'
import type { LngLat, MarkerApi } from '@/map/provider/types'
import type { clearStationPrompt, eventFuns, getMap, setFitView, setZoom } from '@/map/stations'
import type { createdMarker, getNodes, getWayDistance, navigate, paintedLine } from '@/map/utils'
import type { cancelOrder, cancelPromise, distributionCar, getCar, getOrderSchedule, ordeRcanceldelivery } from '@/service/home'
import type { getOrderDeatils } from '@/service/order'
import type { TransactionRecord } from '@/service/types'
import type { AlertOptions } from '@/shell/dialogs'
import { dispatchIfPresent } from '@/shell/store'
import { timerSet, type TimerSet } from '@/shell/timers'
import { turns, type Turns } from '@/shell/turns'
import type { UserRecord } from '@/shell/account'
import { newOrderFlow, type CardName, type Emit, type OrderFlow, type SheetRequest } from './contract'
import { posButOffset } from './panelRoom'

/** The app's parts the order controller uses. */
export interface OrderDeps {
  // service
  getCar: typeof getCar
  getOrderSchedule: typeof getOrderSchedule
  cancelOrder: typeof cancelOrder
  cancelPromise: typeof cancelPromise
  distributionCar: typeof distributionCar
  ordeRcanceldelivery: typeof ordeRcanceldelivery
  getOrderDeatils: typeof getOrderDeatils
  // the map layer and its utilities
  getMap: typeof getMap
  setFitView: typeof setFitView
  setZoom: typeof setZoom
  eventFuns: typeof eventFuns
  clearStationPrompt: typeof clearStationPrompt
  updatedCar: () => void
  createdMarker: typeof createdMarker
  getNodes: typeof getNodes
  getWayDistance: typeof getWayDistance
  /** whether `point` lies farther than `limit` metres from the path */
  LineDistance: (point: LngLat, path: LngLat[], limit: number) => boolean
  navigate: typeof navigate
  paintedLine: typeof paintedLine
  nextFrame: (fn: () => void) => void
  // the shell
  alert: (options: AlertOptions) => void
  showLoading: (text?: string, zIndex?: number, mode?: string) => void
  hideLoading: () => void
  toast: (text: string, ms: number) => void
  openPage: (name: string, params?: Record<string, unknown>) => void
  getUser: () => UserRecord
  setUser: (user: UserRecord) => void
}

export interface ControllerOptions {
  store: Store<any>
  emit: Emit
  deps: OrderDeps
  /** the order panel's height in pixels */
  panelHeight?: () => number
  /** how far from the map's top edge the home header covers it, in pixels */
  headerHeight?: () => number
  /** the scan button's flow: the sheet request for a recognised car, or null */
  scan?: () => Promise<SheetRequest | null>
}

export interface ControllerState {
  order: TransactionRecord | null
  /** '' while switching (the placeholder shows) or while the order's state has no card */
  cardName: CardName | ''
  /** a running state (or a name a card switched to) without a card: the panel shows none */
  cardless: string
  /** bumps on every rebuild, so the same card is made anew */
  cardKey: number
  controlMark: boolean
  panelCreated: boolean
  panelShown: boolean
  /** the placeholder keeps the last card's height while the next one is coming */
  placeholderHeight: number
  sheetCreated: boolean
  carPos: { lat: number; lng: number } | null
  flow: OrderFlow
  deliveryOpen: boolean
}

export interface OrderContext {
  readonly state: ControllerState
  readonly deps: OrderDeps
  readonly options: ControllerOptions
  readonly timers: TimerSet
  /** every order change starts a new turn: timers and answers of an older one do nothing */
  readonly turns: Turns
  disposed(): boolean
  emit: Emit
  dispatch(type: string, payload?: unknown): void
  /** the user's position record, when known */
  position(): PositionRecord | null
  /** the user marker home shows, for fitting the view */
  userMarker(): MarkerApi | null
  setRentState(value: string): void
  /** the placeholder instead of the card, at the card's height: the locate button stays above it */
  showPlaceholder(): void
  /** runs `fn` after `ms` only if no order change happened meanwhile */
  laterInTurn(ms: number, fn: () => void): void
  /** runs `fn` on the next frame only if no order change happened meanwhile */
  frameInTurn(fn: () => void): void
  /** ends the order on this device: rent state "free", a toast (unless silent), home drops it */
  endLocally(text?: string, delayMs?: number, silent?: boolean): void
}

export const TOAST_MS = 2000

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

export interface OwnedContext {
  ctx: OrderContext
  /** where the user marker home shows comes from */
  setUserMarker(get: () => MarkerApi | null): void
  /** ends every timer and frame of the controller for good */
  dispose(): void
}

/** The context one controller's parts share. */
export function createOrderContext(options: ControllerOptions): OwnedContext {
  const { store, emit, deps } = options
  const state = reactive<ControllerState>(initialState()) as ControllerState
  const timers = timerSet()
  const turn = turns()
  let disposed = false
  let userMarkerOf: () => MarkerApi | null = () => null

  const ctx: OrderContext = {
    state,
    deps,
    options,
    timers,
    turns: turn,
    disposed: () => disposed,
    emit,
    dispatch: (type, payload) => void dispatchIfPresent(type, payload, store),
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
  return {
    ctx,
    setUserMarker(get) {
      userMarkerOf = get
    },
    dispose() {
      disposed = true
      timers.dispose()
    },
  }
}
