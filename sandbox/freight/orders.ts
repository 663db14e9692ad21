// Freight orders: pricing from the city's rates, ordering (route distance and fee computed here),
// the bills, cancelling with its refund, and the course of an order with its pushes. Every
// change of state goes through `move`, which stamps the times and sends the state's push.
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { stmt } from '../core/db.js'
import { formatTime } from '../core/time.js'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import { planRoute, type RoutePath } from '../geo/routes.js'
import { locate } from '../geo/locate.js'
import { gcjToWgs, offsetM, wgsToGcj } from '../world/coords.js'
import { moveWallet } from '../payments/wallet.js'
import { BOUND_STATES, RUNNING_STATES, type FreightState } from './schema.js'

export const ERR_PARAM = 400
export const ERR_NOT_FOUND = 4004
export const ERR_CITY = 4201
export const ERR_MODEL = 4202
export const ERR_DISTANCE = 4203
export const ERR_UNPAID = 4204
export const ERR_STATE = 4205
export const ERR_NO_VAN = 4206

export const MSG_ORDER_NOT_FOUND = '订单不存在'
export const MSG_BILL_NOT_FOUND = '支付单不存在'
export const MSG_NO_CITY = '该城市暂未开通同城速运'
export const MSG_NO_MODEL = '该城市暂不提供该车型'
export const MSG_BAD_DISTANCE = '配送距离无效'
export const MSG_UNPAID = '您有订单尚未支付，请先完成支付'
export const MSG_BOUND = '司机已接单，无法取消'
export const MSG_ENDED = '订单已结束，无法取消'
export const MSG_NOTHING_DUE = '当前订单无需支付'
export const MSG_NO_ROUTE = '无法规划配送路线'
export const MSG_OTHER_CITY = '目的地不在同城配送范围内'
export const MSG_BAD_TIME = '预约时间无效'
export const MSG_NO_VAN = '暂无可派车辆'

/** longest trip priced, metres */
export const MAX_DISTANCE_M = 200_000
/** the service fee of every order, fen */
export const SERVICE_FEE = 500
/** loading and unloading together are free this long */
export const FREE_WAIT_MS = 40 * 60_000
/** fen per started minute past the free waiting */
export const WAIT_FEE_PER_MIN = 100
/** a booking is taken at most this far ahead (the client offers three days) */
export const BOOKING_AHEAD_MS = 4 * 24 * 3600_000
/** the same order sent again within this time answers the first one */
export const REPEAT_WINDOW_MS = 60_000
/** a van is placed this far from the pickup when a driver accepts: within the tracking map's view
 * around the pickup (zoom 17 on a phone shows about 190 m to either side) */
export const BIND_DISTANCE_M: readonly [number, number] = [80, 150]

export const BILL_COMMENT = '装卸货等候40分钟内免费，超出部分每分钟1元'

/** The push sent on entering a state (the paid states come with the payment's own push). */
export const STATE_PUSH: Partial<Record<FreightState, string>> = {
  received: 'dispatch_delivery_bindcar',
  loading: 'dispatch_delivery_loading',
  shipping: 'dispatch_delivery_start',
  unloading: 'dispatch_delivery_unloading',
  unpaid: 'dispatch_delivery_end',
  complete: 'dispatch_delivery_succ',
  timeout: 'dispatch_delivery_fail',
  declined: 'dispatch_delivery_fail',
}

/** The next step of the usual course. */
export const NEXT_STATE: Partial<Record<FreightState, FreightState>> = {
  paid: 'received',
  received: 'loading',
  loading: 'shipping',
  shipping: 'unloading',
}

export interface RateRow {
  edition_id: number
  city: string
  start_fee: number
  start_distance: number
  per_km_fee: number
  name: string
}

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
  distance: number
  client_distance: number | null
  client_city: string
  description: string
  contact_name: string
  contact_mobile: string
  fee: number
  state: FreightState
  van_id: number | null
  request_key: string
  created_at: number
  paid_at: number | null
  received_at: number | null
  loading_at: number | null
  shipping_at: number | null
  unloading_at: number | null
  ended_at: number | null
  updated_at: number
}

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

const newCode = (prefix: string, now: number) => {
  const d = new Date(now + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${prefix}${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${randomBytes(3).toString('hex').toUpperCase()}`
}

/** A point along the route's polyline at a fraction of its length (GCJ-02 [lng, lat]). */
export function alongRoute(path: RoutePath, fraction: number): [number, number] {
  const points = path.steps.flatMap((s) => s.polyline)
  if (points.length === 0) throw new Error('empty route')
  const f = Math.min(1, Math.max(0, fraction))
  const seg: number[] = []
  let total = 0
  for (let i = 1; i < points.length; i++) {
    const dx = points[i][0] - points[i - 1][0]
    const dy = points[i][1] - points[i - 1][1]
    const len = Math.hypot(dx, dy)
    seg.push(len)
    total += len
  }
  let left = total * f
  for (let i = 1; i < points.length; i++) {
    if (left <= seg[i - 1] || i === points.length - 1) {
      const t = seg[i - 1] > 0 ? Math.min(1, left / seg[i - 1]) : 1
      return [points[i - 1][0] + (points[i][0] - points[i - 1][0]) * t, points[i - 1][1] + (points[i][1] - points[i - 1][1]) * t]
    }
    left -= seg[i - 1]
  }
  return points[points.length - 1]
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

export interface FreightSettings {
  /** seconds after which a paid order gets a driver by itself; 0 = off */
  auto_dispatch_s: number
  /** plays every order through its whole course */
  demo: boolean
  /** seconds per step of the demo course */
  demo_step_s: number
}

export const DEFAULT_SETTINGS: FreightSettings = { auto_dispatch_s: 0, demo: false, demo_step_s: 20 }

export function createFreight(ctx: SandboxContext): Freight {
  const { db } = ctx
  const settings: FreightSettings = { ...DEFAULT_SETTINGS }

  const orderById = (id: number) => stmt(db, 'SELECT * FROM freight_orders WHERE id = ?').get(id) as OrderRow
  const orderByCode = (code: string) => stmt(db, 'SELECT * FROM freight_orders WHERE code = ?').get(code) as OrderRow | undefined
  const vanById = (id: number) => stmt(db, 'SELECT * FROM freight_vans WHERE id = ?').get(id) as VanRow | undefined
  const vanByVin = (vin: string) => stmt(db, 'SELECT * FROM freight_vans WHERE vin = ?').get(vin) as VanRow | undefined
  const billByCode = (code: string) => stmt(db, 'SELECT * FROM freight_bills WHERE code = ?').get(code) as BillRow | undefined
  const billOf = (orderId: number, kind: BillRow['kind']) =>
    stmt(db, 'SELECT * FROM freight_bills WHERE order_id = ? AND kind = ?').get(orderId, kind) as BillRow | undefined

  function rateOf(editionId: number, city: string): RateRow {
    const known = stmt(db, 'SELECT COUNT(*) AS n FROM freight_rates WHERE city = ?').get(city) as { n: number }
    if (!known.n) throw new ServiceError(ERR_CITY, MSG_NO_CITY)
    const rate = stmt(
      db,
      `SELECT r.*, e.name FROM freight_rates r JOIN car_editions e ON e.id = r.edition_id WHERE r.edition_id = ? AND r.city = ?`,
    ).get(editionId, city) as RateRow | undefined
    if (!rate) throw new ServiceError(ERR_MODEL, MSG_NO_MODEL)
    return rate
  }

  const checkDistance = (d: number) => {
    if (!Number.isFinite(d) || d <= 0 || d > MAX_DISTANCE_M) throw new ServiceError(ERR_DISTANCE, MSG_BAD_DISTANCE)
  }

  const own = (who: CustomerRow, code: string): OrderRow => {
    tick()
    const o = orderByCode(code)
    if (!o || o.customer_id !== who.id) throw new ServiceError(ERR_NOT_FOUND, MSG_ORDER_NOT_FOUND)
    return o
  }

  function record(o: OrderRow): Record<string, unknown> {
    const van = o.van_id ? vanById(o.van_id) : undefined
    const model = (stmt(db, 'SELECT name FROM car_editions WHERE id = ?').get(o.edition_id) as { name: string } | undefined)?.name ?? ''
    const bound = van && o.state !== 'ordered' && o.state !== 'paid'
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

  const STAMP: Partial<Record<FreightState, keyof OrderRow>> = {
    paid: 'paid_at',
    received: 'received_at',
    loading: 'loading_at',
    shipping: 'shipping_at',
    unloading: 'unloading_at',
  }
  const ENDINGS = new Set<FreightState>(['complete', 'timeout', 'canceled', 'declined', 'refunded'])
  const setVan = (van: VanRow, p: [number, number]) => {
    const w = gcjToWgs(p[1], p[0])
    stmt(db, 'UPDATE freight_vans SET lat = ?, lon = ?, gps_time = ? WHERE id = ?').run(w.lat, w.lng, ctx.now(), van.id)
  }
  const route = (o: OrderRow): RoutePath => {
    const plan = planRoute('driving', [o.start_lng, o.start_lat], [o.end_lng, o.end_lat])
    if (!plan.ok) throw new Error(MSG_NO_ROUTE)
    return plan.path
  }

  /** A free van of the order's model in its city, placed near the pickup (BIND_DISTANCE_M). */
  function bindVan(o: OrderRow): number {
    const van = stmt(
      db,
      `SELECT * FROM freight_vans v WHERE v.edition_id = ? AND v.city = ?
         AND NOT EXISTS (SELECT 1 FROM freight_orders f WHERE f.van_id = v.id AND f.state IN (${BOUND_STATES.map((s) => `'${s}'`).join(', ')}))
       ORDER BY v.id LIMIT 1`,
    ).get(o.edition_id, o.city) as VanRow | undefined
    if (!van) throw new ServiceError(ERR_NO_VAN, MSG_NO_VAN)
    const seed = createHash('sha256').update(o.code).digest()
    const distance = BIND_DISTANCE_M[0] + (seed.readUInt16BE(0) / 65535) * (BIND_DISTANCE_M[1] - BIND_DISTANCE_M[0])
    const angle = (seed.readUInt16BE(2) / 65535) * 2 * Math.PI
    setVan(van, offsetM(o.start_lng, o.start_lat, Math.cos(angle) * distance, Math.sin(angle) * distance))
    return van.id
  }

  /** Gives a paid bill back: to the wallet parts it came from, or (provider) marked refunded. */
  function refund(o: OrderRow, now: number): void {
    const bill = billOf(o.id, 'prepay')
    if (!bill || bill.state !== 'paid') return
    const payment = stmt(db, `SELECT id, method FROM payments WHERE bill_key = ? AND state = 'paid'`).get(`freight:${bill.code}`) as
      | { id: number; method: string }
      | undefined
    if (payment?.method === 'wallet') {
      const moved = stmt(db, 'SELECT COALESCE(SUM(principal), 0) AS p, COALESCE(SUM(credit), 0) AS c FROM wallet_movements WHERE payment_id = ?').get(payment.id) as {
        p: number
        c: number
      }
      moveWallet(db, o.customer_id, { principal: -moved.p, credit: -moved.c, cate: '同城速运退款', paymentId: payment.id }, now)
    }
    stmt(db, `UPDATE freight_bills SET state = 'refunded' WHERE id = ?`).run(bill.id)
    ctx.log(`[freight] ${o.code} refunded ¥${(bill.amount / 100).toFixed(2)} (${payment?.method ?? 'unknown'})`)
  }

  function move(o: OrderRow, to: FreightState): OrderRow {
    const now = ctx.now()
    const apply = db.transaction(() => {
      const current = orderById(o.id)
      if (current.state !== o.state) throw new ServiceError(ERR_STATE, '订单状态已变化，请刷新')
      const sets: string[] = ['state = ?', 'updated_at = ?']
      const args: unknown[] = [to, now]
      const stamp = STAMP[to]
      if (stamp) {
        sets.push(`${stamp} = ?`)
        args.push(now)
      }
      if (ENDINGS.has(to) || to === 'unpaid') {
        sets.push('ended_at = COALESCE(ended_at, ?)')
        args.push(now)
      }
      if (to === 'received') {
        sets.push('van_id = ?')
        args.push(bindVan(current))
      }
      if (to === 'refunded' || to === 'timeout' || to === 'declined') refund(current, now)
      if (ENDINGS.has(to)) stmt(db, `UPDATE freight_bills SET state = 'void' WHERE order_id = ? AND state = 'unpaid'`).run(current.id)
      if (to === 'shipping' && current.van_id) setVan(vanById(current.van_id)!, [current.start_lng, current.start_lat])
      if (to === 'unloading' && current.van_id) setVan(vanById(current.van_id)!, [current.end_lng, current.end_lat])
      stmt(db, `UPDATE freight_orders SET ${sets.join(', ')} WHERE id = ?`).run(...args, current.id)
      return orderById(current.id)
    })
    const after = apply()
    ctx.log(`[freight] ${after.code} ${o.state} → ${to}`)
    push(after, to)
    return after
  }

  const push = (o: OrderRow, state: FreightState) => {
    const key = STATE_PUSH[state]
    if (key) ctx.push.toCustomerHeld(o.customer_code, key, { delivery_code: o.code, delivery_state: o.state })
  }

  /** After unloading: the waiting fee past the free time is a balance bill, else the order is done. */
  function endTrip(o: OrderRow): OrderRow {
    const now = ctx.now()
    const waited = (o.shipping_at ?? now) - (o.loading_at ?? now) + (now - (o.unloading_at ?? now))
    const fee = waitingFee(waited)
    if (fee > 0) {
      stmt(db, `INSERT INTO freight_bills (code, order_id, kind, amount, state, created_at) VALUES (?, ?, 'balance', ?, 'unpaid', ?)`).run(
        newCode('FB', now),
        o.id,
        fee,
        now,
      )
      return move(o, 'unpaid')
    }
    // the trip ends within the free time: said by "…_end", then done
    ctx.push.toCustomerHeld(o.customer_code, 'dispatch_delivery_end', { delivery_code: o.code, delivery_state: 'unloading' })
    return move(o, 'complete')
  }

  function advance(code: string, to?: FreightState): OrderRow {
    const o = orderByCode(code)
    if (!o) throw new ServiceError(ERR_NOT_FOUND, MSG_ORDER_NOT_FOUND)
    if (to === 'timeout' || to === 'declined') {
      if (o.state !== 'paid' && o.state !== 'received') throw new ServiceError(ERR_STATE, `“${o.state}”的订单不能改为${to}`)
      return move(o, to)
    }
    if (to !== undefined && to !== NEXT_STATE[o.state] && !(o.state === 'unloading' && (to === 'unpaid' || to === 'complete')))
      throw new ServiceError(ERR_STATE, `“${o.state}”的订单下一步不是${to}`)
    if (o.state === 'unloading') return endTrip(o)
    const next = NEXT_STATE[o.state]
    if (!next) throw new ServiceError(ERR_STATE, `“${o.state}”的订单没有下一步（付款由支付完成）`)
    return move(o, next)
  }

  function moveVan(code: string, progress: number): VanRow {
    const o = orderByCode(code)
    if (!o || !o.van_id) throw new ServiceError(ERR_STATE, '订单尚未派车')
    const van = vanById(o.van_id)!
    setVan(van, alongRoute(route(o), progress))
    return vanById(van.id)!
  }

  function settleBill(bill: BillRow, now: number): OrderRow {
    const o = orderById(bill.order_id)
    const expected: FreightState = bill.kind === 'prepay' ? 'ordered' : 'unpaid'
    if (bill.state !== 'unpaid' || o.state !== expected) throw new ServiceError(ERR_STATE, '订单状态已变化，无法支付')
    stmt(db, `UPDATE freight_bills SET state = 'paid', paid_at = ? WHERE id = ?`).run(now, bill.id)
    const to: FreightState = bill.kind === 'prepay' ? 'paid' : 'complete'
    const stamp = to === 'paid' ? ', paid_at = ?' : ', ended_at = COALESCE(ended_at, ?)'
    stmt(db, `UPDATE freight_orders SET state = ?, updated_at = ?${stamp} WHERE id = ?`).run(to, now, now, o.id)
    const after = orderById(o.id)
    // the payment's own push goes first; the order's follows once the payment is stored
    queueMicrotask(() => {
      const stored = orderById(o.id)
      if (stored.state === to) push(stored, to)
    })
    return after
  }

  let ticking = false
  function tick(): void {
    if (ticking) return
    ticking = true
    try {
      const now = ctx.now()
      const paid = stmt(db, `SELECT * FROM freight_orders WHERE state = 'paid'`).all() as OrderRow[]
      for (const o of paid) {
        // a booking nobody took by its departure
        if (o.schedule_type === 'reservation' && o.schedule_at !== null && now >= o.schedule_at) {
          move(o, 'timeout')
          continue
        }
        const ready = Math.max(o.paid_at ?? o.updated_at, o.schedule_at !== null ? o.schedule_at - 3600_000 : 0)
        const after = settings.demo ? settings.demo_step_s : settings.auto_dispatch_s
        if (after > 0 && now - ready >= after * 1000) tryMove(o, 'received')
      }
      if (!settings.demo) return
      const step = settings.demo_step_s * 1000
      const running = stmt(db, `SELECT * FROM freight_orders WHERE state IN ('received', 'loading', 'shipping', 'unloading')`).all() as OrderRow[]
      for (const o of running) {
        const since = now - o.updated_at
        if (o.state === 'shipping' && since < step && o.van_id) setVan(vanById(o.van_id)!, alongRoute(route(o), since / step))
        if (since < step) continue
        if (o.state === 'unloading') endTrip(o)
        else tryMove(o, NEXT_STATE[o.state]!)
      }
    } finally {
      ticking = false
    }
  }
  const tryMove = (o: OrderRow, to: FreightState) => {
    try {
      move(o, to)
    } catch (e) {
      // no van free now: the next tick tries again
      if (!(e instanceof ServiceError)) throw e
    }
  }

  function fee(input: { car_edition_id: number; delivery_route_distance: number; start_city: string }) {
    checkDistance(input.delivery_route_distance)
    const rate = rateOf(input.car_edition_id, input.start_city)
    const d = Math.round(input.delivery_route_distance)
    return { init_delivery_fee: freightFee(rate, d), delivery_route_distance: d, start_city: rate.city, car_edition_id: rate.edition_id }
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
    const repeat = stmt(db, `SELECT * FROM freight_orders WHERE customer_id = ? AND request_key = ? AND created_at >= ? ORDER BY id DESC LIMIT 1`).get(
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
    const rate = rateOf(input.car_edition_id, city)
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
    ctx.log(`[freight] ${code} ordered by ${who.code}: ${city} ${distance} m ¥${(amount / 100).toFixed(2)}`)
    const o = orderByCode(code)!
    return { delivery_code: code, ...record(o) }
  }

  function bill(who: CustomerRow, code: string) {
    const o = own(who, code)
    const rate = stmt(db, 'SELECT * FROM freight_rates WHERE edition_id = ? AND city = ?').get(o.edition_id, o.city) as RateRow | undefined
    const trip = rate ? tripFee(rate, o.distance) : { start: o.fee - SERVICE_FEE, mileage: 0 }
    const balance = billOf(o.id, 'balance')
    const list = [
      { code: 'qibujia', subject: '起步价', amount: trip.start },
      { code: 'lichengfei', subject: '里程费', amount: trip.mileage },
      ...(balance ? [{ code: 'dengdaifei', subject: '等候费', amount: balance.amount }] : []),
      { code: 'fuwufei', subject: '服务费', amount: o.fee - trip.start - trip.mileage },
    ]
    return { delivery_code: o.code, total_amount: list.reduce((s, i) => s + i.amount, 0), list, delivery_comment: BILL_COMMENT }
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
    rateOf,
    fee,
    make,
    detail: (who, code) => record(own(who, code)),
    proceeding(who) {
      if (!who) return []
      tick()
      const rows = stmt(db, `SELECT * FROM freight_orders WHERE customer_id = ? AND state IN (${RUNNING_STATES.map((s) => `'${s}'`).join(', ')}) ORDER BY id`).all(
        who.id,
      ) as OrderRow[]
      return rows.map(record)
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
    vanById,
    vanByVin,
    record,
    move,
    advance,
    moveVan,
    settleBill,
    tick,
    settings,
  }
}

/** A van's record as `car/find` answers it; the position only for the customer whose order it carries. */
export function vanRecord(db: Database, van: VanRow, who: CustomerRow | null): Record<string, unknown> {
  const carrying = who
    ? (stmt(db, `SELECT 1 FROM freight_orders WHERE van_id = ? AND customer_id = ? AND state IN (${BOUND_STATES.map((s) => `'${s}'`).join(', ')})`).get(
        van.id,
        who.id,
      ) as unknown)
    : undefined
  const edition = stmt(db, 'SELECT name, seats, rated_load FROM car_editions WHERE id = ?').get(van.edition_id) as { name: string; seats: number; rated_load: number }
  const rec: Record<string, unknown> = {
    car_vin: van.vin,
    car_plate_number: van.plate,
    car_sharing_state: 'in_use',
    edition: { edition_name: edition.name, edition_rated_passenger: edition.seats, edition_rated_load: edition.rated_load },
  }
  if (carrying) rec.gps = { lat: van.lat, lon: van.lon, gps_time: formatTime(van.gps_time) }
  return rec
}

/** GCJ-02 map point of a van (console, tests). */
export const vanMapPoint = (van: VanRow) => wgsToGcj(van.lat, van.lon)
