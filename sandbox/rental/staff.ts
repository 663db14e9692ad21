// Door delivery and staff collection. The customer's requests (order a delivery, cancel it, ask
// for a collection, cancel it, confirm the staff's arrival, go back to use after a refusal) are
// operations; the staff do not exist here, so the console plays them: each staff action changes
// the deal and sends its push together. An optional automatic staff plays the same sequence on
// the service clock, so a demo runs without the console.
import type { Database } from 'better-sqlite3'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import { carByVin, stationByCode, type StationRow } from '../world/queries.js'
import { gcjToWgs, pointInPolygon, type LngLat } from '../world/coords.js'
import { planRoute } from '../geo/routes.js'
import type { Rentals } from './deals.js'
import { DISPATCHER_FIELDS, type Dispatcher, type RentalDealRow } from './lifecycle.js'
import { boundaryOf, carMapPoint, ERR_NOT_FOUND, ERR_RANGE, ERR_STATE, MSG_DEAL_NOT_FOUND } from './rules.js'
import type { DealState } from './schema.js'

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

/**
 * Destination coordinates are map coordinates (GCJ-02), like the station boundaries they are
 * tested against, so no conversion happens before the range check.
 */
export interface DeliveryInput {
  car_vin: string
  pricing_code: string
  target_site_code: string
  delivery_destination_lat: number
  delivery_destination_lng: number
  delivery_destination_address: string
  delivery_route_distance: number
}

/**
 * The route distance is in metres, is rounded when stored, and sets the collection fee in use.ts:
 * 2500.4 is stored as 2500, which counts as 3 started kilometres, so 1500 + 3 × 200 = 2100 fen.
 */
export interface ReturnInput {
  transaction_code: string
  target_site_code: string
  return_destination_lat: number
  return_destination_lng: number
  return_route_distance: number
  return_address: string
}

/**
 * There is no return_arrive: the customer confirms the arrival of the collecting staff through
 * arrive(), with the service code. A new action needs a case in act() and an entry in
 * STAFF_ACTIONS of staffConsole.ts.
 */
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

/**
 * Progress along one leg, kept in memory and not in the database. Points are [lng, lat] in map
 * coordinates, and step runs from 0 to MOVE_STEPS.
 */
interface Courier {
  path: LngLat[]
  step: number
}

/**
 * An unknown station and one that is not open give the same error, so the caller cannot tell them
 * apart.
 */
const openStation = (db: Database, code: string): StationRow => {
  const s = stationByCode(db, code)
  if (!s || s.state !== 'open') throw new ServiceError(ERR_NOT_FOUND, '站点不存在')
  return s
}

/** The destination must lie inside the station's range (map coordinates). */
function checkInside(s: StationRow, lng: number, lat: number, message: string): void {
  if (!pointInPolygon(lng, lat, boundaryOf(s))) throw new ServiceError(ERR_RANGE, message)
}

export function createStaff(ctx: SandboxContext, rentals: Rentals) {
  const { db } = ctx
  // Keyed by deal code alone, so delivery and collection share one slot. Whatever ends a leg must
  // delete the entry, or the next leg would continue on the old path at the old step.
  const couriers = new Map<string, Courier>()
  const auto: AutoStaff = { enabled: process.env.SANDBOX_AUTO_STAFF === '1', step_ms: 10_000 }
  // deal code → when the automatic staff acts next
  const autoNext = new Map<string, number>()

  // Guard for customer requests: it throws a ServiceError with a code. Its counterpart for staff
  // actions, need(), throws a plain Error that names the current state.
  const withState = (d: RentalDealRow, states: readonly string[], message: string) => {
    if (!states.includes(d.state)) throw new ServiceError(ERR_STATE, message)
  }

  const answer = (d: RentalDealRow) => ({ ...rentals.record(d), transaction_state: d.state })

  // ---- the customer's requests

  function deliver(who: CustomerRow, input: DeliveryInput) {
    const site = openStation(db, input.target_site_code)
    // Both station checks run before reserve(), so a refused address leaves no reservation behind.
    checkInside(site, input.delivery_destination_lng, input.delivery_destination_lat, '送车地址不在服务范围内')
    return rentals.reserve(
      who,
      { car_vin: input.car_vin, pricing_code: input.pricing_code },
      {
        site_code: site.code,
        lng: input.delivery_destination_lng,
        lat: input.delivery_destination_lat,
        address: input.delivery_destination_address,
        route_distance: input.delivery_route_distance,
      },
    )
  }

  function cancelDelivery(who: CustomerRow, code: string) {
    // Refresh comes before the deal is loaded, so the state check sees any change the refresh
    // makes. The other customer requests on an existing deal and dealOf() keep the same order.
    rentals.refresh()
    const d = rentals.ownDeal(who, code)
    withState(d, ['apply_delivery', 'begin_delivery', 'arrived_delivery', 'decline_delivery'], '当前订单不能取消送车')
    couriers.delete(d.code)
    db.prepare('UPDATE transactions SET end_at = ? WHERE id = ?').run(ctx.now(), d.id)
    return answer(rentals.moveDeal(d, 'cancel_delivery'))
  }

  function askReturn(who: CustomerRow, input: ReturnInput) {
    rentals.refresh()
    const d = rentals.ownDeal(who, input.transaction_code)
    withState(d, ['in_use'], '当前订单不能预约还车')
    const site = openStation(db, input.target_site_code)
    checkInside(site, input.return_destination_lng, input.return_destination_lat, '取车地址不在服务范围内')
    // A non-null return_at is what makes the clearing bill carry a collection fee. The new
    // service_code is the one the customer must present in arrive(), and target_site_code is where
    // the collecting staff start from and bring the car back to.
    db.prepare(
      `UPDATE transactions SET return_at = ?, return_lng = ?, return_lat = ?, return_address = ?, return_route_distance = ?,
         target_site_code = ?, service_code = ? WHERE id = ?`,
    ).run(
      ctx.now(),
      input.return_destination_lng,
      input.return_destination_lat,
      input.return_address,
      Math.round(input.return_route_distance),
      site.code,
      rentals.newCode('SV', 'transactions'),
      d.id,
    )
    // The deal is read again because d was loaded before the update and lacks the return fields.
    return answer(rentals.moveDeal(rentals.dealById(d.id), 'apply_return'))
  }

  /** Back to use: the collection request and its staff are forgotten. */
  function backToUse(d: RentalDealRow) {
    couriers.delete(d.code)
    // Clearing return_at drops the collection fee, and clearing end_at lets billing run on, since
    // finishUse keeps an end_at that is already set. The old service_code and target_site_code
    // stay in the row until the next askReturn overwrites them.
    db.prepare(
      `UPDATE transactions SET return_at = NULL, return_lng = NULL, return_lat = NULL, return_address = NULL, return_route_distance = NULL,
         end_at = NULL WHERE id = ?`,
    ).run(d.id)
    return answer(rentals.moveDeal(rentals.dealById(d.id), 'in_use'))
  }

  function cancelReturn(who: CustomerRow, code: string) {
    rentals.refresh()
    const d = rentals.ownDeal(who, code)
    withState(d, ['apply_return', 'begin_collect'], '当前订单不能取消还车')
    return backToUse(d)
  }

  function closeReturn(who: CustomerRow, code: string, state: string) {
    rentals.refresh()
    const d = rentals.ownDeal(who, code)
    // The requested state comes from the caller, and in_use is the one value accepted; leaving a
    // refused collection has no other target here.
    if (state !== 'in_use') throw new ServiceError(ERR_STATE, '只能回到用车中')
    withState(d, ['decline_return'], '当前订单不能继续用车')
    return backToUse(d)
  }

  function arrive(who: CustomerRow, input: { transaction_code: string; service_code: string }) {
    rentals.refresh()
    const d = rentals.ownDeal(who, input.transaction_code)
    withState(d, ['begin_collect'], '工作人员尚未接单')
    if ((d.service_code ?? '') !== input.service_code) throw new ServiceError(ERR_STATE, '服务单号不符')
    // Billing stops at this moment, because finishUse uses COALESCE(end_at, now). With a start at
    // 10:00, arrival at 11:00 and checkout at 11:20, the short-term bill covers 60 minutes, not
    // 80.
    db.prepare('UPDATE transactions SET end_at = ? WHERE id = ?').run(ctx.now(), d.id)
    const moved = rentals.moveDeal(rentals.dealById(d.id), 'arrived_return')
    return { ...answer(moved), t_fenlo_customer_rent_state: moved.state }
  }

  // ---- the staff (console and automatic)

  const dealOf = (code: string): RentalDealRow => {
    rentals.refresh()
    const d = rentals.dealByCode(code)
    if (!d) throw new Error(MSG_DEAL_NOT_FOUND)
    return d
  }

  const need = (d: RentalDealRow, states: readonly string[]) => {
    if (!states.includes(d.state)) throw new Error(`订单状态为 ${d.state}，不能执行该操作`)
  }

  function setStaff(d: RentalDealRow, staff?: Dispatcher): void {
    // Fields the action names override the defaults one by one, so a partial dispatcher is
    // completed from DEFAULT_STAFF.
    const s = { ...DEFAULT_STAFF, ...staff }
    for (const f of DISPATCHER_FIELDS) db.prepare(`UPDATE transactions SET ${f} = ? WHERE id = ?`).run(s[f], d.id)
  }

  // Reads the deal again so that fields written just before, such as the dispatcher or end_at, are
  // in the row handed on. Staff moves ask for an announcement; the customer's own requests do not.
  const move = (d: RentalDealRow, to: DealState) => rentals.record(rentals.moveDeal(rentals.dealById(d.id), to, { announce: true }))

  /** The courier's path: the driving route from `from` to `to`, or the straight line without one. */
  function pathOf(from: LngLat, to: LngLat): LngLat[] {
    const plan = planRoute('driving', from, to)
    const path = plan.ok ? plan.path.steps.flatMap((s) => s.polyline) : []
    // A failed plan gives an empty path, and a path of one point cannot show movement, so both
    // fall back to the two end points.
    return path.length > 1 ? path : [from, to]
  }

  /** The next position of the courier (or the collecting staff) and its push. */
  function moveCourier(d: RentalDealRow, key: 'dispatcher_delivery_moving' | 'dispatcher_return_moving', from: LngLat, to: LngLat) {
    let c = couriers.get(d.code)
    // The path is planned on the first move and then kept, so later calls ignore their from and
    // to.
    if (!c) couriers.set(d.code, (c = { path: pathOf(from, to), step: 0 }))
    c.step = Math.min(MOVE_STEPS, c.step + 1)
    // Spreads the steps over the path's points. With 11 points, steps 1 to 5 give indexes 2, 4, 6,
    // 8 and 10; with the two-point fallback they give 0, 0, 1, 1, 1. Moves after the last step
    // repeat the final position.
    const at = c.path[Math.min(c.path.length - 1, Math.round((c.step / MOVE_STEPS) * (c.path.length - 1)))]
    const data = { transaction_code: d.code, transaction_state: d.state, customer_code: d.customer_code, operator_lng: at[0], operator_lat: at[1] }
    ctx.push.toCustomer(d.customer_code, key, data)
    return { ...data, step: c.step, steps: MOVE_STEPS }
  }

  function act(code: string, action: StaffAction, staff?: Dispatcher) {
    // Each case checks the state with need() before it writes, so an action out of order changes
    // nothing in the deal.
    const d = dealOf(code)
    switch (action) {
      case 'delivery_accept':
        need(d, ['apply_delivery'])
        setStaff(d, staff)
        return move(d, 'begin_delivery')
      case 'delivery_move': {
        need(d, ['begin_delivery'])
        const car = carByVin(db, d.vin)!
        const from = carMapPoint(car)
        // Without a delivery point the destination equals the start, so the courier stays where
        // the car is.
        return moveCourier(d, 'dispatcher_delivery_moving', [from.lng, from.lat], [d.delivery_lng ?? from.lng, d.delivery_lat ?? from.lat])
      }
      case 'delivery_arrive': {
        need(d, ['begin_delivery'])
        couriers.delete(d.code)
        // the car stands where it was brought
        if (d.delivery_lng !== null && d.delivery_lat !== null) {
          // The delivery point is in map coordinates while cars are stored in WGS-84. Saving it
          // unconverted would shift the car and upset the later inside-station test at return.
          const w = gcjToWgs(d.delivery_lat, d.delivery_lng)
          db.prepare('UPDATE cars SET lat = ?, lon = ?, gps_time = ? WHERE vin = ?').run(w.lat, w.lng, ctx.now(), d.vin)
        }
        return move(d, 'arrived_delivery')
      }
      case 'delivery_decline':
        need(d, ['apply_delivery'])
        return move(d, 'decline_delivery')
      case 'delivery_cancel':
        need(d, ['apply_delivery', 'begin_delivery', 'arrived_delivery', 'decline_delivery'])
        couriers.delete(d.code)
        db.prepare('UPDATE transactions SET end_at = ? WHERE id = ?').run(ctx.now(), d.id)
        return move(d, 'cancel_delivery')
      case 'return_accept':
        need(d, ['apply_return'])
        setStaff(d, staff)
        return move(d, 'begin_collect')
      case 'return_move': {
        need(d, ['begin_collect'])
        const site = stationByCode(db, d.target_site_code ?? '')
        const from: LngLat = site ? [site.lng, site.lat] : [d.return_lng ?? 0, d.return_lat ?? 0]
        return moveCourier(d, 'dispatcher_return_moving', from, [d.return_lng ?? from[0], d.return_lat ?? from[1]])
      }
      case 'return_decline':
        need(d, ['apply_return'])
        return move(d, 'decline_return')
      case 'return_parkingfee':
        // This changes the state but writes no amount; return_checkout adds PARKING_FEE to the
        // bill when it finds the deal in parking_unpaid.
        need(d, ['arrived_return'])
        return move(d, 'parking_unpaid')
      case 'return_checkout': {
        need(d, ['arrived_return', 'parking_unpaid'])
        couriers.delete(d.code)
        // The car goes to the station chosen for the return, or to its pickup station if that one
        // cannot be found.
        const site = stationByCode(db, d.target_site_code ?? '') ?? stationByCode(db, d.pickup_site_code ?? '')
        if (!site) throw new Error('站点不存在')
        // the staff drive the car back into the station
        rentals.placeAt(carByVin(db, d.vin)!, site)
        const fees = d.state === 'parking_unpaid' ? { parking_fee: PARKING_FEE } : {}
        return rentals.record(rentals.finishUse(d, site, true, fees))
      }
    }
  }

  // ---- automatic staff: one step per `step_ms` of the service clock

  /** The next step the automatic staff take for a deal in this state, if any. */
  const AUTO_STEP: Partial<Record<string, (d: RentalDealRow) => StaffAction>> = {
    apply_delivery: () => 'delivery_accept',
    // Five moves, then the arrival on the sixth turn. Collection has no such switch, because its
    // arrival is the customer's to confirm.
    begin_delivery: (d) => ((couriers.get(d.code)?.step ?? 0) < MOVE_STEPS ? 'delivery_move' : 'delivery_arrive'),
    apply_return: () => 'return_accept',
    begin_collect: () => 'return_move',
    arrived_return: () => 'return_checkout',
  }

  function tick(): void {
    if (!auto.enabled) return
    const now = ctx.now()
    const rows = db.prepare(`SELECT * FROM transactions WHERE state IN (${Object.keys(AUTO_STEP).map(() => '?').join(', ')})`).all(...Object.keys(AUTO_STEP)) as RentalDealRow[]
    const live = new Set(rows.map((r) => `${r.code}|${r.state}`))
    for (const d of rows) {
      const due = autoNext.get(`${d.code}|${d.state}`)
      // A deal first seen in a state is only scheduled. As the key includes the state, a wait
      // starts afresh after every change: with step_ms 10000, an order first seen at 0 is accepted
      // by the first tick at or after 10000.
      if (due === undefined) {
        autoNext.set(`${d.code}|${d.state}`, now + auto.step_ms)
        continue
      }
      if (now < due) continue
      // the staff collecting the car wait at the address once there
      if (d.state === 'begin_collect' && (couriers.get(d.code)?.step ?? 0) >= MOVE_STEPS) continue
      // The next time is set before acting, so an action that throws is retried after a full
      // interval and not on the next tick.
      autoNext.set(`${d.code}|${d.state}`, now + auto.step_ms)
      try {
        act(d.code, AUTO_STEP[d.state]!(d))
      } catch (e) {
        // A failure is logged and swallowed so that one deal cannot hold up the others in the same
        // tick.
        ctx.log(`[rental] automatic staff ${d.code}: ${e instanceof Error ? e.message : String(e)}`)
      }
    }
    // Drops timers for deals that have left the state they were waiting in; otherwise the map
    // would grow, and a deal returning to that state would act on an old due time.
    for (const k of autoNext.keys()) if (!live.has(k)) autoNext.delete(k)
  }

  function setAuto(next: Partial<AutoStaff>): AutoStaff {
    if (typeof next.enabled === 'boolean') auto.enabled = next.enabled
    if (typeof next.step_ms === 'number') auto.step_ms = next.step_ms
    // Pending times were computed with the old interval, so they are discarded and the next tick
    // schedules again with the new one.
    autoNext.clear()
    return { ...auto }
  }

  function reset(): void {
    couriers.clear()
    autoNext.clear()
    auto.enabled = process.env.SANDBOX_AUTO_STAFF === '1'
    auto.step_ms = 10_000
  }

  return { deliver, cancelDelivery, askReturn, cancelReturn, closeReturn, arrive, act, tick, setAuto, auto: () => ({ ...auto }), reset }
}

export type Staff = ReturnType<typeof createStaff>
