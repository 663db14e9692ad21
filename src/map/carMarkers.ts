// The car markers of the car selection, and the one reader of a car's map position: the
// service's WGS-84 fix is converted once and the record marked, so every reader after it gets the
// same map position and none shifts it a second time.
import { markRaw } from 'vue'
import { GPS } from '@/config/geometry'
import { layer } from './layerState'
import { carContent, CAR_OFFSET } from './markerHtml'
import { provider } from './provider'
import type { MarkerApi } from './provider/types'
import type { CarRecord } from '@/service/types'
import { isRecord, numberOf } from '@/config/values'

/** A car of the service's answer with the marker the car selection gives it. */
export type MarkedCar = CarRecord & {
  /** the car's marker while the car selection shows it */
  marker?: MarkerApi
}

// the gps records already converted (kept with the record, whatever else the layer forgets)
const converted = new WeakSet<object>()

/**
 * The car's position on the map (GCJ-02), or null without a readable fix. The first read writes
 * it into the car's `gps` (`lat`, `lng`; `lon` stays the service's) and marks the record.
 */
export function carMapPosition(car: unknown): { lng: number; lat: number } | null {
  const gps = isRecord(car) ? car.gps : null
  if (!isRecord(gps)) return null
  if (!converted.has(gps)) {
    const lat = numberOf(gps.lat)
    const lng = numberOf(gps.lon)
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
    const gcj = GPS.gcj_encrypt(lat, lng)
    gps.lat = gcj.lat
    gps.lng = gcj.lng
    converted.add(gps)
  }
  return { lng: gps.lng as number, lat: gps.lat as number }
}

/** Replaces the car markers by markers for the cars (none given: only removes them). */
export function carMak(cars?: MarkedCar[] | null): void {
  for (const m of layer.carMarkers) m.setMap(null)
  layer.carMarkers = []
  if (!Array.isArray(cars)) return
  const p = provider()
  const map = layer.instance.map
  for (const car of cars) {
    const position = carMapPosition(car)
    if (!position || !p || !map) continue
    const marker = new p.Marker({
      position: [position.lng, position.lat],
      content: carContent(String(car.car_vin ?? ''), car.edition?.edition_side_photo),
      offset: CAR_OFFSET,
      extData: car,
      map,
    })
    car.marker = markRaw(marker)
    layer.carMarkers.push(marker)
  }
  if (map && layer.carMarkers.length) map.setFitView(layer.carMarkers)
}
