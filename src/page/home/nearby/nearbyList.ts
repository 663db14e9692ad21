// The station list beside the map, for people who cannot use the map: the nearest stations
// with their car counts and distances, read afresh when the list is reached, and a choice taps
// the station as its marker would.
import { reactive } from 'vue'
import type { StationData } from '@/map/stationData'
import { nearbyStations, type NearbyStation } from '@/map/nearbyStations'

export interface NearbyDeps {
  stations(): Promise<StationData | null | undefined>
  /** the user's position in map coordinates, null while unknown */
  position(): { lng: number; lat: number } | null
  /** taps the station's marker; false when the station is not on the map layer */
  tap(code: string): boolean
}

export function createNearbyList(deps: NearbyDeps) {
  const state = reactive({ items: [] as NearbyStation[], loaded: false })
  let reading: Promise<void> | null = null

  /** Reads the list again (the counts and the position may have changed). */
  function refresh(): Promise<void> {
    reading ??= (async () => {
      try {
        state.items = nearbyStations(await deps.stations(), deps.position())
      } catch (e) {
        console.warn('[home] nearby stations', e)
        state.items = []
      } finally {
        state.loaded = true
        reading = null
      }
    })()
    return reading
  }

  function choose(code: string): void {
    if (!deps.tap(code)) console.warn('[home] no station', code)
  }

  return { state, refresh, choose }
}
