// The staff's actions, played by the console or the automatic staff: each changes the deal and
// sends its push together (the courier's way in courier.ts).
import type { SandboxContext } from '../types.js'
import { carByVin, stationByCode } from '../world/queries.js'
import { gcjToWgs } from '../world/coords.js'
import type { Rentals } from './deals.js'
import { DISPATCHER_FIELDS, type Dispatcher, type RentalDealRow } from './lifecycle.js'
import { MSG_DEAL_NOT_FOUND } from './rules.js'
import type { DealState } from './schema.js'
import { createCourier } from './courier.js'
import { DEFAULT_STAFF, DELIVERY_CANCELABLE, PARKING_FEE, stampEnd, type StaffAction, type StaffState } from './staffRules.js'

/**
 * Carries out one staff step on a deal. The returned `act` loads the deal by its code, looks the
 * action up in a table, checks the deal's state against the states that entry allows, and runs it.
 * Handlers first write what the step adds, such as staff, position or end time, and then change
 * the state. Courier entries live in the state record shared with the customer's requests, so
 * steps that end a trip remove them here.
 */
type Answer = Record<string, unknown>

export function createStaffActions(ctx: SandboxContext, rentals: Rentals, state: StaffState) {
  const { db } = ctx
  const { couriers } = state
  const courier = createCourier(ctx, state)

  // Refreshes before reading, so the state check in `act` sees the deal as it is now, not as it
  // was before a time limit ran out.
  const dealOf = (code: string): RentalDealRow => {
    rentals.refresh()
    const d = rentals.dealByCode(code)
    if (!d) throw new Error(MSG_DEAL_NOT_FOUND)
    return d
  }

  const need = (d: RentalDealRow, states: readonly string[]) => {
    if (!states.includes(d.state)) throw new Error(`订单状态为 ${d.state}，不能执行该操作`)
  }

  // Defaults fill in field by field: a staff object with just a staff_code still gets the default
  // name and mobile. The column names in the SQL come from DISPATCHER_FIELDS, not from the
  // argument's keys.
  function setStaff(d: RentalDealRow, staff?: Dispatcher): void {
    const s = { ...DEFAULT_STAFF, ...staff }
    for (const f of DISPATCHER_FIELDS) db.prepare(`UPDATE transactions SET ${f} = ? WHERE id = ?`).run(s[f], d.id)
  }

  // Reads the deal again by id, because callers may have just written staff or end_at and their
  // `d` still holds the old values.
  const move = (d: RentalDealRow, to: DealState) => rentals.record(rentals.moveDeal(rentals.dealById(d.id), to, { announce: true }))

  const deliveryArrive = (d: RentalDealRow) => {
    couriers.delete(d.code)
    // the car stands where it was brought
    if (d.delivery_lng !== null && d.delivery_lat !== null) {
      // Delivery addresses are map coordinates but cars are stored as WGS-84, so the point is
      // converted first; without this the car would appear shifted from the address.
      const w = gcjToWgs(d.delivery_lat, d.delivery_lng)
      db.prepare('UPDATE cars SET lat = ?, lon = ?, gps_time = ? WHERE vin = ?').run(w.lat, w.lng, ctx.now(), d.vin)
    }
    return move(d, 'arrived_delivery')
  }

  const returnCheckout = (d: RentalDealRow) => {
    couriers.delete(d.code)
    // Falls back to the pickup station when the target station is not found.
    const site = stationByCode(db, d.target_site_code ?? '') ?? stationByCode(db, d.pickup_site_code ?? '')
    if (!site) throw new Error('站点不存在')
    // the staff drive the car back into the station
    rentals.placeAt(carByVin(db, d.vin)!, site)
    // The state on entry decides the fee: a deal coming from parking_unpaid is charged 1000 fen,
    // one straight from arrived_return gets no parking fee.
    const fees = d.state === 'parking_unpaid' ? { parking_fee: PARKING_FEE } : {}
    return rentals.record(rentals.finishUse(d, site, true, fees))
  }

  const accept = (to: DealState) => (d: RentalDealRow, staff?: Dispatcher) => {
    setStaff(d, staff)
    return move(d, to)
  }

  const deliveryCancel = (d: RentalDealRow) => {
    couriers.delete(d.code)
    stampEnd(db, d.id, ctx.now())
    return move(d, 'cancel_delivery')
  }

  /** Each action: the states it is taken in, and what it does. */
  const ACTIONS: Record<StaffAction, { from: readonly string[]; run(d: RentalDealRow, staff?: Dispatcher): Answer }> = {
    delivery_accept: { from: ['apply_delivery'], run: accept('begin_delivery') },
    delivery_move: { from: ['begin_delivery'], run: courier.towardsDelivery },
    delivery_arrive: { from: ['begin_delivery'], run: deliveryArrive },
    delivery_decline: { from: ['apply_delivery'], run: (d) => move(d, 'decline_delivery') },
    delivery_cancel: { from: DELIVERY_CANCELABLE, run: deliveryCancel },
    return_accept: { from: ['apply_return'], run: accept('begin_collect') },
    return_move: { from: ['begin_collect'], run: courier.towardsReturn },
    return_decline: { from: ['apply_return'], run: (d) => move(d, 'decline_return') },
    return_parkingfee: { from: ['arrived_return'], run: (d) => move(d, 'parking_unpaid') },
    return_checkout: { from: ['arrived_return', 'parking_unpaid'], run: returnCheckout },
  }

  // An unknown code throws before the action is looked at; an unknown action returns undefined,
  // and a wrong state throws.
  return function act(code: string, action: StaffAction, staff?: Dispatcher): Answer | undefined {
    const d = dealOf(code)
    const a = ACTIONS[action] as (typeof ACTIONS)[StaffAction] | undefined
    if (!a) return undefined
    need(d, a.from)
    return a.run(d, staff)
  }
}

export type StaffAct = ReturnType<typeof createStaffActions>
