// Small rules of rentals that do not need the service around them: configuration values, which
// states allow what, the car's place among the stations, prices, instalment schemes and photo lists.
import type { Database } from 'better-sqlite3'
import { ServiceError } from '../types.js'
import { distanceM, pointInPolygon, wgsToGcj, type LngLat } from '../world/coords.js'
import { ENDED_DEAL_STATES, type CarRow, type StationRow } from '../world/queries.js'
import type { DealState } from './schema.js'

export const ERR_PARAM = 400
export const ERR_NOT_FOUND = 4004
/** the customer may not rent (verification, deposit, one order at a time) */
export const ERR_NOT_ELIGIBLE = 4101
/** the car or scheme cannot be taken */
export const ERR_CAR = 4102
/** the order is not in a state that allows this */
export const ERR_STATE = 4103
/** the reservation position is too far from the station */
export const ERR_RANGE = 4104
/** the return is not confirmed or not inside the station */
export const ERR_RETURN = 4105
/** instalments: already chosen, unknown scheme */
export const ERR_INSTALMENT = 4106

export const MSG_DEAL_NOT_FOUND = '订单不存在'
export const MSG_HAS_INSTALMENTS = '您已分期'

const DAY_MS = 86_400_000

/** The leading decimal integer of a configuration value, as the client reads it. */
export function configInt(db: Database, item: string, fallback: number): number {
  const row = db.prepare('SELECT config_value FROM system_config WHERE config_item = ?').get(item) as { config_value: string } | undefined
  const m = row ? /^\s*(\d+)/.exec(row.config_value) : null
  return m ? Number(m[1]) : fallback
}

export const pickupTimeoutMs = (db: Database): number => configInt(db, 'self_pickup_timeout', 30) * 60_000
export const reservationRangeM = (db: Database): number => configInt(db, 'customer_reservation_distance', 300_000_000)

const DEFAULT_CONTROL_STATES = 'in_use apply_return decline_return begin_collect arrived_return'

/** The states in which the car may be driven and controlled (whole names of the configured list). */
export function useStates(db: Database): Set<string> {
  const row = db.prepare("SELECT config_value FROM system_config WHERE config_item = 'customer_control_car_states'").get() as
    | { config_value: string }
    | undefined
  return new Set((row?.config_value ?? DEFAULT_CONTROL_STATES).split(/\s+/).filter(Boolean))
}

/** Before pickup the customer may only find the car. */
export const PRE_PICKUP_CONTROL: readonly string[] = ['reserved', 'arrived_delivery', 'paid']

export const controllable = (db: Database, state: string): boolean => PRE_PICKUP_CONTROL.includes(state) || useStates(db).has(state)

export const isEnded = (state: string): boolean => ENDED_DEAL_STATES.includes(state)

/** The car follows the deal: held before pickup, in use while driven, handed back once checked out. */
export function carStateFor(state: DealState): 'reserved' | 'in_use' | 'checkout' | 'free' {
  if (isEnded(state)) return 'free'
  if (state === 'unpaid') return 'checkout'
  if (
    ['reserved', 'reserved_unpaid', 'paid', 'apply_delivery', 'receive_delivery', 'dispatch_fail', 'begin_delivery', 'arrived_delivery', 'decline_delivery'].includes(
      state,
    )
  )
    return 'reserved'
  return 'in_use'
}

// ---- the car among the stations (stations and boundaries are map coordinates, cars WGS-84)

export const boundaryOf = (s: StationRow): LngLat[] => JSON.parse(s.boundary) as LngLat[]

export function carMapPoint(car: Pick<CarRow, 'lat' | 'lon'>): { lng: number; lat: number } {
  return wgsToGcj(car.lat, car.lon)
}

export function insideStation(s: StationRow, car: Pick<CarRow, 'lat' | 'lon'>): boolean {
  const p = carMapPoint(car)
  return pointInPolygon(p.lng, p.lat, boundaryOf(s))
}

/** The open station whose boundary holds the car, if any. */
export function stationHolding(db: Database, car: Pick<CarRow, 'lat' | 'lon'>): StationRow | undefined {
  const p = carMapPoint(car)
  // a boundary reaches at most a few hundred metres from its point
  const near = db
    .prepare("SELECT * FROM stations WHERE state = 'open' AND abs(lat - ?) < 0.02 AND abs(lng - ?) < 0.02")
    .all(p.lat, p.lng) as StationRow[]
  return near.find((s) => pointInPolygon(p.lng, p.lat, boundaryOf(s)))
}

export const distanceToStation = (s: StationRow, lng: number, lat: number): number => distanceM(lng, lat, s.lng, s.lat)

// ---- prices

/** Short-term fee: per minute, each started day at most its daily cap. */
export function shortTermFee(minutes: number, perMinute: number, dailyCap: number | null): number {
  if (!dailyCap) return minutes * perMinute
  const days = Math.floor(minutes / 1440)
  return days * dailyCap + Math.min((minutes % 1440) * perMinute, dailyCap)
}

/** Billed minutes of a use: started minutes, at least one. */
export const billedMinutes = (startAt: number, endAt: number): number => Math.max(1, Math.ceil((endAt - startAt) / 60_000))

// ---- instalments of a long-term prepayment

export interface SchemePeriod {
  period: number
  due_at: number
  /** without the commission */
  amount: number
  commission_fee: number
}

export interface InstalmentPlan {
  periods: number
  schedule: SchemePeriod[]
}

/** Commission on the whole amount, by number of periods. */
const COMMISSION_RATE: Record<number, number> = { 2: 0.01, 3: 0.015, 6: 0.03 }

/** The period counts on offer for a rent of this many days (none below a week). */
export function periodChoices(durationDays: number): number[] {
  return Object.keys(COMMISSION_RATE)
    .map(Number)
    .filter((n) => n <= Math.floor(durationDays / 3))
}

/** Splits `total` into `n` periods spread over the rent; the first absorbs the rounding. */
export function instalmentPlan(total: number, n: number, durationDays: number, from: number): InstalmentPlan {
  const base = Math.floor(total / n)
  const commission = Math.round((total * COMMISSION_RATE[n]) / n)
  const step = Math.max(1, Math.floor(durationDays / n)) * DAY_MS
  const schedule: SchemePeriod[] = []
  for (let k = 1; k <= n; k++) {
    schedule.push({ period: k, due_at: from + (k - 1) * step, amount: k === 1 ? total - base * (n - 1) : base, commission_fee: commission })
  }
  return { periods: n, schedule }
}

// ---- photo lists

const KEY_RE = /^[A-Za-z0-9._-]{1,160}$/
/** positions of the four sides; position 2 ("其他") may stay empty */
const SIDES = [0, 1, 3, 4]

/** "k0,k1,,k3,k4" → keys by position; the four sides are required. */
export function photoList(text: string): string[] {
  const keys = text.split(',').map((k) => k.trim())
  if (keys.length > 5 || keys.some((k) => k !== '' && !KEY_RE.test(k))) throw new ServiceError(ERR_PARAM, '请按要求拍摄车辆照片')
  if (SIDES.some((i) => !keys[i])) throw new ServiceError(ERR_PARAM, '请上传车辆四周照片')
  return keys
}
