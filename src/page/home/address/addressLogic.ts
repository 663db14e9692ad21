// The address selection of door delivery and staff collection: a pin at the map's centre, the
// centre resolved to an address inside a station's range after every map move, the place search
// for jumping elsewhere, and "确定" handing the address to the requester. An address counts only
// with a station: the service needs its code, and a history entry alone carries none.
import { reactive } from 'vue'
import { pointInPoly } from '@/config/geometry'
import { cityOf } from '@/map/address'
import type { StationData, StationRecord } from '@/map/stations'
import { turns } from '@/shell/turns'

export const MIN_ZOOM = 16
export const FOLLOW_USER_MS = 100
export const BOUNCE_MS = 300
export const TOAST_MS = 2000
export const NULL_NAME = 'null'
export const ERR_NAME = 'err'
export const DELIVERY_TYPE = 'delivery car'
export const INVALID = '请选择有效地址'

export interface LngLat {
  lng: number
  lat: number
}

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

export interface ChosenPlace {
  name: string
  address: string
  location: LngLat
  lease?: StationRecord
  ishistory?: boolean
}

export interface AddressState {
  shown: boolean
  bouncing: boolean
  type: string
  city: string
  /** '' while resolving; "null" out of service; "err" when reverse geocoding failed */
  name: string
  address: string
  location: LngLat | null
  station: StationRecord | null
}

/** Map and services as the selection uses them. */
export interface AddressDeps {
  getCenter(): LngLat | null
  getZoom(): number
  setZoom(zoom: number): void
  setCenter(at: LngLat): void
  setInertia(on: boolean): void
  onMoveEnd(fn: () => void): () => void
  getAddress(at: LngLat): Promise<unknown>
  getStations(): Promise<StationData>
  /** home's centring on the user */
  centre(): void
  toast(message: string, ms: number): void
  later(ms: number, fn: () => void): unknown
}

export const TEXTS = {
  delivery: { hint: '送车服务 - 仅绿色区域支持人工送还车服务', title: '送车上门 - 选择送车地址' },
  collection: { hint: '工作人员将根据地址上门取车', title: '选择取车地址' },
} as const

export const textsFor = (type: string) => (type === DELIVERY_TYPE ? TEXTS.delivery : TEXTS.collection)

/** The address row: a waiting symbol while empty (null here), the out-of-service and failure texts. */
export function rowText(name: string): string | null {
  if (name === '') return null
  if (name === NULL_NAME) return '当前地址不在服务范围'
  if (name === ERR_NAME) return '无法获取位置'
  return name
}

/** Everything after the first "省" (the whole text without one). */
export function afterProvince(address: string): string {
  const at = address.indexOf('省')
  return at < 0 ? address : address.slice(at + 1)
}

/** The station of the city whose range holds the point, walking the list from its end. */
export function stationAt(point: LngLat, sites: readonly StationRecord[] | undefined): StationRecord | null {
  if (!Array.isArray(sites)) return null
  for (let i = sites.length - 1; i >= 0; i--) {
    const s = sites[i]
    if (s && Array.isArray(s.boundary) && s.boundary.length > 2 && pointInPoly(point, s.boundary, true)) return s
  }
  return null
}

const formatted = (res: unknown): string => {
  const r = res && typeof res === 'object' ? (res as { regeocode?: { formattedAddress?: unknown } }).regeocode : undefined
  return typeof r?.formattedAddress === 'string' ? r.formattedAddress : ''
}

export function isValid(state: Pick<AddressState, 'name'>): boolean {
  return state.name !== '' && state.name !== NULL_NAME && state.name !== ERR_NAME
}

export function createAddressSelect(deps: AddressDeps) {
  const state = reactive<AddressState>({ shown: false, bouncing: false, type: '', city: '', name: '', address: '', location: null, station: null })
  let request: AddressRequest | null = null
  let stopListening: (() => void) | null = null
  let fromSearch = false
  // only the latest resolution writes the address
  const turn = turns()

  function open(req: AddressRequest): void {
    request = req
    state.type = req?.type ?? ''
    deps.setInertia(false)
    stopListening?.()
    stopListening = deps.onMoveEnd(() => void resolveCentre())
    state.shown = true
  }

  /** The sheet has slid up: zoom in, resolve, then follow the user. */
  function opened(): void {
    if (!state.shown) return
    if (deps.getZoom() < MIN_ZOOM) deps.setZoom(MIN_ZOOM)
    void resolveCentre()
    deps.later(FOLLOW_USER_MS, () => {
      if (state.shown) deps.centre()
    })
  }

  async function resolveCentre(): Promise<void> {
    state.bouncing = true
    deps.later(BOUNCE_MS, () => (state.bouncing = false))
    if (fromSearch) {
      fromSearch = false
      return
    }
    const mine = turn.begin()
    const centre = deps.getCenter()
    state.city = ''
    state.name = ''
    if (!centre) {
      state.name = ERR_NAME
      return
    }
    let res: unknown
    try {
      res = await deps.getAddress(centre)
    } catch {
      if (mine()) state.name = ERR_NAME
      return
    }
    const city = cityOf(res) ?? ''
    let stations: StationData = {}
    try {
      stations = await deps.getStations()
    } catch {
      stations = {}
    }
    if (!mine()) return
    state.city = city
    const found = stationAt(centre, stations?.[city]?.fenlo_sites)
    if (!found) {
      state.name = NULL_NAME
      return
    }
    const text = afterProvince(formatted(res))
    state.name = text
    state.address = text
    state.location = { lng: centre.lng, lat: centre.lat }
    state.station = found
  }

  /** A place chosen in the search. */
  function placeChosen(place: ChosenPlace | null | undefined): void {
    if (!place || !place.location) return
    const held = state.location
    const same = isValid(state) && !!held && held.lng === place.location.lng && held.lat === place.location.lat
    fromSearch = !same
    turn.next()
    state.name = place.name
    state.address = place.address
    state.location = { lng: place.location.lng, lat: place.location.lat }
    if (place.lease) state.station = place.lease
  }

  /** The search sheet closed: jump to the chosen place (its move then finds the mark). */
  function searchClosed(): void {
    if (fromSearch && state.location) deps.setCenter(state.location)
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
    fromSearch = false
    const req = request
    request = null
    req?.callback?.(null)
  }

  return { state, open, opened, resolveCentre, placeChosen, searchClosed, confirm, close }
}

export type AddressSelect = ReturnType<typeof createAddressSelect>
