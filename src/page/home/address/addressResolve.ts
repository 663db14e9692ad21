// Where the pin of the address selection stands: the map's centre resolved to an address inside
// a station's range after every map move (only the latest resolution writes it), or a place
// chosen in the search, which the map then jumps to without resolving it again.
import { pointInPoly } from '@/config/geometry'
import { cityOf } from '@/map/address'
import type { StationData, StationRecord } from '@/map/stations'
import { turns } from '@/shell/turns'
import { ERR_NAME, isValid, NULL_NAME, type AddressDeps, type AddressState, type LngLat } from './addressState'

export const BOUNCE_MS = 300

export interface ChosenPlace {
  name: string
  address: string
  location: LngLat
  lease?: StationRecord
  ishistory?: boolean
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

export interface AddressResolve {
  resolveCentre(): Promise<void>
  placeChosen(place: ChosenPlace | null | undefined): void
  searchClosed(): void
  /** the selection closed: a chosen place no longer waits for its jump */
  forget(): void
}

export function createAddressResolve(state: AddressState, deps: AddressDeps): AddressResolve {
  let fromSearch = false
  const turn = turns()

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

  return {
    resolveCentre,
    /** A place chosen in the search. */
    placeChosen(place) {
      if (!place || !place.location) return
      const held = state.location
      const same = isValid(state) && !!held && held.lng === place.location.lng && held.lat === place.location.lat
      fromSearch = !same
      turn.next()
      state.name = place.name
      state.address = place.address
      state.location = { lng: place.location.lng, lat: place.location.lat }
      if (place.lease) state.station = place.lease
    },
    /** The search sheet closed: jump to the chosen place (its move then finds the mark). */
    searchClosed() {
      if (fromSearch && state.location) deps.setCenter(state.location)
    },
    forget() {
      fromSearch = false
    },
  }
}
