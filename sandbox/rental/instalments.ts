// The instalments a long-term prepayment may be split into: the schemes on offer, the one
// chosen, the next one due, and the later ones to announce before they fall due.
import type { Database } from 'better-sqlite3'
import { serviceTime } from '../world/queries.js'
import { instalmentPlan, periodChoices, type InstalmentPlan } from './rules.js'
import { gross, type BillRow, type InstalmentRow } from './billRows.js'

export function instalmentsOf(db: Database, billId: number): InstalmentRow[] {
  return db.prepare('SELECT * FROM rental_instalments WHERE bill_id = ? ORDER BY period').all(billId) as InstalmentRow[]
}

export const nextInstalment = (db: Database, billId: number): InstalmentRow | undefined => instalmentsOf(db, billId).find((i) => i.paid_at === null)

/** The plan of `periods` instalments over what the bill asks for (less its voucher); none for a period count not on offer. */
export function planOf(b: BillRow, periods: number, durationDays: number, from: number): InstalmentPlan | undefined {
  if (!periodChoices(durationDays).includes(periods)) return undefined
  return instalmentPlan(gross(b) - b.reduce, periods, durationDays, from)
}

/** Schemes on offer: only for an unpaid prepayment not yet on a scheme. */
export function schemesOffered(b: BillRow, durationDays: number, at: number) {
  if (b.kind !== 'prepay' || b.state !== 'unpaid' || b.scheme_periods) return []
  return periodChoices(durationDays).map((n) => {
    const plan = planOf(b, n, durationDays, at)!
    const [first, second] = plan.schedule
    return {
      scheme_id: n,
      instalment_periods: n,
      down_payment: first.amount,
      commission_fee: first.commission_fee,
      fee_per_period: second.amount + second.commission_fee,
      payment_schedule: Object.fromEntries(
        plan.schedule.map((p) => [String(p.period), { payment_datetime: serviceTime(p.due_at), amount: p.amount + p.commission_fee }]),
      ),
    }
  })
}

/** The instalment due next of a bill on a scheme, as the bill record shows it. */
export function currentInstalment(db: Database, b: BillRow) {
  if (!b.scheme_periods || b.state !== 'unpaid') return null
  const next = nextInstalment(db, b.id)
  if (!next) return null
  return {
    instalment_amount: next.amount,
    commission_fee: next.commission_fee,
    instalment_periods: b.scheme_periods,
    instalment_scheme_id: b.scheme_periods,
    instalment_period: next.period,
    payment_datetime: serviceTime(next.due_at),
  }
}

/** Puts an unpaid prepayment on a scheme, due dates from now. */
export function chooseScheme(db: Database, b: BillRow, plan: InstalmentPlan): void {
  const ins = db.prepare('INSERT INTO rental_instalments (bill_id, period, due_at, amount, commission_fee) VALUES (?, ?, ?, ?, ?)')
  for (const p of plan.schedule) ins.run(b.id, p.period, p.due_at, p.amount, p.commission_fee)
  db.prepare('UPDATE rental_bills SET scheme_periods = ? WHERE id = ?').run(plan.periods, b.id)
}

/** Later instalments due before `until` that were not announced yet. */
export function instalmentsToAnnounce(db: Database, until: number): (InstalmentRow & { deal_id: number })[] {
  return db
    .prepare(
      `SELECT i.*, b.deal_id FROM rental_instalments i JOIN rental_bills b ON b.id = i.bill_id
       WHERE b.state = 'unpaid' AND i.period > 1 AND i.paid_at IS NULL AND i.notified_at IS NULL AND i.due_at <= ?`,
    )
    .all(until) as (InstalmentRow & { deal_id: number })[]
}

export function markAnnounced(db: Database, billId: number, period: number, at: number): void {
  db.prepare('UPDATE rental_instalments SET notified_at = ? WHERE bill_id = ? AND period = ?').run(at, billId, period)
}
