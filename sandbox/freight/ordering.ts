// Ordering a freight trip: a double tap answers the order it made, an unpaid order refuses a new
// one, and the city, the driving distance and the fee are the service's own (the client's
// distance and city are only recorded); a booking lies in the next four days.
import { createHash } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { stmt } from '../core/db.js'
import { yuan } from '../core/values.js'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import { planRoute } from '../geo/routes.js'
import { locate } from '../geo/locate.js'
import { ERR_CITY, ERR_DISTANCE, ERR_PARAM, ERR_UNPAID, MSG_BAD_TIME, MSG_NO_CITY, MSG_NO_ROUTE, MSG_OTHER_CITY, MSG_UNPAID } from './errors.js'
import { checkDistance, freightFee, rateOf, type RateRow } from './pricing.js'
import { newCode, type FreightRows, type OrderRow } from './records.js'

/** a booking is taken at most this far ahead (the client offers three days) */
export const BOOKING_AHEAD_MS = 4 * 24 * 3600_000
/** the same order sent again within this time answers the first one */
export const REPEAT_WINDOW_MS = 60_000

export interface OrderInput {
  car_edition_id: number
  delivery_schedule_type: 'straightway' | 'reservation'
  start_point_lat: number
  start_point_lng: number
  start_point_address: string
  end_point_lat: number
  end_point_lng: number
  end_point_address: string
  delivery_route_distance?: number
  delivery_description: string
  customer_name: string
  customer_mobile: string
  start_city?: string
  delivery_schedule_time?: string
}

/** "2026-12-24 09:30" (seconds optional), read as a service local time; NaN when garbled. */
export function parseScheduleTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number)
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return NaN
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - 8 * 3600_000
  // 02-31 and the like roll over: refuse them
  return new Date(ms + 8 * 3600_000).getUTCDate() === d ? ms : NaN
}

/** What makes two requests the same order. */
const requestKey = (input: OrderInput): string =>
  createHash('sha256')
    .update(
      JSON.stringify([
        input.car_edition_id,
        input.delivery_schedule_type,
        input.delivery_schedule_time ?? '',
        input.start_point_lng,
        input.start_point_lat,
        input.end_point_lng,
        input.end_point_lat,
        input.start_point_address,
        input.end_point_address,
        input.delivery_description,
        input.customer_name,
        input.customer_mobile,
      ]),
    )
    .digest('hex')

interface Trip {
  city: string
  rate: RateRow
  /** metres of the driving route */
  distance: number
}

/** The pickup's city, its rate for the model and the driving distance, all the service's own. */
function tripOf(db: Database, input: OrderInput): Trip {
  const from = locate([input.start_point_lng, input.start_point_lat])
  if (!from) throw new ServiceError(ERR_CITY, MSG_NO_CITY)
  const to = locate([input.end_point_lng, input.end_point_lat])
  if (!to || to.city.name !== from.city.name) throw new ServiceError(ERR_DISTANCE, MSG_OTHER_CITY)
  const city = from.city.name
  const rate = rateOf(db, input.car_edition_id, city)
  const plan = planRoute('driving', [input.start_point_lng, input.start_point_lat], [input.end_point_lng, input.end_point_lat])
  if (!plan.ok) throw new ServiceError(ERR_DISTANCE, MSG_NO_ROUTE)
  const distance = Math.round(plan.path.distance)
  checkDistance(distance)
  return { city, rate, distance }
}

/** A booking's time, in the next four days; null for a trip now. */
function scheduleOf(input: OrderInput, now: number): number | null {
  if (input.delivery_schedule_type !== 'reservation') return null
  const at = parseScheduleTime(input.delivery_schedule_time ?? '')
  if (!Number.isFinite(at) || at <= now || at > now + BOOKING_AHEAD_MS) throw new ServiceError(ERR_PARAM, MSG_BAD_TIME)
  return at
}

export function createOrdering(ctx: SandboxContext, rows: FreightRows, tick: () => void) {
  const { db } = ctx

  /** A double tap answers the order it made; one already cancelled or paid is not that order any more. */
  const repeatOf = (who: CustomerRow, key: string, now: number) =>
    stmt(
      db,
      `SELECT * FROM freight_orders WHERE customer_id = ? AND request_key = ? AND created_at >= ? AND state IN ('ordered', 'unpaid') ORDER BY id DESC LIMIT 1`,
    ).get(who.id, key, now - REPEAT_WINDOW_MS) as OrderRow | undefined

  /** The order and its prepayment bill of the quoted fee. */
  function insert(who: CustomerRow, input: OrderInput, trip: Trip, scheduleAt: number | null, key: string, now: number): string {
    const amount = freightFee(trip.rate, trip.distance)
    const code = newCode('FD', now)
    db.transaction(() => {
      const id = stmt(
        db,
        `INSERT INTO freight_orders (code, customer_id, customer_code, edition_id, city, schedule_type, schedule_at, start_lng, start_lat, start_address,
           end_lng, end_lat, end_address, distance, client_distance, client_city, description, contact_name, contact_mobile, fee, state, request_key,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ordered', ?, ?, ?)`,
      ).run(
        code, who.id, who.code, trip.rate.edition_id, trip.city, input.delivery_schedule_type, scheduleAt, input.start_point_lng, input.start_point_lat,
        input.start_point_address, input.end_point_lng, input.end_point_lat, input.end_point_address, trip.distance, input.delivery_route_distance ?? null,
        input.start_city ?? '', input.delivery_description, input.customer_name, input.customer_mobile, amount, key, now, now,
      ).lastInsertRowid
      stmt(db, `INSERT INTO freight_bills (code, order_id, kind, amount, state, created_at) VALUES (?, ?, 'prepay', ?, 'unpaid', ?)`).run(newCode('FB', now), id, amount, now)
    })()
    ctx.log(`[freight] ${code} ordered by ${who.code}: ${trip.city} ${trip.distance} m ¥${yuan(amount)}`)
    return code
  }

  function make(who: CustomerRow, input: OrderInput): Record<string, unknown> {
    tick()
    const now = ctx.now()
    const key = requestKey(input)
    const repeat = repeatOf(who, key, now)
    if (repeat) return { delivery_code: repeat.code, ...rows.record(repeat) }
    const unpaid = stmt(db, `SELECT COUNT(*) AS n FROM freight_orders WHERE customer_id = ? AND state IN ('ordered', 'unpaid')`).get(who.id) as { n: number }
    if (unpaid.n) throw new ServiceError(ERR_UNPAID, MSG_UNPAID)
    const trip = tripOf(db, input)
    const code = insert(who, input, trip, scheduleOf(input, now), key, now)
    return { delivery_code: code, ...rows.record(rows.orderByCode(code)!) }
  }

  return { make }
}
