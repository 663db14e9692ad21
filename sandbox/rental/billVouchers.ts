// The rental vouchers a bill holds: the customer's best unused voucher whose threshold the bill
// reaches is held until the bill is paid (spent) or void (freed); a preview holds nothing.
import type { Database } from 'better-sqlite3'
import { gross, type BillRow } from './billRows.js'

/** The customer's best unused voucher whose threshold the bill reaches is held by the bill until it is paid or void. */
export function holdVoucher(db: Database, bill: BillRow, customerId: number, at: number): void {
  const amount = gross(bill)
  if (amount <= 0) return
  const v = db
    .prepare(
      `SELECT id, reduce FROM vouchers WHERE customer_id = ? AND used_at IS NULL AND bill_id IS NULL AND expires_at > ? AND threshold <= ?
       ORDER BY reduce DESC, expires_at, id LIMIT 1`,
    )
    .get(customerId, at, amount) as { id: number; reduce: number } | undefined
  if (!v) return
  db.prepare('UPDATE vouchers SET bill_id = ? WHERE id = ?').run(bill.id, v.id)
  db.prepare('UPDATE rental_bills SET voucher_id = ?, reduce = ? WHERE id = ?').run(v.id, Math.min(v.reduce, amount), bill.id)
}

/** The best reduction of the customer's vouchers for an amount (nothing is held). */
export function bestReduction(db: Database, customerId: number, amount: number, at: number): number {
  const v = db
    .prepare(
      `SELECT MAX(reduce) AS reduce FROM vouchers WHERE customer_id = ? AND used_at IS NULL AND bill_id IS NULL AND expires_at > ? AND threshold <= ?`,
    )
    .get(customerId, at, amount) as { reduce: number | null }
  return Math.min(v.reduce ?? 0, Math.max(0, amount))
}

/** The vouchers held by the deal's unpaid bills are free again. */
export function releaseVouchers(db: Database, dealId: number): void {
  db.prepare(
    "UPDATE vouchers SET bill_id = NULL WHERE used_at IS NULL AND bill_id IN (SELECT id FROM rental_bills WHERE deal_id = ? AND state = 'unpaid')",
  ).run(dealId)
}

/** A paid bill's voucher is spent. */
export function spendVoucher(db: Database, bill: BillRow, at: number): void {
  if (bill.voucher_id !== null) db.prepare('UPDATE vouchers SET used_at = ? WHERE id = ?').run(at, bill.voucher_id)
}
