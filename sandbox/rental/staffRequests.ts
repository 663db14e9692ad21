// The customer's side of door delivery and collection: order a delivery, cancel it, ask for a
// collection, cancel it, confirm the staff's arrival, go back to use after a refusal.
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import type { Rentals } from './deals.js'
import type { RentalDealRow } from './lifecycle.js'
import { ERR_STATE } from './rules.js'
import { checkInside, DELIVERY_CANCELABLE, openStation, stampEnd, type DeliveryInput, type ReturnInput, type StaffState } from './staffRules.js'

/**
 * Moves a deal through delivery and collection on the customer's behalf. Apart from ordering a
 * delivery, which creates the deal, each request reads the customer's own deal fresh, checks its
 * state, writes its fields and then moves the state. Refusals are ServiceErrors with a message for
 * the customer. Both halves share the courier map with the staff's actions, so a cancelled trip
 * disappears for both sides.
 */
const withState = (d: RentalDealRow, states: readonly string[], message: string) => {
  if (!states.includes(d.state)) throw new ServiceError(ERR_STATE, message)
}

/** What the parts of the customer's side share. */
function requestKit(ctx: SandboxContext, rentals: Rentals) {
  return {
    db: ctx.db,
    // transaction_state is set after the spread, so it wins over a field of the same name in the
    // record.
    answer: (d: RentalDealRow) => ({ ...rentals.record(d), transaction_state: d.state }),
    /** The customer's own deal, read after the time-bound changes ran. */
    ownFresh: (who: CustomerRow, code: string) => {
      // The refresh has to come first: otherwise a deal whose time has run out could still pass
      // the state check.
      rentals.refresh()
      return rentals.ownDeal(who, code)
    },
  }
}

/** Ordering a door delivery and cancelling it. */
function createDeliveryRequests(ctx: SandboxContext, rentals: Rentals, state: StaffState) {
  const { db, answer, ownFresh } = requestKit(ctx, rentals)

  function deliver(who: CustomerRow, input: DeliveryInput) {
    // The station and address are checked before `reserve`, so a bad address is refused without
    // creating a deal.
    const site = openStation(db, input.target_site_code)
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
    const d = ownFresh(who, code)
    withState(d, DELIVERY_CANCELABLE, '当前订单不能取消送车')
    // Deleting is harmless when no courier has set out yet, as in apply_delivery.
    state.couriers.delete(d.code)
    stampEnd(db, d.id, ctx.now())
    // Moved without `announce`, unlike the staff's own cancellation, which asks for it.
    return answer(rentals.moveDeal(d, 'cancel_delivery'))
  }

  return { deliver, cancelDelivery }
}

/** Asking for a collection, cancelling it, going back to use after a refusal, confirming the staff's arrival. */
function createReturnRequests(ctx: SandboxContext, rentals: Rentals, state: StaffState) {
  const { db, answer, ownFresh } = requestKit(ctx, rentals)

  function askReturn(who: CustomerRow, input: ReturnInput) {
    const d = ownFresh(who, input.transaction_code)
    // A refused collection leaves the deal in decline_return, so the customer must go back to use
    // through closeReturn before asking again.
    withState(d, ['in_use'], '当前订单不能预约还车')
    const site = openStation(db, input.target_site_code)
    checkInside(site, input.return_destination_lng, input.return_destination_lat, '取车地址不在服务范围内')
    // The service code is new for each request, and `arrive` later compares against it. The
    // distance is stored rounded, 1234.6 as 1235.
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
    // Read again so that moveDeal gets the row with the return fields just written.
    return answer(rentals.moveDeal(rentals.dealById(d.id), 'apply_return'))
  }

  /** Back to use: the collection request and its staff are forgotten. */
  function backToUse(d: RentalDealRow) {
    state.couriers.delete(d.code)
    // target_site_code and service_code keep their old values; the next askReturn overwrites both.
    db.prepare(
      `UPDATE transactions SET return_at = NULL, return_lng = NULL, return_lat = NULL, return_address = NULL, return_route_distance = NULL,
         end_at = NULL WHERE id = ?`,
    ).run(d.id)
    return answer(rentals.moveDeal(rentals.dealById(d.id), 'in_use'))
  }

  function cancelReturn(who: CustomerRow, code: string) {
    const d = ownFresh(who, code)
    // Still possible once staff have accepted, but not after arrive has moved the deal to
    // arrived_return.
    withState(d, ['apply_return', 'begin_collect'], '当前订单不能取消还车')
    return backToUse(d)
  }

  function closeReturn(who: CustomerRow, code: string, to: string) {
    const d = ownFresh(who, code)
    if (to !== 'in_use') throw new ServiceError(ERR_STATE, '只能回到用车中')
    withState(d, ['decline_return'], '当前订单不能继续用车')
    return backToUse(d)
  }

  function arrive(who: CustomerRow, input: { transaction_code: string; service_code: string }) {
    const d = ownFresh(who, input.transaction_code)
    withState(d, ['begin_collect'], '工作人员尚未接单')
    // Ties the confirmation to the current request: a code from an earlier, cancelled collection
    // no longer matches once a new one is asked for.
    if ((d.service_code ?? '') !== input.service_code) throw new ServiceError(ERR_STATE, '服务单号不符')
    // The end time is fixed at the staff's arrival, so the wait until checkout does not move it.
    stampEnd(db, d.id, ctx.now())
    const moved = rentals.moveDeal(rentals.dealById(d.id), 'arrived_return')
    return { ...answer(moved), t_fenlo_customer_rent_state: moved.state }
  }

  return { askReturn, cancelReturn, closeReturn, arrive }
}

export function createStaffRequests(ctx: SandboxContext, rentals: Rentals, state: StaffState) {
  return { ...createDeliveryRequests(ctx, rentals, state), ...createReturnRequests(ctx, rentals, state) }
}
