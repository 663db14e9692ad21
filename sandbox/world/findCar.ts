// "car/find": one car as the asking customer may see it.
import type { Database } from 'better-sqlite3'
import { ServiceError, type CustomerRow } from '../types.js'
import { worldExtensions } from './extensions.js'
import { ERR_NOT_FOUND, RENTABLE_STATES, sharingState, type ImageBase } from './records.js'
import { carByVin, carRecord, editionById, editionRecord } from './carQueries.js'
import { holdingDeal } from './dealQueries.js'

/**
 * "car/find". Anyone may look a free car up (a scanned code is checked before sign-in). A car in
 * someone's rental is shown in full (position, battery, keypad password) only to that customer;
 * anyone else learns only which car it is and that it is taken. For "rent", a car out of service
 * answers no car.
 */
export function findCar(db: Database, vin: string, usage: string, who: CustomerRow | null, base: ImageBase) {
  const car = carByVin(db, vin.trim().toUpperCase())
  if (!car) {
    for (const e of worldExtensions(db)) {
      const other = e.findCar?.(vin.trim().toUpperCase(), who)
      if (other) return other
    }
    throw new ServiceError(ERR_NOT_FOUND, '车辆不存在')
  }
  if (usage === 'rent' && (car.state === 'maintenance' || car.state === 'offline')) return null
  const holder = holdingDeal(db, car.vin)
  if (holder && holder.customer_id !== who?.id) {
    return {
      car_vin: car.vin,
      car_plate_number: car.plate,
      car_sharing_state: RENTABLE_STATES.includes(car.state as (typeof RENTABLE_STATES)[number]) ? 'in_use' : sharingState(car.state),
      edition: editionRecord(editionById(db, car.edition_id), base),
    }
  }
  return carRecord(db, car, base, holder !== undefined)
}
