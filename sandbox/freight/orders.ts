// Freight orders as the customer meets them: ordering (ordering.ts: route distance and fee
// computed here), the running and listed orders, the bill and what is due, cancelling
// (customerOrders.ts). `createFreight` puts the area together: the rows (records.ts), pricing,
// the course of an order (course.ts), the vans (vans.ts) and the time-bound moves (dispatch.ts).
import type { CustomerRow, SandboxContext } from '../types.js'
import type { FreightState } from './schema.js'
import { quote, rateOf, type RateRow } from './pricing.js'
import { freightRows, type BillRow, type OrderRow, type VanRow } from './records.js'
import { createCourse } from './course.js'
import { createDispatch, type FreightSettings } from './dispatch.js'
import { createVans } from './vans.js'
import { createOrdering, type OrderInput } from './ordering.js'
import { createCustomerOrders } from './customerOrders.js'

export { BOOKING_AHEAD_MS, parseScheduleTime, REPEAT_WINDOW_MS, type OrderInput } from './ordering.js'

/**
 * Methods with a `who` answer only for that customer. The others take no customer, so a caller
 * acting for one must settle ownership first, as `cancel` does through `own`.
 */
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
  const vans = createVans(ctx, rows)
  const course = createCourse(ctx, rows, vans)
  const { settings, tick } = createDispatch(ctx, rows, course, vans)
  const { make } = createOrdering(ctx, rows, tick)
  const customer = createCustomerOrders(ctx, rows, course.move, tick)

  return {
    rateOf: (editionId, city) => rateOf(db, editionId, city),
    fee: (input) => quote(db, input),
    make,
    ...customer,
    billByCode: rows.billByCode,
    orderById: rows.orderById,
    orderByCode: rows.orderByCode,
    vanById: rows.vanById,
    vanByVin: rows.vanByVin,
    record: rows.record,
    move: course.move,
    advance: course.advance,
    moveVan: vans.moveAlong,
    settleBill: course.settleBill,
    tick,
    settings,
  }
}
