// The freight tables' rows, their lookups and the records the client reads (orders as the
// operations answer them, vans as `car/find` does).
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { stmt } from '../core/db.js'
import { formatTime } from '../core/time.js'
import type { CustomerRow, SandboxContext } from '../types.js'
import { wgsToGcj } from '../world/coords.js'
import type { RoutePath } from '../geo/routes.js'
import { BOUND_STATES, type FreightState } from './schema.js'

/**
 * Mirrors the columns of `freight_orders`. Lookups cast to it unchecked, so a column changed in
 * the migration has to be changed here by hand.
 */
export interface OrderRow {
  id: number
  code: string
  customer_id: number
  customer_code: string
  edition_id: number
  city: string
  schedule_type: 'straightway' | 'reservation'
  schedule_at: number | null
  start_lng: number
  start_lat: number
  start_address: string
  end_lng: number
  end_lat: number
  end_address: string
  /**
   * Whole metres of the route planned by the service; the fee and the bill items are computed from
   * it.
   */
  distance: number
  client_distance: number | null
  client_city: string
  description: string
  contact_name: string
  contact_mobile: string
  /**
   * Fen, service fee included. `billDetail` takes the trip's part off it to get the service item,
   * so the items still add up to this sum.
   */
  fee: number
  state: FreightState
  van_id: number | null
  request_key: string
  created_at: number
  paid_at: number | null
  received_at: number | null
  /**
   * Start of the `delivery_duration` count; while null the duration is 0.
   */
  loading_at: number | null
  shipping_at: number | null
  unloading_at: number | null
  ended_at: number | null
  updated_at: number
}

/**
 * `lat` and `lon` are WGS-84, unlike the order's points, and need `wgsToGcj` before they go on the
 * map.
 */
export interface VanRow {
  id: number
  vin: string
  plate: string
  edition_id: number
  city: string
  lat: number
  lon: number
  driver_name: string
  driver_mobile: string
  driver_avatar: string
  gps_time: number
}

/**
 * An order has at most one bill of each kind. 'void' and 'refunded' both mean that nothing is due
 * on it any more.
 */
export interface BillRow {
  id: number
  code: string
  order_id: number
  kind: 'prepay' | 'balance'
  amount: number
  state: 'unpaid' | 'paid' | 'void' | 'refunded'
  created_at: number
  paid_at: number | null
}

/** An order or bill number: the prefix, the service's local minute and six random hex digits. */
export const newCode = (prefix: string, now: number) => {
  // Shifted by 8 hours and then read through the UTC getters, so the host's time zone has no
  // effect: 01:30 UTC on 2026-12-24 with prefix FD gives FD202612240930 plus the hex digits.
  const d = new Date(now + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  // Three random bytes leave about 16.7 million codes per prefix and minute. Uniqueness is
  // enforced by the UNIQUE column: a clash makes the insert fail.
  return `${prefix}${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${randomBytes(3).toString('hex').toUpperCase()}`
}

export interface FreightRows {
  orderById(id: number): OrderRow
  orderByCode(code: string): OrderRow | undefined
  vanById(id: number): VanRow | undefined
  vanByVin(vin: string): VanRow | undefined
  billByCode(code: string): BillRow | undefined
  billOf(orderId: number, kind: BillRow['kind']): BillRow | undefined
  /** an order as the client reads it */
  record(o: OrderRow): Record<string, unknown>
}

export function freightRows(ctx: SandboxContext): FreightRows {
  const { db } = ctx
  // The cast hides a missing row, so pass only ids taken from stored rows, such as a bill's
  // `order_id`.
  const orderById = (id: number) => stmt(db, 'SELECT * FROM freight_orders WHERE id = ?').get(id) as OrderRow
  const orderByCode = (code: string) => stmt(db, 'SELECT * FROM freight_orders WHERE code = ?').get(code) as OrderRow | undefined
  const vanById = (id: number) => stmt(db, 'SELECT * FROM freight_vans WHERE id = ?').get(id) as VanRow | undefined
  const vanByVin = (vin: string) => stmt(db, 'SELECT * FROM freight_vans WHERE vin = ?').get(vin) as VanRow | undefined
  const billByCode = (code: string) => stmt(db, 'SELECT * FROM freight_bills WHERE code = ?').get(code) as BillRow | undefined
  const billOf = (orderId: number, kind: BillRow['kind']) =>
    stmt(db, 'SELECT * FROM freight_bills WHERE order_id = ? AND kind = ?').get(orderId, kind) as BillRow | undefined

  // Works from the row it is given and does not read the order again, so callers must pass the row
  // as it stands after a move.
  function record(o: OrderRow): Record<string, unknown> {
    const van = o.van_id ? vanById(o.van_id) : undefined
    const model = (stmt(db, 'SELECT name FROM car_editions WHERE id = ?').get(o.edition_id) as { name: string } | undefined)?.name ?? ''
    // Van and driver fields stay empty strings while the order is 'ordered' or 'paid'. They remain
    // filled after the order has ended, as long as it keeps its `van_id`.
    const bound = van && o.state !== 'ordered' && o.state !== 'paid'
    // A running order counts up to the present, an ended one stops at `ended_at`. Loading at
    // 10:00:00 and read at 10:05:30 gives 330 seconds; an order that ended before loading gives 0.
    const end = o.ended_at ?? (o.loading_at ? ctx.now() : null)
    return {
      delivery_code: o.code,
      delivery_state: o.state,
      delivery_schedule_type: o.schedule_type,
      delivery_schedule_time: o.schedule_at ? formatTime(o.schedule_at) : '',
      delivery_start_lat: o.start_lat,
      delivery_start_lng: o.start_lng,
      delivery_start_address: o.start_address,
      delivery_end_lat: o.end_lat,
      delivery_end_lng: o.end_lng,
      delivery_end_address: o.end_address,
      delivery_route_distance: o.distance,
      start_city: o.city,
      car_edition_id: o.edition_id,
      car_model_name: model,
      car_vin: bound ? van.vin : '',
      car_plate_number: bound ? van.plate : '',
      dispatcher_name: bound ? van.driver_name : '',
      dispatcher_mobile: bound ? van.driver_mobile : '',
      dispatcher_login_avatar: bound ? van.driver_avatar : '',
      create_time: formatTime(o.created_at),
      delivery_duration: o.loading_at && end ? Math.max(0, Math.floor((end - o.loading_at) / 1000)) : 0,
      customer_name: o.contact_name,
      customer_mobile: o.contact_mobile,
      delivery_description: o.description,
      loading_time: o.loading_at ? formatTime(o.loading_at) : '',
      unloading_time: o.unloading_at ? formatTime(o.unloading_at) : '',
      init_delivery_fee: o.fee,
    }
  }

  return { orderById, orderByCode, vanById, vanByVin, billByCode, billOf, record }
}

/** A van's record as `car/find` answers it; the position only for the customer whose order it carries. */
export function vanRecord(db: Database, van: VanRow, who: CustomerRow | null): Record<string, unknown> {
  // Only the bound states count, so the customer loses sight of the van once the order leaves
  // 'unloading'. Without a customer the query is skipped.
  const carrying = who
    ? (stmt(db, `SELECT 1 FROM freight_orders WHERE van_id = ? AND customer_id = ? AND state IN (${BOUND_STATES.map((s) => `'${s}'`).join(', ')})`).get(
        van.id,
        who.id,
      ) as unknown)
    : undefined
  // Read without a check for a missing row, relying on the van's `edition_id` referring to an
  // existing edition.
  const edition = stmt(db, 'SELECT name, seats, rated_load FROM car_editions WHERE id = ?').get(van.edition_id) as { name: string; seats: number; rated_load: number }
  const rec: Record<string, unknown> = {
    car_vin: van.vin,
    car_plate_number: van.plate,
    car_sharing_state: 'in_use',
    edition: { edition_name: edition.name, edition_rated_passenger: edition.seats, edition_rated_load: edition.rated_load },
  }
  // The `gps` key is left out altogether otherwise, not set to null. The position goes out as
  // stored, in WGS-84.
  if (carrying) rec.gps = { lat: van.lat, lon: van.lon, gps_time: formatTime(van.gps_time) }
  return rec
}

/** GCJ-02 map point of a van (console, tests). */
export const vanMapPoint = (van: VanRow) => wgsToGcj(van.lat, van.lon)

/** The vans and their positions (dispatch.ts); the course moves them, dispatch steps the course. */
export interface Vans {
  /** puts a van at a GCJ-02 [lng, lat] point, fixed now */
  set(van: VanRow, p: [number, number]): void
  /** the driving route of an order, pickup to drop-off */
  route(o: OrderRow): RoutePath
  /** a free van of the order's model in its city, placed near the pickup (BIND_DISTANCE_M); answers its id */
  bind(o: OrderRow): number
  /** puts the order's van at a fraction of the route from pickup to drop-off */
  moveAlong(code: string, progress: number): VanRow
}
