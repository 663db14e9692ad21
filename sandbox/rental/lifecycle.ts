// The states of a rental deal. Every state change goes through `moveDeal`, which keeps the car,
// the customer's rent state and the control channel in step; changes the service makes on its own
// also send their push. `refresh` runs the time-bound changes before each operation reads.
import { randomInt } from 'node:crypto'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import { carByVin, dealRecord, holdingDeal, serviceTime, type DealRow } from '../world/queries.js'
import { formatTime } from '../core/time.js'
import type { MarksReader, PictureCheck } from './marks.js'
import { carStateFor, controllable, ERR_NOT_FOUND, isEnded, MSG_DEAL_NOT_FOUND } from './rules.js'
import type { DealState } from './schema.js'
import { Bills } from './bills.js'

export interface RentalDealRow extends DealRow {
  target_site_code: string | null
  delivery_address: string | null
  delivery_route_distance: number | null
  return_address: string | null
  return_route_distance: number | null
  checkup_message: string
  checkup_photos: string
  checkout_message: string
  checkout_photos: string
  password_set_at: number | null
  dispatcher_name: string
  dispatcher_mobile: string
  dispatcher_avatar: string
  operator_name: string
  staff_code: string
}

export const DISPATCHER_FIELDS = ['dispatcher_name', 'dispatcher_mobile', 'dispatcher_avatar', 'operator_name', 'staff_code'] as const
export type Dispatcher = Partial<Record<(typeof DISPATCHER_FIELDS)[number], string>>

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

const INSTALMENT_NOTICE_MS = 48 * 3600_000

export interface RentalHooks {
  /** the deal left the states in which its car may be controlled */
  controlEnded(dealCode: string): void
  /** how uploaded car photos are checked (the pictures area); without it, keys named after the deal pass */
  pictureCheck?: PictureCheck
  /** how the customer's verification marks and deposit are read; the accounts table by default */
  marks?: MarksReader
}

export interface SchemeRow {
  pricing_code: string
  edition_id: number
  cate: 'short_term_rent' | 'long_term_rent'
  service_price: number
  daily_cap: number | null
  duration_days: number
  total_price: number
  deposit: number
}

export type DealCore = ReturnType<typeof createDealCore>

export function createDealCore(ctx: SandboxContext, hooks: RentalHooks) {
  const { db } = ctx
  const bills = new Bills(db)

  const dealByCode = (code: string) => db.prepare('SELECT * FROM transactions WHERE code = ?').get(code) as RentalDealRow | undefined
  const dealById = (id: number) => db.prepare('SELECT * FROM transactions WHERE id = ?').get(id) as RentalDealRow
  const schemeByCode = (code: string) => db.prepare('SELECT * FROM charge_schemes WHERE pricing_code = ?').get(code) as SchemeRow | undefined

  /** The customer's own deal; someone else's is answered like an unknown one. */
  const ownDeal = (who: CustomerRow, code: string): RentalDealRow => {
    const d = dealByCode(code)
    if (!d || d.customer_id !== who.id) throw new ServiceError(ERR_NOT_FOUND, MSG_DEAL_NOT_FOUND)
    return d
  }

  const newCode = (prefix: string, table: 'transactions' | 'rental_bills') => {
    const day = formatTime(ctx.now()).slice(0, 10).replace(/-/g, '')
    const taken = db.prepare(`SELECT 1 FROM ${table} WHERE code = ?`)
    for (;;) {
      const code = `${prefix}${day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (!taken.get(code)) return code
    }
  }

  const setCar = (vin: string, state: string, siteCode?: string | null) => {
    db.prepare('UPDATE cars SET state = ?, site_code = COALESCE(?, site_code) WHERE vin = ?').run(state, siteCode ?? null, vin)
  }

  /** Moves a deal; the car, the rent state and the control channel follow. Answers the updated deal. */
  const moveDeal = (deal: RentalDealRow, to: DealState, opts: { announce?: boolean } = {}): RentalDealRow => {
    const at = ctx.now()
    db.transaction(() => {
      db.prepare('UPDATE transactions SET state = ?, updated_at = ? WHERE id = ?').run(to, at, deal.id)
      db.prepare('UPDATE customers SET rent_state = ? WHERE id = ?').run(isEnded(to) ? 'free' : to, deal.customer_id)
      const car = carByVin(db, deal.vin)
      // a car taken out of service stays so; a car another deal holds now is left to it
      const movable = car && ['free', 'checkout', 'reserved', 'in_use'].includes(car.state)
      const other = holdingDeal(db, deal.vin)
      if (car && movable && (!other || other.id === deal.id)) {
        const carState = carStateFor(to)
        const site = carState === 'checkout' || carState === 'free' ? deal.return_site_code : null
        setCar(deal.vin, carState, site)
        if (carState === 'free' && deal.start_at !== null) {
          // the next driver must not know this one's keypad code, nor reuse a return confirmation
          db.prepare('UPDATE cars SET keyboard_password = ? WHERE vin = ?').run(String(randomInt(0, 1_000_000)).padStart(6, '0'), deal.vin)
          db.prepare('UPDATE car_telematics SET last_return_at = NULL WHERE vin = ?').run(deal.vin)
        }
      }
      if (['canceled', 'cancel', 'timeout', 'terminated', 'refund'].includes(to)) bills.voidOpen(deal.id)
    })()
    const moved = dealById(deal.id)
    ctx.log(`[rental] ${deal.code}: ${deal.state} → ${to}`)
    if (!controllable(db, moved.state)) hooks.controlEnded(deal.code)
    if (opts.announce) announce(moved)
    return moved
  }

  const dispatcherOf = (d: RentalDealRow): Dispatcher | undefined => {
    const out: Dispatcher = {}
    for (const f of DISPATCHER_FIELDS) if (d[f]) out[f] = d[f]
    return Object.keys(out).length ? out : undefined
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

  /** Expired reservations end and free their cars; due instalments are announced once. */
  const refresh = () => {
    const at = ctx.now()
    const due = db
      .prepare("SELECT * FROM transactions WHERE state = 'reserved' AND reserve_deadline IS NOT NULL AND reserve_deadline <= ?")
      .all(at) as RentalDealRow[]
    for (const d of due) {
      db.prepare('UPDATE transactions SET end_at = ? WHERE id = ?').run(at, d.id)
      moveDeal(d, 'timeout', { announce: true })
    }
    for (const n of bills.instalmentsToAnnounce(at + INSTALMENT_NOTICE_MS)) {
      const d = dealById(n.deal_id)
      if (isEnded(d.state)) continue
      bills.markAnnounced(n.bill_id, n.period, at)
      ctx.push.toCustomer(d.customer_code, 'instalment_notification', {
        transaction_state: d.state,
        transaction_code: d.code,
        service_code: d.service_code ?? '',
        customer_code: d.customer_code,
        instalment_next_period_datetime: serviceTime(n.due_at),
        instalment_amount: n.amount,
        commission_fee: n.commission_fee,
      })
    }
  }

  const record = (d: RentalDealRow) => dealRecord(db, d)

  return { ctx, db, hooks, bills, dealByCode, dealById, schemeByCode, ownDeal, newCode, moveDeal, announce, refresh, record }
}
