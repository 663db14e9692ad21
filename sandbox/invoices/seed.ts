// A few paid rentals of the demo customer, so that there is something to invoice.
import type { Database } from 'better-sqlite3'
import { DEMO_CUSTOMER } from '../core/seed.js'
import { parseTime } from '../core/time.js'

/** Paid rentals of the demo customer: [code, start, end, fen]. */
export const SEED_PAID_RENTALS: [string, string, string, number][] = [
  ['KD20261203000101', '2026-12-03 09:10:00', '2026-12-03 10:05:00', 1000],
  ['KD20261208000102', '2026-12-08 18:20:00', '2026-12-08 20:40:00', 2000],
  ['KD20261214000103', '2026-12-14 08:00:00', '2026-12-14 08:45:00', 1500],
]

export function seedPaidRentals(db: Database): void {
  const demo = db.prepare('SELECT id, code FROM customers WHERE mobile = ?').get(DEMO_CUSTOMER.mobile) as { id: number; code: string } | undefined
  // Picks the lowest car id that has both a short-term scheme and a station, with that scheme
  // first by sort. The inner joins drop cars lacking either.
  const car = db
    .prepare(
      `SELECT c.vin, c.site_code, s.pricing_code, st.name AS site_name FROM cars c
       JOIN charge_schemes s ON s.edition_id = c.edition_id AND s.cate = 'short_term_rent'
       JOIN stations st ON st.code = c.site_code ORDER BY c.id, s.sort LIMIT 1`,
    )
    .get() as { vin: string; site_code: string; pricing_code: string; site_name: string } | undefined
  // Without the demo customer or such a car nothing is inserted and no error is raised.
  if (!demo || !car) return
  // rentOrders finds these rows because they are 'complete' with a positive cost. Two columns are
  // literals, so fifteen values fill seventeen columns, in this order.
  const ins = db.prepare(
    `INSERT INTO transactions (code, customer_id, customer_code, vin, pricing_code, service_cate, state, pickup_site_code,
       return_site_code, created_at, start_at, end_at, return_at, pickup_address, checkout_address, total_cost, updated_at)
     VALUES (?, ?, ?, ?, ?, 'short_term_rent', 'complete', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [code, start, end, fen] of SEED_PAID_RENTALS) {
    const s = parseTime(start)
    const e = parseTime(end)
    // The start serves as created_at and start_at, the end as end_at, return_at and updated_at.
    // The first rental thus runs from 09:10 to 10:05 at one station and costs 1000 fen, or 10
    // yuan.
    ins.run(code, demo.id, demo.code, car.vin, car.pricing_code, car.site_code, car.site_code, s, s, e, e, car.site_name, car.site_name, fen, e)
  }
}
