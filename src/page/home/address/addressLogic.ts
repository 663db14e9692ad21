// The address selection of door delivery and staff collection: a pin at the map's centre, the
// centre resolved to an address inside a station's range after every map move, the place search
// for jumping elsewhere, and "确定" handing the address to the requester. An address counts only
// with a station: the service needs its code, and a history entry alone carries none.
// Kept here: opening, confirming and closing; where the pin stands is in addressResolve.ts.
import { reactive } from 'vue'
import type { StationRecord } from '@/map/stations'
import { createAddressResolve } from './addressResolve'
import { isValid, type AddressDeps, type AddressState, type LngLat } from './addressState'

export { ERR_NAME, isValid, NULL_NAME, rowText, type AddressDeps, type AddressState, type LngLat } from './addressState'
export { afterProvince, BOUNCE_MS, stationAt, type ChosenPlace } from './addressResolve'

export const MIN_ZOOM = 16
export const FOLLOW_USER_MS = 100
export const TOAST_MS = 2000
export const DELIVERY_TYPE = 'delivery car'
export const INVALID = '请选择有效地址'

export interface ChosenAddress {
  name: string
  address: string
  location: LngLat
  station: StationRecord | null
}

export interface AddressRequest {
  type: string
  callback?: (chosen?: ChosenAddress | null) => void
}

export const TEXTS = {
  delivery: { hint: '送车服务 - 仅绿色区域支持人工送还车服务', title: '送车上门 - 选择送车地址' },
  collection: { hint: '工作人员将根据地址上门取车', title: '选择取车地址' },
} as const

export const textsFor = (type: string) => (type === DELIVERY_TYPE ? TEXTS.delivery : TEXTS.collection)

export function createAddressSelect(deps: AddressDeps) {
  const state = reactive<AddressState>({ shown: false, bouncing: false, type: '', city: '', name: '', address: '', location: null, station: null })
  const pin = createAddressResolve(state, deps)
  let request: AddressRequest | null = null
  let stopListening: (() => void) | null = null

  function open(req: AddressRequest): void {
    request = req
    state.type = req?.type ?? ''
    deps.setInertia(false)
    stopListening?.()
    stopListening = deps.onMoveEnd(() => void pin.resolveCentre())
    state.shown = true
  }

  /** The sheet has slid up: zoom in, resolve, then follow the user. */
  function opened(): void {
    if (!state.shown) return
    if (deps.getZoom() < MIN_ZOOM) deps.setZoom(MIN_ZOOM)
    void pin.resolveCentre()
    deps.later(FOLLOW_USER_MS, () => {
      if (state.shown) deps.centre()
    })
  }

  function confirm(): void {
    if (!isValid(state) || !state.station || !state.location) {
      deps.toast(INVALID, TOAST_MS)
      return
    }
    const chosen: ChosenAddress = { name: state.name, address: state.address, location: { ...state.location }, station: state.station }
    request?.callback?.(chosen)
    close()
  }

  function close(): void {
    if (!state.shown) return
    state.shown = false
    deps.setInertia(true)
    stopListening?.()
    stopListening = null
    pin.forget()
    const req = request
    request = null
    req?.callback?.(null)
  }

  return { state, open, opened, resolveCentre: pin.resolveCentre, placeChosen: pin.placeChosen, searchClosed: pin.searchClosed, confirm, close }
}

export type AddressSelect = ReturnType<typeof createAddressSelect>
