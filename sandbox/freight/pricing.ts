// Freight pricing from the city's rates (`freight_rates`): the quoted fee, the waiting fee after
// unloading and the items of an order's bill.
import type { Database } from 'better-sqlite3'
import { stmt } from '../core/db.js'
import { ServiceError } from '../types.js'
import { ERR_CITY, ERR_DISTANCE, ERR_MODEL, MSG_BAD_DISTANCE, MSG_NO_CITY, MSG_NO_MODEL } from './errors.js'
import type { BillRow, OrderRow } from './records.js'

/** longest trip priced, metres */
export const MAX_DISTANCE_M = 200_000
/** the service fee of every order, fen */
export const SERVICE_FEE = 500
/** loading and unloading together are free this long */
export const FREE_WAIT_MS = 40 * 60_000
/** fen per started minute past the free waiting */
export const WAIT_FEE_PER_MIN = 100

export const BILL_COMMENT = '装卸货等候40分钟内免费，超出部分每分钟1元'

export interface RateRow {
  edition_id: number
  city: string
  start_fee: number
  start_distance: number
  per_km_fee: number
  name: string
}

/** The trip's own part of the fee: the start fee covers the start distance, then each started kilometre. */
export function tripFee(rate: Pick<RateRow, 'start_fee' | 'start_distance' | 'per_km_fee'>, distance: number): { start: number; mileage: number } {
  const beyond = Math.max(0, distance - rate.start_distance)
  return { start: rate.start_fee, mileage: Math.ceil(beyond / 1000) * rate.per_km_fee }
}

/** The fee quoted and prepaid: trip plus service fee. */
export function freightFee(rate: Pick<RateRow, 'start_fee' | 'start_distance' | 'per_km_fee'>, distance: number): number {
  const t = tripFee(rate, distance)
  return t.start + t.mileage + SERVICE_FEE
}

/** Waiting fee for loading and unloading beyond the free time. */
export function waitingFee(waitedMs: number): number {
  const over = waitedMs - FREE_WAIT_MS
  return over > 0 ? Math.ceil(over / 60_000) * WAIT_FEE_PER_MIN : 0
}

/** The rate of a model in a city; an unknown city and a model the city does not offer are refused apart. */
export function rateOf(db: Database, editionId: number, city: string): RateRow {
  const known = stmt(db, 'SELECT COUNT(*) AS n FROM freight_rates WHERE city = ?').get(city) as { n: number }
  if (!known.n) throw new ServiceError(ERR_CITY, MSG_NO_CITY)
  const rate = stmt(
    db,
    `SELECT r.*, e.name FROM freight_rates r JOIN car_editions e ON e.id = r.edition_id WHERE r.edition_id = ? AND r.city = ?`,
  ).get(editionId, city) as RateRow | undefined
  if (!rate) throw new ServiceError(ERR_MODEL, MSG_NO_MODEL)
  return rate
}

export const checkDistance = (d: number) => {
  if (!Number.isFinite(d) || d <= 0 || d > MAX_DISTANCE_M) throw new ServiceError(ERR_DISTANCE, MSG_BAD_DISTANCE)
}

/** The quotation of `delivery/order/fee`. */
export function quote(db: Database, input: { car_edition_id: number; delivery_route_distance: number; start_city: string }) {
  checkDistance(input.delivery_route_distance)
  const rate = rateOf(db, input.car_edition_id, input.start_city)
  const d = Math.round(input.delivery_route_distance)
  return { init_delivery_fee: freightFee(rate, d), delivery_route_distance: d, start_city: rate.city, car_edition_id: rate.edition_id }
}

/** An order's bill by items: the trip as quoted, the waiting fee once there is a balance bill, the service fee. */
export function billDetail(db: Database, o: OrderRow, balance: BillRow | undefined) {
  const rate = stmt(db, 'SELECT * FROM freight_rates WHERE edition_id = ? AND city = ?').get(o.edition_id, o.city) as RateRow | undefined
  const trip = rate ? tripFee(rate, o.distance) : { start: o.fee - SERVICE_FEE, mileage: 0 }
  const list = [
    { code: 'qibujia', subject: '起步价', amount: trip.start },
    { code: 'lichengfei', subject: '里程费', amount: trip.mileage },
    ...(balance ? [{ code: 'dengdaifei', subject: '等候费', amount: balance.amount }] : []),
    { code: 'fuwufei', subject: '服务费', amount: o.fee - trip.start - trip.mileage },
  ]
  return { delivery_code: o.code, total_amount: list.reduce((s, i) => s + i.amount, 0), list, delivery_comment: BILL_COMMENT }
}
