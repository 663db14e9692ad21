// The rental deal's rows: the columns rentals add to the world's `transactions`, the staff fields,
// the charge scheme, the lookups and new codes.
import { randomInt } from 'node:crypto'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import type { DealRow } from '../world/queries.js'
import { formatTime } from '../core/time.js'
import { ERR_NOT_FOUND, MSG_DEAL_NOT_FOUND } from './rules.js'

/**
 * Query results are cast to this shape without a runtime check, so a column changed in the schema
 * has to be changed here too.
 */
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

/**
 * `as const` keeps the names literal, so `Dispatcher` accepts these keys and no others; without it
 * they would widen to plain strings.
 */
export const DISPATCHER_FIELDS = ['dispatcher_name', 'dispatcher_mobile', 'dispatcher_avatar', 'operator_name', 'staff_code'] as const
export type Dispatcher = Partial<Record<(typeof DISPATCHER_FIELDS)[number], string>>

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

/**
 * Each lookup queries the database again and returns a snapshot: a row fetched before an update
 * keeps its old values.
 */
export function createDealRows(ctx: SandboxContext) {
  const { db } = ctx

  const dealByCode = (code: string) => db.prepare('SELECT * FROM transactions WHERE code = ?').get(code) as RentalDealRow | undefined
  // Expects an id known to exist, such as a bill's `deal_id`; the cast drops the undefined that an
  // unknown id gives.
  const dealById = (id: number) => db.prepare('SELECT * FROM transactions WHERE id = ?').get(id) as RentalDealRow
  const schemeByCode = (code: string) => db.prepare('SELECT * FROM charge_schemes WHERE pricing_code = ?').get(code) as SchemeRow | undefined

  /** The customer's own deal; someone else's is answered like an unknown one. */
  const ownDeal = (who: CustomerRow, code: string): RentalDealRow => {
    const d = dealByCode(code)
    if (!d || d.customer_id !== who.id) throw new ServiceError(ERR_NOT_FOUND, MSG_DEAL_NOT_FOUND)
    return d
  }

  // Prefix, service day and six random digits: "R", 2024-03-05 and 42 give R20240305000042. The
  // code is not reserved, so the caller has to insert its row before the code counts as taken.
  const newCode = (prefix: string, table: 'transactions' | 'rental_bills') => {
    const day = formatTime(ctx.now()).slice(0, 10).replace(/-/g, '')
    // A table name cannot be a bound parameter; the union type limits what gets interpolated.
    const taken = db.prepare(`SELECT 1 FROM ${table} WHERE code = ?`)
    for (;;) {
      // The upper bound is exclusive, so the number fits six digits.
      const code = `${prefix}${day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (!taken.get(code)) return code
    }
  }

  return { dealByCode, dealById, schemeByCode, ownDeal, newCode }
}

export type DealRows = ReturnType<typeof createDealRows>
