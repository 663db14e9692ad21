// What every part of the order controller shares: the panel's state, the app's parts it uses
// (`OrderDeps`, the real ones in orderControllerDeps.ts), its timers and turns, and the few
// steps more than one part takes (ending the order here, handing a new record to home).
import type { Store } from 'vuex'
import type { PositionRecord } from '@/map/location'
import type { LngLat, MarkerApi } from '@/map/provider/types'
import type { clearStationPrompt, eventFuns, getMap, setFitView, setZoom } from '@/map/stations'
import type { createdMarker, getNodes, getWayDistance, navigate, paintedLine } from '@/map/utils'
import type { cancelOrder, cancelPromise, distributionCar, getCar, getOrderSchedule, ordeRcanceldelivery } from '@/service/home'
import type { getOrderDeatils } from '@/service/order'
import type { TransactionRecord } from '@/service/types'
import type { AlertOptions } from '@/shell/dialogs'
import type { TimerSet } from '@/shell/timers'
import type { Turns } from '@/shell/turns'
import type { UserRecord } from '@/shell/account'
import type { CardName, Emit, OrderFlow, SheetRequest } from './contract'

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
