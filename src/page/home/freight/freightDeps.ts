// The app's own parts behind the freight form: its operations, the route planner and the
// geocoder of the map provider, one device fix, the stored user, dialogs and navigation.
import { getCarModel } from '@/service/home'
import { orderFee, orderMake, orderProceeding } from '@/service/order'
import { cityOf, getAddress, getWayDistance } from '@/map/utils'
import { GPS } from '@/config/geometry'
import { BROWSER_FIXED_POINT } from '@/map/location'
import { getCurrentFix } from '@/platform/geolocation'
import { device } from '@/shell/adapt'
import { getUser } from '@/shell/account'
import { alert } from '@/shell/dialogs'
import { Loading } from '@/shell/loading'
import { nav } from '@/shell/navigation'
import { toast } from '@/shell/toast'
import type { FreightDeps, LngLat } from './freightContext'

/**
 * Adapts the app's services, map provider and device to the calls the freight form makes, so the
 * form's logic never touches them directly. Geocoding and route planning turn a thrown error into
 * null here, while the order and model requests pass through unchanged. Both the device fix and
 * the city lookup go through one shared geocoder step.
 */
export const FIX_TIMEOUT_MS = 10000

/**
 * Missing address or city becomes an empty string, so each caller decides for itself whether empty
 * counts as failure; null means the lookup threw.
 */
async function placeAt(position: LngLat): Promise<{ address: string; city: string } | null> {
  try {
    const r = await getAddress(position)
    return { address: String(r.regeocode?.formattedAddress ?? ''), city: cityOf(r) ?? '' }
  } catch {
    return null
  }
}

/** One fix, low accuracy, 10 s; a desktop browser stands at the configured point like the location service. */
async function locate(): Promise<{ position: LngLat; address: string; city: string } | null> {
  let position: LngLat | null = null
  // The configured point is copied, so a change to the returned position can't alter the shared
  // constant.
  if (String(device.platform).toUpperCase() === 'BROWSER') position = { ...BROWSER_FIXED_POINT }
  else {
    const fix = await getCurrentFix({ enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS })
    // Latitude goes first here, although LngLat lists lng first; without a fix, position stays
    // null and the geocoder isn't asked.
    if (fix) position = GPS.gcj_encrypt(fix.coords.latitude, fix.coords.longitude)
  }
  if (!position) return null
  const place = await placeAt(position)
  // A position without an address text counts as a failed fix, but an empty city is let through.
  return place && place.address ? { position, ...place } : null
}

export const appFreightDeps: FreightDeps = {
  getCarModel: (city) => getCarModel({ city_name: city }),
  orderProceeding: () => orderProceeding(),
  orderFee: (params, onNoAnswer) => orderFee(params, { onNoAnswer }),
  orderMake: (params, onNoAnswer) => orderMake(params, { onNoAnswer }),
  async drivingDistance(from, to) {
    try {
      const r = await getWayDistance('driving', from, to)
      // An OK answer whose first route has no usable distance gives 0, not null; null is kept for
      // a planner that answered otherwise or threw.
      return r.info === 'OK' ? Number(r.routes?.[0]?.distance) || 0 : null
    } catch {
      return null
    }
  },
  // An empty city becomes null too, so callers have one failure value to test.
  cityAt: async (position) => (await placeAt(position))?.city || null,
  locate,
  user: getUser,
  alert: (options) => void alert(options),
  toast,
  showLoading: () => Loading.show(),
  hideLoading: () => Loading.hide(),
  push: (name, params) => nav.push(name, params),
  replace: (name, params) => nav.replace(name, params),
  now: () => Date.now(),
  later: (ms, fn) => void setTimeout(fn, ms),
}
