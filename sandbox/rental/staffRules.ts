// What the door-delivery and collection staff work with: the default staff member, the request
// fields, the actions the console (or the automatic staff) may take, the fees they report and the
// state the staff's parts share (couriers on their way, the automatic staff's switch and clock).
import type { Database } from 'better-sqlite3'
import { ServiceError } from '../types.js'
import { stationByCode, type StationRow } from '../world/queries.js'
import { pointInPolygon, type LngLat } from '../world/coords.js'
import type { Dispatcher } from './lifecycle.js'
import { boundaryOf, ERR_NOT_FOUND, ERR_RANGE } from './rules.js'

/** The staff member a console action sends when it names none. */
export const DEFAULT_STAFF: Required<Dispatcher> = {
  dispatcher_name: '李师傅',
  dispatcher_mobile: '13900000001',
  dispatcher_avatar: '',
  operator_name: '李师傅',
  staff_code: 'KS0001',
}

/** Courier positions per move: the route is walked in this many steps. */
export const MOVE_STEPS = 5

export interface DeliveryInput {
  car_vin: string
  pricing_code: string
  target_site_code: string
  delivery_destination_lat: number
  delivery_destination_lng: number
  delivery_destination_address: string
  delivery_route_distance: number
}

export interface ReturnInput {
  transaction_code: string
  target_site_code: string
  return_destination_lat: number
  return_destination_lng: number
  return_route_distance: number
  return_address: string
}

export type StaffAction =
  | 'delivery_accept'
  | 'delivery_move'
  | 'delivery_arrive'
  | 'delivery_decline'
  | 'delivery_cancel'
  | 'return_accept'
  | 'return_move'
  | 'return_decline'
  | 'return_checkout'
  | 'return_parkingfee'

/** Parking fee a staff member reports at the collection (fen). */
export const PARKING_FEE = 1000

export interface AutoStaff {
  enabled: boolean
  /** service-clock time between two steps */
  step_ms: number
}

/** The automatic staff as a start (or a reset) leaves them. */
export const autoStaffAtStart = (): AutoStaff => ({ enabled: process.env.SANDBOX_AUTO_STAFF === '1', step_ms: 10_000 })

export interface Courier {
  path: LngLat[]
  step: number
}

/** What the staff's parts share: one record, made by `createStaff` and cleared by its reset. */
export interface StaffState {
  /** deal code → the courier (or the collecting staff) on the way */
  couriers: Map<string, Courier>
  auto: AutoStaff
  /** deal code|state → when the automatic staff act next */
  autoNext: Map<string, number>
}

/** The states in which a door delivery may still be cancelled (by the customer or the staff). */
export const DELIVERY_CANCELABLE = ['apply_delivery', 'begin_delivery', 'arrived_delivery', 'decline_delivery'] as const

export const openStation = (db: Database, code: string): StationRow => {
  const s = stationByCode(db, code)
  if (!s || s.state !== 'open') throw new ServiceError(ERR_NOT_FOUND, '站点不存在')
  return s
}

/** The destination must lie inside the station's range (map coordinates). */
export function checkInside(s: StationRow, lng: number, lat: number, message: string): void {
  if (!pointInPolygon(lng, lat, boundaryOf(s))) throw new ServiceError(ERR_RANGE, message)
}

/** The deal's billing stops now (a cancelled delivery, the collecting staff at the address). */
export const stampEnd = (db: Database, dealId: number, at: number): void => {
  db.prepare('UPDATE transactions SET end_at = ? WHERE id = ?').run(at, dealId)
}
