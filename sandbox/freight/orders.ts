// Freight orders as the customer meets them: ordering (route distance and fee computed here),
// the running and listed orders, the bill and what is due, cancelling. `createFreight` puts the
// area together: the rows (records.ts), pricing, the course of an order (course.ts) and the
// drivers' side with the time-bound moves (dispatch.ts).
import { createHash } from 'node:crypto'
import { stmt } from '../core/db.js'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import { planRoute } from '../geo/routes.js'
import { locate } from '../geo/locate.js'
import { BOUND_STATES, RUNNING_STATES, type FreightState } from './schema.js'
import {
  ERR_CITY,
  ERR_DISTANCE,
  ERR_NOT_FOUND,
  ERR_PARAM,
  ERR_STATE,
  ERR_UNPAID,
  MSG_BAD_TIME,
  MSG_BILL_NOT_FOUND,
  MSG_BOUND,
  MSG_ENDED,
  MSG_NO_CITY,
  MSG_NO_ROUTE,
  MSG_NOTHING_DUE,
  MSG_ORDER_NOT_FOUND,
  MSG_OTHER_CITY,
  MSG_UNPAID,
} from './errors.js'
import { billDetail, checkDistance, freightFee, quote, rateOf, type RateRow } from './pricing.js'
import { freightRows, newCode, type BillRow, type OrderRow, type VanRow } from './records.js'
import { createCourse } from './course.js'
import { createDispatch, createVans, type FreightSettings } from './dispatch.js'
import { yuan } from '../core/values.js'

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

export interface Freight {
  rateOf(editionId: number, city: string): RateRow
  fee(input: { car_edition_id: number; delivery_route_distance: number; start_city: string }): Record<string, unknown>
  make(who: CustomerRow, input: OrderInput): Record<string, unknown>
  detail(who: CustomerRow, code: string): Record<string, unknown>
  proceeding(who: CustomerRow | null): Record<string, unknown>[]
  list(who: CustomerRow): Record<string, unknown>[]
  cancel(who: CustomerRow, code: string): Record<string, unknown>
  bill(who: CustomerRow, code: string): Record<string, unknown>
  billing(who: CustomerRow, code: string): Record<string, unknown>
  /** the customer's own bill by its payment code */
  ownBill(who: CustomerRow, paymentCode: string): BillRow
  billByCode(code: string): BillRow | undefined
  orderById(id: number): OrderRow
  orderByCode(code: string): OrderRow | undefined
  vanById(id: number): VanRow | undefined
  vanByVin(vin: string): VanRow | undefined
  record(o: OrderRow): Record<string, unknown>
  /** the one move of an order's state: stamps, side effects, push (after the change is stored) */
  move(o: OrderRow, to: FreightState): OrderRow
  /** the next step of the course, or the named ending (console) */
  advance(code: string, to?: FreightState): OrderRow
  /** puts the order's van at a fraction of the route from pickup to drop-off */
  moveVan(code: string, progress: number): VanRow
  /** a paid bill's effect on its order (inside the payment's transaction) */
  settleBill(bill: BillRow, now: number): OrderRow
  /** the time-bound moves: bookings past their time, auto-dispatch, the demo course */
  tick(): void
  settings: FreightSettings
}

export function createFreight(ctx: SandboxContext): Freight {
  const { db } = ctx
  const rows = freightRows(ctx)
  const { orderById, orderByCode, billByCode, billOf, record } = rows
  const vans = createVans(ctx, rows)
  const course = createCourse(ctx, rows, vans)
  const { settings, tick } = createDispatch(ctx, rows, course, vans)
  const { move } = course

  const own = (who: CustomerRow, code: string): OrderRow => {
    tick()
    const o = orderByCode(code)
    if (!o || o.customer_id !== who.id) throw new ServiceError(ERR_NOT_FOUND, MSG_ORDER_NOT_FOUND)
    return o
  }

  function make(who: CustomerRow, input: OrderInput): Record<string, unknown> {
    tick()
    const now = ctx.now()
    const key = createHash('sha256')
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
    // a double tap answers the order it made; one already cancelled or paid is not that order any more
    const repeat = stmt(
      db,
      `SELECT * FROM freight_orders WHERE customer_id = ? AND request_key = ? AND created_at >= ? AND state IN ('ordered', 'unpaid') ORDER BY id DESC LIMIT 1`,
    ).get(
      who.id,
      key,
      now - REPEAT_WINDOW_MS,
    ) as OrderRow | undefined
    if (repeat) return { delivery_code: repeat.code, ...record(repeat) }
    const unpaid = stmt(db, `SELECT COUNT(*) AS n FROM freight_orders WHERE customer_id = ? AND state IN ('ordered', 'unpaid')`).get(who.id) as { n: number }
    if (unpaid.n) throw new ServiceError(ERR_UNPAID, MSG_UNPAID)

    const from = locate([input.start_point_lng, input.start_point_lat])
    if (!from) throw new ServiceError(ERR_CITY, MSG_NO_CITY)
    const to = locate([input.end_point_lng, input.end_point_lat])
    if (!to || to.city.name !== from.city.name) throw new ServiceError(ERR_DISTANCE, MSG_OTHER_CITY)
    // the customer's city and distance are only recorded: the fee is the service's own
    const city = from.city.name
    const rate = rateOf(db, input.car_edition_id, city)
    const plan = planRoute('driving', [input.start_point_lng, input.start_point_lat], [input.end_point_lng, input.end_point_lat])
    if (!plan.ok) throw new ServiceError(ERR_DISTANCE, MSG_NO_ROUTE)
    const distance = Math.round(plan.path.distance)
    checkDistance(distance)
    let scheduleAt: number | null = null
    if (input.delivery_schedule_type === 'reservation') {
      scheduleAt = parseScheduleTime(input.delivery_schedule_time ?? '')
      if (!Number.isFinite(scheduleAt) || scheduleAt <= now || scheduleAt > now + BOOKING_AHEAD_MS) throw new ServiceError(ERR_PARAM, MSG_BAD_TIME)
    }
    const amount = freightFee(rate, distance)
    const code = newCode('FD', now)
    db.transaction(() => {
      const id = stmt(
        db,
        `INSERT INTO freight_orders (code, customer_id, customer_code, edition_id, city, schedule_type, schedule_at, start_lng, start_lat, start_address,
           end_lng, end_lat, end_address, distance, client_distance, client_city, description, contact_name, contact_mobile, fee, state, request_key,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ordered', ?, ?, ?)`,
      ).run(
        code, who.id, who.code, rate.edition_id, city, input.delivery_schedule_type, scheduleAt, input.start_point_lng, input.start_point_lat,
        input.start_point_address, input.end_point_lng, input.end_point_lat, input.end_point_address, distance, input.delivery_route_distance ?? null,
        input.start_city ?? '', input.delivery_description, input.customer_name, input.customer_mobile, amount, key, now, now,
      ).lastInsertRowid
      stmt(db, `INSERT INTO freight_bills (code, order_id, kind, amount, state, created_at) VALUES (?, ?, 'prepay', ?, 'unpaid', ?)`).run(newCode('FB', now), id, amount, now)
    })()
    ctx.log(`[freight] ${code} ordered by ${who.code}: ${city} ${distance} m ¥${yuan(amount)}`)
    const o = orderByCode(code)!
    return { delivery_code: code, ...record(o) }
  }

  function bill(who: CustomerRow, code: string) {
    const o = own(who, code)
    return billDetail(db, o, billOf(o.id, 'balance'))
  }

  function billing(who: CustomerRow, code: string) {
    const o = own(who, code)
    const kind = o.state === 'ordered' ? 'prepay' : o.state === 'unpaid' ? 'balance' : null
    const b = kind ? billOf(o.id, kind) : undefined
    if (!b || b.state !== 'unpaid') throw new ServiceError(ERR_STATE, MSG_NOTHING_DUE)
    return { delivery_code: o.code, total_amount: b.amount, reduce: 0, payment_code: b.code }
  }

  function cancel(who: CustomerRow, code: string) {
    const o = own(who, code)
    if ((BOUND_STATES as readonly string[]).includes(o.state)) throw new ServiceError(ERR_STATE, MSG_BOUND)
    if (o.state !== 'ordered' && o.state !== 'paid') throw new ServiceError(ERR_STATE, MSG_ENDED)
    return record(move(o, o.state === 'paid' ? 'refunded' : 'canceled'))
  }

  return {
    rateOf: (editionId, city) => rateOf(db, editionId, city),
    fee: (input) => quote(db, input),
    make,
    detail: (who, code) => record(own(who, code)),
    proceeding(who) {
      if (!who) return []
      tick()
      const running = stmt(db, `SELECT * FROM freight_orders WHERE customer_id = ? AND state IN (${RUNNING_STATES.map((s) => `'${s}'`).join(', ')}) ORDER BY id`).all(
        who.id,
      ) as OrderRow[]
      return running.map(record)
    },
    list(who) {
      tick()
      return (stmt(db, 'SELECT * FROM freight_orders WHERE customer_id = ? ORDER BY created_at, id').all(who.id) as OrderRow[]).map(record)
    },
    cancel,
    bill,
    billing,
    ownBill(who, paymentCode) {
      tick()
      const b = billByCode(paymentCode)
      if (!b || orderById(b.order_id).customer_id !== who.id) throw new ServiceError(ERR_NOT_FOUND, MSG_BILL_NOT_FOUND)
      return b
    },
    billByCode,
    orderById,
    orderByCode,
    vanById: rows.vanById,
    vanByVin: rows.vanByVin,
    record,
    move,
    advance: course.advance,
    moveVan: vans.moveAlong,
    settleBill: course.settleBill,
    tick,
    settings,
  }
}
