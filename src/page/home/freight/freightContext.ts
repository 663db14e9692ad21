// What every part of the freight form shares: the app's parts it uses (`FreightDeps`, the real
// ones in freightDeps.ts), the form's state and the chosen model.
import { reactive } from 'vue'
import type { Envelope } from '@/service/envelope'
import type { FreightModel, FreightOrderParams, FreightOrderRecord } from '@/service/types'
import type { UserRecord } from '@/shell/account'
import type { AlertOptions } from '@/shell/dialogs'
import { buildTimeLists, type AnchorEntry, type TimeLists } from './bookingTime'

export const TOAST_MS = 1500

export interface LngLat {
  lng: number
  lat: number
}

export interface Place {
  name: string
  position: LngLat | null
}

/** The fee in its five conditions. */
export type Money = { kind: 'initial' } | { kind: 'quoted'; fen: number } | { kind: 'refused' } | { kind: 'cleared' } | { kind: 'missing' }

export type AddressKey = 'address_from' | 'address_to'

export interface FreightDeps {
  getCarModel(city: string): Promise<Envelope<FreightModel[]>>
  orderProceeding(): Promise<Envelope<FreightOrderRecord[]>>
  /** the fee; `onNoAnswer` runs when no answer came (the promise then never settles) */
  orderFee(params: { car_edition_id: string | number; delivery_route_distance: number; start_city: string }, onNoAnswer: () => void): Promise<Envelope<{ init_delivery_fee?: unknown }>>
  orderMake(params: FreightOrderParams, onNoAnswer: () => void): Promise<Envelope<{ delivery_code?: string }>>
  /** length of the shortest driving route in metres, null when the planner has none */
  drivingDistance(from: LngLat, to: LngLat): Promise<number | null>
  /** the city of a map position, null when the geocoder fails */
  cityAt(position: LngLat): Promise<string | null>
  /** one fix of the device: map position, its address and city; null on failure */
  locate(): Promise<{ position: LngLat; address: string; city: string } | null>
  user(): UserRecord
  alert(options: AlertOptions): void
  toast(message: string, ms: number): void
  showLoading(): void
  hideLoading(): void
  push(name: string, params?: Record<string, unknown>): void
  replace(name: string, params?: Record<string, unknown>): void
  now(): number
  later(ms: number, fn: () => void): void
  /** whether home is the page shown (a restored order opens only over home); shown when absent */
  homeShown?(): boolean
}

export interface FreightState {
  carData: FreightModel[]
  current: number
  address_from: Place
  address_to: Place
  city: string
  needPos: boolean
  orderStatus: 0 | 1
  showTimeTab: boolean
  picker: { anchor: AnchorEntry[] | null; title: string }
  timeData: TimeLists
  pickerOpen: boolean
  distance: number | null
  money: Money
  customer_name: string
  customer_mobile: string
  /** the remark sent */
  makerText: string
  proceedingTips: boolean
  currentEdit: AddressKey
  showPop: boolean
  /** a pricing is on its way (its fee is not in yet) */
  pricing: boolean
  /** "下一步" is placing the order */
  making: boolean
}

export interface FreightContext {
  state: FreightState
  deps: FreightDeps
}

export const emptyPlace = (): Place => ({ name: '', position: null })

type AsyncKeys = 'getCarModel' | 'orderProceeding' | 'orderFee' | 'orderMake' | 'drivingDistance' | 'cityAt' | 'locate'
const ASYNC_DEPS: readonly AsyncKeys[] = ['getCarModel', 'orderProceeding', 'orderFee', 'orderMake', 'drivingDistance', 'cityAt', 'locate']

/** A call that throws or rejects ends its flow like an unanswered request: logged, never settled. */
function guarded(given: FreightDeps): FreightDeps {
  const deps = { ...given }
  for (const key of ASYNC_DEPS) {
    const fn = given[key] as (...args: unknown[]) => Promise<unknown>
    ;(deps as Record<string, unknown>)[key] = (...args: unknown[]) =>
      new Promise((resolve) => {
        try {
          Promise.resolve(fn(...args)).then(resolve, (e) => console.warn('[freight]', key, e))
        } catch (e) {
          console.warn('[freight]', key, e)
        }
      })
  }
  return deps
}

export function createFreightContext(given: FreightDeps): FreightContext {
  const deps = guarded(given)
  const state = reactive<FreightState>({
    carData: [],
    current: 0,
    address_from: emptyPlace(),
    address_to: emptyPlace(),
    city: '',
    needPos: true,
    orderStatus: 0,
    showTimeTab: false,
    picker: { anchor: null, title: '选择时间' },
    timeData: buildTimeLists(deps.now()),
    pickerOpen: false,
    distance: null,
    money: { kind: 'initial' },
    customer_name: '',
    customer_mobile: '',
    makerText: '',
    proceedingTips: false,
    currentEdit: 'address_from',
    showPop: false,
    pricing: false,
    making: false,
  }) as FreightState
  return { state, deps }
}

/** The chosen van model, if the list has one. */
export const modelOf = (state: FreightState) => state.carData[state.current]
