// The close-station search: the station whose range holds a position, in the city the position
// lies in, with the distance to the nearest station point of that city.
import { getSpacing, pointInPoly } from '@/config/geometry'
import type { LngLat } from './provider/types'
import { isRecord, numberOf } from '@/config/values'
import type { StationRecord } from './stationData'
import { getStations } from './stationLayer'
import { cityOf, getAddress } from './utils'

export type CloseStationFailure = 'no station' | 'car pos err' | 'no car pos'

export interface CloseStation {
  station: StationRecord
  /** metres: smallest plane distance from the position to any station point of the city */
  distance: number
}

/** The station whose range contains the position; rejects with the reason. */
export async function getCloseStation(position: LngLat): Promise<CloseStation> {
  const data = await getStations()
  if (!data || Object.keys(data).length === 0) throw 'no station' as CloseStationFailure
  let address: unknown
  try {
    address = await getAddress(position)
  } catch {
    throw 'no car pos' as CloseStationFailure
  }
  const cityName = cityOf(address)
  const city = cityName === null ? undefined : data[cityName]
  if (!isRecord(city) || !Array.isArray(city.fenlo_sites)) throw 'no station' as CloseStationFailure
  let found: StationRecord | null = null
  let distance = Infinity
  const sites = city.fenlo_sites
  for (let i = sites.length - 1; i >= 0; i--) {
    const s = sites[i]
    if (!isRecord(s)) continue
    const d = getSpacing(position, { lng: numberOf(s.lng), lat: numberOf(s.lat) })
    if (d < distance) distance = d
    if (!found && Array.isArray(s.boundary) && s.boundary.length > 0 && pointInPoly(position, s.boundary, true)) found = s
  }
  if (!found) throw 'car pos err' as CloseStationFailure
  return { station: found, distance }
}
