// Order history: the customer's rental deals (newest first) and one deal in detail, read from the
// world's transactions table; and the freight order list, which a freight area supplies.
import type { Database } from 'better-sqlite3'
import { ServiceError, type CustomerRow } from '../types.js'
import { dealRecord, refreshWorld, type DealRow } from '../world/queries.js'
import { parseTime } from '../core/time.js'

export const ERR_ORDER_NOT_FOUND = 4004
export const MSG_ORDER_NOT_FOUND = '订单不存在'

/** Every rental deal of the customer, newest first, as the client reads a transaction record. */
export function dealHistory(db: Database, who: CustomerRow): Record<string, unknown>[] {
  refreshWorld(db)
  const rows = db.prepare('SELECT * FROM transactions WHERE customer_id = ? ORDER BY created_at DESC, id DESC').all(who.id) as DealRow[]
  return rows.map((d) => dealRecord(db, d))
}

/** One deal of the customer; a VIN that does not match, or someone else's deal, reads as unknown. */
export function dealDetail(db: Database, who: CustomerRow, code: string, vin?: string): Record<string, unknown> {
  refreshWorld(db)
  const d = db.prepare('SELECT * FROM transactions WHERE code = ?').get(code) as DealRow | undefined
  if (!d || d.customer_id !== who.id) throw new ServiceError(ERR_ORDER_NOT_FOUND, MSG_ORDER_NOT_FOUND)
  if (vin && d.vin !== vin.trim().toUpperCase()) throw new ServiceError(ERR_ORDER_NOT_FOUND, MSG_ORDER_NOT_FOUND)
  return dealRecord(db, d)
}

/** The freight orders of a customer, oldest first; the freight area provides them. */
export type FreightOrderLister = (who: CustomerRow) => Record<string, unknown>[]
const freightSources = new WeakMap<Database, FreightOrderLister>()

/** Seam for the freight area: "delivery/order/list" answers what it lists (nothing until one is registered). */
export function provideFreightOrders(db: Database, lister: FreightOrderLister): void {
  freightSources.set(db, lister)
}

export function freightOrders(db: Database, who: CustomerRow): Record<string, unknown>[] {
  return freightSources.get(db)?.(who) ?? []
}

// ---- the demo customer's history

/** Ended deals of the demo customer, one per kind of ending (running deals would start a rental on home). */
export const HISTORY_SEED: { code: string; state: string; created: string; minutes: number; cost: number; reduce: number; returned: boolean }[] = [
  { code: 'KH20261102000001', state: 'complete', created: '2026-11-02 08:40:00', minutes: 95, cost: 5700, reduce: 500, returned: true },
  { code: 'KH20261109000002', state: 'canceled', created: '2026-11-09 19:05:00', minutes: 0, cost: 0, reduce: 0, returned: false },
  { code: 'KH20261115000003', state: 'timeout', created: '2026-11-15 12:30:00', minutes: 0, cost: 0, reduce: 0, returned: false },
  { code: 'KH20261121000004', state: 'complete', created: '2026-11-21 09:10:00', minutes: 1530, cost: 36800, reduce: 0, returned: true },
  { code: 'KH20261128000005', state: 'refund', created: '2026-11-28 15:20:00', minutes: 20, cost: 1200, reduce: 0, returned: true },
]

/** `count` ended deals numbered after `from`: the seed's endings in turn, a day apart, older than the seed. */
export function historyEntries(count: number, from = 0): typeof HISTORY_SEED {
  const base = parseTime('2026-10-31 10:00:00')
  return Array.from({ length: count }, (_, i) => {
    const like = HISTORY_SEED[i % HISTORY_SEED.length]
    const at = new Date(base - i * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
    return { ...like, code: `KX${String(from + i + 1).padStart(14, '0')}`, created: at }
  })
}

export function seedHistory(db: Database, mobile: string, entries = HISTORY_SEED): number {
  const demo = db.prepare('SELECT id, code FROM customers WHERE mobile = ?').get(mobile) as { id: number; code: string } | undefined
  if (!demo) return 0
  const cars = db
    .prepare(
      `SELECT c.vin, c.site_code, s.pricing_code, st.address FROM cars c
       JOIN charge_schemes s ON s.edition_id = c.edition_id AND s.cate = 'short_term_rent'
       JOIN stations st ON st.code = c.site_code
       GROUP BY c.id ORDER BY c.id LIMIT ?`,
    )
    .all(HISTORY_SEED.length) as { vin: string; site_code: string; pricing_code: string; address: string }[]
  if (cars.length === 0) return 0
  const ins = db.prepare(
    `INSERT INTO transactions (code, customer_id, customer_code, vin, pricing_code, service_cate, state, pickup_site_code, return_site_code,
       created_at, checkup_at, start_at, end_at, pickup_address, checkout_address, total_cost, total_reduce, updated_at)
     VALUES (?, ?, ?, ?, ?, 'short_term_rent', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() =>
    entries.forEach((h, i) => {
      const car = cars[i % cars.length]
      const created = parseTime(h.created)
      const started = h.minutes > 0 ? created + 10 * 60_000 : null
      const ended = started === null ? null : started + h.minutes * 60_000
      ins.run(
        h.code, demo.id, demo.code, car.vin, car.pricing_code, h.state, car.site_code, h.returned ? car.site_code : null,
        created, started, started, ended, car.address, h.returned ? car.address : null, h.cost, h.reduce, ended ?? created,
      )
    }),
  )()
  return entries.length
}
