// The app's parts the order cards use, as one record each card injects: the app has the real
// ones below, a test provides fakes. Each card builds from it the narrower records its rules take
// (pickupCardsApp.ts, returnFlowApp.ts, the pay card's).
import { inject, type InjectionKey } from 'vue'
import { Constants } from '@/config/constants'
import { getCloseStation } from '@/map/stations'
import { getAddress, getWayDistance, type GeocodeResult } from '@/map/utils'
import type { Envelope } from '@/service/envelope'
import { arrivalBearing, editStatus, getBills, getCar, getOrderSchedule, promiseRreturn } from '@/service/home'
import type { CloseReturnParams } from '@/service/types'
import { promotionCheckVoucher } from '@/service/wallet'
import { alert, type AlertOptions } from '@/shell/dialogs'
import { Loading } from '@/shell/loading'
import { nav } from '@/shell/navigation'
import { toast } from '@/shell/toast'
import type { PayCardDeps } from './payCardContract'
import type { PickupDeps } from './pickupCards'
import type { ArrivalDeps } from './returnCards'
import type { CollectionDeps, ReturnDeps } from './returnFlow'

export interface OrderCardDeps {
  getCar: PickupDeps['getCar']
  getBills: PayCardDeps['getBills']
  getOrderSchedule: PayCardDeps['getOrderSchedule']
  checkVoucher: PayCardDeps['checkVoucher']
  editStatus(params: CloseReturnParams): Promise<Envelope>
  arrivalBearing: ArrivalDeps['arrivalBearing']
  promiseRreturn: CollectionDeps['promiseRreturn']
  getAddress(pos: { lng: number; lat: number }): Promise<GeocodeResult>
  riding: CollectionDeps['riding']
  closeStation: ReturnDeps['closeStation']
  alert(options: AlertOptions): void
  showLoading(text?: string): void
  hideLoading(): void
  toast(message: string, ms: number): void
  openPage(name: string, params?: Record<string, unknown>): void
  /** metres a car may stand from the nearest station point for a station return */
  selfReturn(): number
  pickupTimeoutMin(): number
  now(): number
}

export const cardDepsKey: InjectionKey<OrderCardDeps> = Symbol('orderCardDeps')

/** The app's parts, each looked up when it is called. */
export function orderCardDeps(): OrderCardDeps {
  return {
    getCar: (vin) => getCar(vin),
    getBills: (code) => getBills(code),
    getOrderSchedule: () => getOrderSchedule(),
    checkVoucher: (query) => promotionCheckVoucher(query),
    editStatus: (params) => editStatus(params),
    arrivalBearing: (params) => arrivalBearing(params),
    promiseRreturn: (params) => promiseRreturn(params),
    getAddress: (pos) => getAddress(pos),
    riding: (from, to) => getWayDistance('riding', from, to),
    closeStation: (pos) => getCloseStation(pos),
    alert: (options) => void alert(options),
    showLoading: (text) => Loading.show(text),
    hideLoading: () => Loading.hide(),
    toast: (message, ms) => toast(message, ms),
    openPage: (name, params) => (params === undefined ? nav.push(name) : nav.push(name, params)),
    selfReturn: () => Constants.selfReturn,
    pickupTimeoutMin: () => Constants.self_pickup_timeout,
    now: () => Date.now(),
  }
}

/** The record a card uses: the one provided above it, else the app's. */
export function useCardDeps(): OrderCardDeps {
  return inject(cardDepsKey, orderCardDeps, true)
}
