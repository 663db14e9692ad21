// The courier bringing a car (or the staff coming to collect one): the driving route walked in
// MOVE_STEPS steps, each position pushed to the customer.
import type { SandboxContext } from '../types.js'
import { carByVin, stationByCode } from '../world/queries.js'
import type { LngLat } from '../world/coords.js'
import { planRoute } from '../geo/routes.js'
import type { RentalDealRow } from './lifecycle.js'
import { carMapPoint } from './rules.js'
import { MOVE_STEPS, type StaffState } from './staffRules.js'

type MoveKey = 'dispatcher_delivery_moving' | 'dispatcher_return_moving'

/** The courier's path: the driving route from `from` to `to`, or the straight line without one. */
function pathOf(from: LngLat, to: LngLat): LngLat[] {
  const plan = planRoute('driving', from, to)
  const path = plan.ok ? plan.path.steps.flatMap((s) => s.polyline) : []
  return path.length > 1 ? path : [from, to]
}

export function createCourier(ctx: SandboxContext, state: StaffState) {
  const { db } = ctx
  const { couriers } = state

  /** The next position of the courier (or the collecting staff) and its push. */
  function step(d: RentalDealRow, key: MoveKey, from: LngLat, to: LngLat) {
    let c = couriers.get(d.code)
    if (!c) couriers.set(d.code, (c = { path: pathOf(from, to), step: 0 }))
    c.step = Math.min(MOVE_STEPS, c.step + 1)
    const at = c.path[Math.min(c.path.length - 1, Math.round((c.step / MOVE_STEPS) * (c.path.length - 1)))]
    const data = { transaction_code: d.code, transaction_state: d.state, customer_code: d.customer_code, operator_lng: at[0], operator_lat: at[1] }
    ctx.push.toCustomer(d.customer_code, key, data)
    return { ...data, step: c.step, steps: MOVE_STEPS }
  }

  /** From the car to the delivery address. */
  const towardsDelivery = (d: RentalDealRow) => {
    const from = carMapPoint(carByVin(db, d.vin)!)
    return step(d, 'dispatcher_delivery_moving', [from.lng, from.lat], [d.delivery_lng ?? from.lng, d.delivery_lat ?? from.lat])
  }

  /** From the target station to the collection address. */
  const towardsReturn = (d: RentalDealRow) => {
    const site = stationByCode(db, d.target_site_code ?? '')
    const from: LngLat = site ? [site.lng, site.lat] : [d.return_lng ?? 0, d.return_lat ?? 0]
    return step(d, 'dispatcher_return_moving', from, [d.return_lng ?? from[0], d.return_lat ?? from[1]])
  }

  return { towardsDelivery, towardsReturn }
}
