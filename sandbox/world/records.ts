// The world's table rows, the states that select them and the small conversions every record
// shares (image addresses, the service's time, the car's state as the client reads it).
import { formatTime } from '../core/time.js'
import { FINAL_DEAL_STATES } from './schema.js'

export const ERR_PARAM = 400
export const ERR_NOT_FOUND = 4004

/** Car states in which a car is offered for rent. */
export const RENTABLE_STATES = ['free', 'checkout'] as const
export const RENTABLE_SQL = `('${RENTABLE_STATES.join("', '")}')`
/** Deal states after which a deal no longer runs: the table's own list and the service's other final states. */
export const ENDED_DEAL_STATES: readonly string[] = [...FINAL_DEAL_STATES, 'canceled', 'timeout', 'refund']
export const FINAL_SQL = `('${ENDED_DEAL_STATES.join("', '")}')`
/** A running deal in these states has handed its car back (the bill is still open). */
export const RETURNED_SQL = "('unpaid')"

export interface StationRow {
  id: number
  code: string
  name: string
  city: string
  district: string
  address: string
  lng: number
  lat: number
  boundary: string
  parking_total: number
  business_hours: string
  state: string
}

export interface CarRow {
  id: number
  vin: string
  plate: string
  edition_id: number
  site_code: string
  state: string
  color: string
  battery: number
  mileage_left: number
  odometer: number
  lat: number
  lon: number
  keyboard_password: string
  gps_time: number
}

export interface EditionRow {
  id: number
  code: string
  brand: string
  model: string
  name: string
  seats: number
  rated_load: number
  range_km: number
  photo: string
  side_photo: string
  freight: number
  carriage_size: string | null
}

export interface DealRow {
  id: number
  code: string
  customer_id: number
  customer_code: string
  vin: string
  pricing_code: string
  service_cate: string
  pickup_method: string
  state: string
  pickup_site_code: string | null
  return_site_code: string | null
  long_term_duration: number | null
  service_code: string | null
  created_at: number
  reserve_deadline: number | null
  checkup_at: number | null
  start_at: number | null
  end_at: number | null
  return_at: number | null
  pickup_address: string | null
  checkout_address: string | null
  delivery_lng: number | null
  delivery_lat: number | null
  return_lng: number | null
  return_lat: number | null
  unit_price: number
  total_cost: number
  total_reduce: number
  updated_at: number
}

/** Where public images are served: the image key is appended. */
export type ImageBase = string

export const imageUrl = (base: ImageBase, key: string): string => `${base}/qiniu/public/${encodeURIComponent(key)}`

/** The service's local date-time (China Standard Time) as "YYYY-MM-DD HH:mm:ss". */
export function serviceTime(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '' : formatTime(ms)
}

/** The car's state as the client reads it: "available" or "checkout" may be taken. */
export function sharingState(state: string): string {
  return state === 'free' ? 'available' : state
}

