// What the tracking screen draws from the order: the map centred once on the pickup with its
// circle, the planned route once, and the van at its converted position.
import type { FreightOrderRecord } from '@/service/types'
import { GPS } from '@/config/geometry'
import { isRecord, numberOf } from '@/config/values'
import type { MapPoint, TrackingContext } from './trackingContext'

export const PICKUP_RADIUS_M = 70

const pointOf = (lat: unknown, lng: unknown): MapPoint | null => {
  const la = numberOf(lat)
  const ln = numberOf(lng)
  return Number.isFinite(la) && Number.isFinite(ln) ? { lat: la, lng: ln } : null
}
export const pickup = (o: FreightOrderRecord) => pointOf(o.delivery_start_lat, o.delivery_start_lng)
export const dropoff = (o: FreightOrderRecord) => pointOf(o.delivery_end_lat, o.delivery_end_lng)

export interface TrackingDraw {
  /** centres on the pickup with its circle, once; false while there is no map or pickup */
  centre(o: FreightOrderRecord): boolean
  route(o: FreightOrderRecord): void
  van(vin: string): void
}

export function createTrackingDraw(ctx: TrackingContext): TrackingDraw {
  let routeDrawn = false
  return {
    centre(o) {
      const p = pickup(o)
      if (!p || !ctx.map) return false
      ctx.map.centre(p)
      ctx.map.circle(p, PICKUP_RADIUS_M)
      return true
    },
    route(o) {
      const from = pickup(o)
      const to = dropoff(o)
      if (routeDrawn || !ctx.map || !from || !to) return
      routeDrawn = true
      ctx.map.route(from, to)
    },
    /** The van's telematics fix is WGS-84: converted before it goes on the map. */
    van(vin) {
      void ctx.deps.getCar(vin).then((res) => {
        if (ctx.disposed || res?.errno !== 0 || !isRecord(res.data) || !isRecord(res.data.gps)) return
        const lat = numberOf(res.data.gps.lat)
        const lng = numberOf(res.data.gps.lon ?? res.data.gps.lng)
        if (!Number.isFinite(lat) || !Number.isFinite(lng)) return
        ctx.map?.van(GPS.gcj_encrypt(lat, lng))
      })
    },
  }
}
