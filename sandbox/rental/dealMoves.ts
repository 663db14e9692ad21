// Moving a deal between states: the car, the customer's rent state, open bills and the control
// channel follow in one step, and a change the service makes on its own sends its state's push.
import { randomInt } from 'node:crypto'
import type { SandboxContext } from '../types.js'
import { carByVin, holdingDeal } from '../world/queries.js'
import { carStateFor, controllable, isEnded } from './rules.js'
import type { DealState } from './schema.js'
import type { Bills } from './bills.js'
import { DISPATCHER_FIELDS, type DealRows, type Dispatcher, type RentalDealRow } from './dealRows.js'

/** The push each state sends when the service moves a deal into it; acknowledged keys per the push lists. */
export const STATE_PUSH: Partial<Record<DealState, { channel: 'app' | 'service'; key: string }>> = {
  begin_delivery: { channel: 'service', key: 'delivery_begin' },
  arrived_delivery: { channel: 'service', key: 'delivery_arrived' },
  cancel_delivery: { channel: 'service', key: 'dispatcher_delivery_cancel' },
  decline_delivery: { channel: 'app', key: 'delivery_busy' },
  begin_collect: { channel: 'service', key: 'return_begin' },
  decline_return: { channel: 'app', key: 'return_busy' },
  parking_unpaid: { channel: 'service', key: 'return_parkingfee' },
  unpaid: { channel: 'service', key: 'return_checkout' },
  complete: { channel: 'service', key: 'return_checkout' },
  terminated: { channel: 'service', key: 'return_checkout' },
  timeout: { channel: 'service', key: 'return_checkout' },
}

const dispatcherOf = (d: RentalDealRow): Dispatcher | undefined => {
  const out: Dispatcher = {}
  for (const f of DISPATCHER_FIELDS) if (d[f]) out[f] = d[f]
  return Object.keys(out).length ? out : undefined
}

export function createDealMoves(ctx: SandboxContext, bills: Bills, rows: DealRows, controlEnded: (dealCode: string) => void) {
  const { db } = ctx

  /** The car follows the deal, unless it is out of service or another deal holds it now. */
  const carFollows = (deal: RentalDealRow, to: DealState) => {
    const car = carByVin(db, deal.vin)
    const movable = car && ['free', 'checkout', 'reserved', 'in_use'].includes(car.state)
    const other = holdingDeal(db, deal.vin)
    if (!car || !movable || (other && other.id !== deal.id)) return
    const carState = carStateFor(to)
    const site = carState === 'checkout' || carState === 'free' ? deal.return_site_code : null
    db.prepare('UPDATE cars SET state = ?, site_code = COALESCE(?, site_code) WHERE vin = ?').run(carState, site ?? null, deal.vin)
    if (carState === 'free' && deal.start_at !== null) {
      // the next driver must not know this one's keypad code, nor reuse a return confirmation
      db.prepare('UPDATE cars SET keyboard_password = ? WHERE vin = ?').run(String(randomInt(0, 1_000_000)).padStart(6, '0'), deal.vin)
      db.prepare('UPDATE car_telematics SET last_return_at = NULL WHERE vin = ?').run(deal.vin)
    }
  }

  /** Moves a deal; the car, the rent state and the control channel follow. Answers the updated deal. */
  const moveDeal = (deal: RentalDealRow, to: DealState, opts: { announce?: boolean } = {}): RentalDealRow => {
    const at = ctx.now()
    db.transaction(() => {
      db.prepare('UPDATE transactions SET state = ?, updated_at = ? WHERE id = ?').run(to, at, deal.id)
      db.prepare('UPDATE customers SET rent_state = ? WHERE id = ?').run(isEnded(to) ? 'free' : to, deal.customer_id)
      carFollows(deal, to)
      if (['canceled', 'cancel', 'timeout', 'terminated', 'refund'].includes(to)) bills.voidOpen(deal.id)
    })()
    const moved = rows.dealById(deal.id)
    ctx.log(`[rental] ${deal.code}: ${deal.state} → ${to}`)
    if (!controllable(db, moved.state)) controlEnded(deal.code)
    if (opts.announce) announce(moved)
    return moved
  }

  /** Sends the push of the deal's state (when the table names one). */
  const announce = (d: RentalDealRow): boolean => {
    const p = STATE_PUSH[d.state as DealState]
    if (!p) return false
    const dispatcher = dispatcherOf(d)
    const data = {
      transaction_state: d.state,
      transaction_code: d.code,
      service_code: d.service_code ?? '',
      customer_code: d.customer_code,
      ...(dispatcher ? { dispatcher } : {}),
    }
    if (p.channel === 'app') ctx.push.toCustomer(d.customer_code, p.key, data)
    else ctx.push.toService(d.customer_code, p.key, data)
    return true
  }

  return { moveDeal, announce }
}
