// The demo customer's rental vouchers, valid a year from the seed.
import type { Database } from 'better-sqlite3'
import { endOfDayAfter } from '../core/time.js'
import { DEMO_CUSTOMER } from '../core/seed.js'

const VOUCHER_SEED: [title: string, reduce: number, threshold: number][] = [
  ['用车立减5元', 500, 1000],
  ['长租立减50元', 5000, 50000],
]

/** the demo customer's rental vouchers stay valid this many days after the seed */
export const SEED_VOUCHER_DAYS = 365

export function seedVouchers(db: Database, now: number): void {
  const demo = db.prepare('SELECT id FROM customers WHERE mobile = ?').get(DEMO_CUSTOMER.mobile) as { id: number } | undefined
  if (!demo) return
  const expires = endOfDayAfter(now, SEED_VOUCHER_DAYS)
  const ins = db.prepare('INSERT INTO vouchers (code, customer_id, title, reduce, threshold, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
  VOUCHER_SEED.forEach(([title, reduce, threshold], i) => ins.run(`KC${String(i + 1).padStart(6, '0')}`, demo.id, title, reduce, threshold, expires))
}
