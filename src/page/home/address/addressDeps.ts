// The app's parts behind the address selection: home's map instance, its move listeners, the
// geocoder, the station list and the toast.
import { eventFuns, getMap, getStations, type StationData } from '@/map/stations'
import { getAddress } from '@/map/utils'
import { toast } from '@/shell/toast'
import type { AddressDeps } from './addressState'

export interface AddressHooks {
  /** home's centring on the user */
  centre(): void
  /** each station list the selection read (the place search filters with it) */
  stations(data: StationData): void
}

export function addressDeps(hooks: AddressHooks): AddressDeps {
  return {
    getCenter: () => getMap()?.getCenter() ?? null,
    getZoom: () => getMap()?.getZoom() ?? 0,
    setZoom: (z) => getMap()?.setZoom(z),
    setCenter: (at) => getMap()?.setCenter([at.lng, at.lat]),
    setInertia: (on) => getMap()?.setStatus?.({ inertia: on }),
    onMoveEnd: (fn) => {
      const handle = eventFuns('moveendFuns', fn)
      return () => {
        if (handle !== undefined) eventFuns('moveendFuns', fn, handle)
      }
    },
    getAddress: (at) => getAddress(at),
    getStations: async () => {
      const data = await getStations()
      hooks.stations(data)
      return data
    },
    centre: () => hooks.centre(),
    toast,
    later: (ms, fn) => setTimeout(fn, ms),
  }
}
