// The console's part for freight: the orders and vans, moving an order along its course (or into
// an ending), moving its van along the route, settling or failing its payment, and the automatic
// dispatch and demo switches.
import { z } from 'zod'
import type { Database } from 'better-sqlite3'
import type { SandboxContext } from '../types.js'
import { consoleAction, ok } from '../core/ops.js'
import { formatTime } from '../core/time.js'
import { paymentsOf } from '../payments/index.js'
import { FREIGHT_STATES } from './schema.js'
import type { Freight } from './orders.js'
import { vanMapPoint, type OrderRow, type VanRow } from './records.js'
import { billKeyOf } from './payable.js'
import { NEXT_STEPS, STATE_NAMES } from './stateNames.js'
import { FREIGHT_SECTION } from './consoleSection.js'

export { NEXT_STEPS, STATE_NAMES } from './stateNames.js'

/**
 * Trimmed before the length check, so a code of blanks alone fails as empty and the lookups get
 * the code without stray spaces.
 */
const code = z.string().trim().min(1).max(64)
/**
 * Without `to` the order takes its usual next step. Any known state passes here; whether it fits
 * is decided in `advance`: a `paid` order accepts `received`, `timeout` or `declined`, while
 * `loading` is refused because it would skip a step.
 */
const advanceInput = z.object({ delivery_code: code, to: z.enum(FREIGHT_STATES).optional() })
const moveInput = z.object({ delivery_code: code, progress: z.number().min(0).max(1) })
const payInput = z.object({ delivery_code: code, outcome: z.enum(['pay', 'fail']) })
/**
 * Each field may be left out, and one left out keeps its current value. `demo_step_s` starts at 1
 * because the tick divides by the step length and a demo step of 0 would never dispatch a paid
 * order; `auto_dispatch_s` may be 0, which turns automatic dispatch off.
 */
const settingsInput = z.object({
  auto_dispatch_s: z.number().int().min(0).max(86400).optional(),
  demo: z.boolean().optional(),
  demo_step_s: z.number().int().min(1).max(3600).optional(),
})

/**
 * Gives the stored `lat`/`lon` and, beside them, the point from `vanMapPoint` as
 * `map_lat`/`map_lng`; the two pairs must not be mixed when drawing a map.
 */
const vanView = (v: VanRow) => {
  const p = vanMapPoint(v)
  return { vin: v.vin, plate: v.plate, city: v.city, driver_name: v.driver_name, driver_mobile: v.driver_mobile, lat: v.lat, lon: v.lon, map_lat: p.lat, map_lng: p.lng }
}

/** The open Alipay/WeChat payment of the order's unpaid bill (a wallet payment settles at once). */
function openPayment(db: Database, orderId: number): string | undefined {
  // Only the newest unpaid bill counts. Bills that are paid or voided by an ending drop out, so an
  // ended order shows no open payment.
  const bill = db.prepare(`SELECT code FROM freight_bills WHERE order_id = ? AND state = 'unpaid' ORDER BY id DESC LIMIT 1`).get(orderId) as { code: string } | undefined
  // Payments refer to a bill through `billKeyOf`, not through the bare bill code, so the key has
  // to be built the same way here.
  const payment = bill
    ? (db.prepare(`SELECT code FROM payments WHERE bill_key = ? AND state IN ('pending', 'processing') AND method != 'wallet'`).get(billKeyOf(bill.code)) as
        | { code: string }
        | undefined)
    : undefined
  return payment?.code
}

/** The latest 200 orders with their state's name, next step, open payment, van and bills. */
function listOrders(db: Database, freight: Freight) {
  // Runs the due time-bound moves before the query, so a booking that has just expired is listed
  // as `timeout` and not as `paid`.
  freight.tick()
  // Newest first matters to the page, which preselects the first running order it meets.
  const rows = db
    .prepare(`SELECT f.*, c.mobile FROM freight_orders f JOIN customers c ON c.id = f.customer_id ORDER BY f.id DESC LIMIT 200`)
    .all() as (OrderRow & { mobile: string })[]
  return rows.map((o) => {
    const bills = db.prepare('SELECT code, kind, amount, state FROM freight_bills WHERE order_id = ? ORDER BY id').all(o.id)
    // `van_id` is filled when the order moves to `received`, so earlier orders list `van: null`.
    const van = o.van_id ? freight.vanById(o.van_id) : undefined
    return {
      delivery_code: o.code,
      mobile: o.mobile,
      customer_code: o.customer_code,
      state: o.state,
      state_name: STATE_NAMES[o.state],
      next_step: NEXT_STEPS[o.state] ?? '',
      open_payment: openPayment(db, o.id) ?? '',
      schedule_type: o.schedule_type,
      schedule_time: o.schedule_at ? formatTime(o.schedule_at) : '',
      city: o.city,
      client_city: o.client_city,
      distance: o.distance,
      client_distance: o.client_distance,
      fee: o.fee,
      description: o.description,
      created: formatTime(o.created_at),
      van: van ? vanView(van) : null,
      bills,
    }
  })
}

/** Settles or fails the order's open provider payment, as the cashier would. */
function payOrder(ctx: SandboxContext, freight: Freight, i: z.infer<typeof payInput>) {
  const o = freight.orderByCode(i.delivery_code)
  if (!o) throw new Error('订单不存在')
  const payment = openPayment(ctx.db, o.id)
  if (!payment) throw new Error('该订单没有待处理的支付（先在App中发起支付宝或微信支付）')
  // Only the payment is decided here; no order state is written. The order follows through the
  // paid bill's effect, so the reply carries the payment's state and not a delivery state.
  const decided = paymentsOf(ctx)!.decide(payment, i.outcome)
  return { payment_code: payment, state: decided.state }
}

/** The order's own pushes: its dispatch events and the payments of its bills. */
function pushesOf(db: Database, deliveryCode: string) {
  const rows = db.prepare(`SELECT event_key, payload, sent_at FROM push_events WHERE channel = 'app' ORDER BY id`).all() as { event_key: string; payload: string; sent_at: number }[]
  // The code is matched with its JSON quotes, so `A1` finds a payload holding `"A1"` but not one
  // holding `"A12"`. An empty code gives an empty list.
  return rows
    .filter((r) => deliveryCode !== '' && r.payload.includes(`"${deliveryCode}"`))
    .map((r) => ({ key: r.event_key, data: JSON.parse(r.payload) as unknown, sent: formatTime(r.sent_at) }))
}

export function registerFreightConsole(ctx: SandboxContext, freight: Freight): void {
  const { app, db } = ctx
  const api = '/console/api/freight'
  app.get(`${api}/orders`, async () => ok(listOrders(db, freight)))
  app.get(`${api}/vans`, async () => ok((db.prepare('SELECT * FROM freight_vans ORDER BY id').all() as VanRow[]).map(vanView)))
  app.get(`${api}/states`, async () => ok(FREIGHT_STATES))
  app.post(`${api}/orders/advance`, consoleAction(advanceInput, (i) => freight.record(freight.advance(i.delivery_code, i.to))))
  app.post(`${api}/vans/move`, consoleAction(moveInput, (i) => vanView(freight.moveVan(i.delivery_code, i.progress))))
  app.post(`${api}/orders/pay`, consoleAction(payInput, (i) => payOrder(ctx, freight, i)))
  app.get(`${api}/pushes`, async (req) => ok(pushesOf(db, String((req.query as Record<string, unknown>).delivery_code ?? ''))))
  app.get(`${api}/settings`, async () => ok(freight.settings))
  // Changes the settings object in place, so whoever holds it sees the new values without a
  // restart. Undefined fields are dropped first, as `Object.assign` would copy them over good
  // values: posting only `demo: true` onto the defaults leaves 0 and 20 seconds untouched.
  app.post(
    `${api}/settings`,
    consoleAction(settingsInput, (i) => Object.assign(freight.settings, Object.fromEntries(Object.entries(i).filter(([, v]) => v !== undefined)))),
  )
  ctx.consoleSections.push(FREIGHT_SECTION)
}
